/*
 * Checks that a task given to runWhenIdle runs once, at the idle moment or when the page is left,
 * whichever comes first. A bare EventTarget stands in for `window`, and idle callbacks are
 * collected in an array so that each test decides when the idle moment happens.
 */
import { runWhenIdle } from '@/core/utils/idle';

type Global = { window?: unknown; requestIdleCallback?: unknown };

describe('runWhenIdle', () => {
  const global = globalThis as Global;
  let idleCallbacks: (() => void)[];
  let page: EventTarget;

  beforeEach(() => {
    idleCallbacks = [];
    page = new EventTarget();
    global.window = page;
    // `push` returns the new length, which serves as the numeric handle that requestIdleCallback
    // returns.
    global.requestIdleCallback = (callback: () => void) => idleCallbacks.push(callback);
  });

  afterEach(() => {
    delete global.window;
    delete global.requestIdleCallback;
  });

  it('waits for the idle moment and runs each task once', () => {
    const ran: string[] = [];
    runWhenIdle(() => ran.push('history'));
    runWhenIdle(() => ran.push('recent read'));
    expect(ran).toEqual([]);
    idleCallbacks.forEach((callback) => callback());
    // Replaying the same callbacks shows that a finished task is not run again.
    idleCallbacks.forEach((callback) => callback());
    expect(ran).toEqual(['history', 'recent read']);
  });

  it('runs what is still waiting when the page is left, and not again at the idle moment', () => {
    const ran: string[] = [];
    runWhenIdle(() => ran.push('done before'));
    idleCallbacks[0]();
    runWhenIdle(() => ran.push('history'));
    runWhenIdle(() => ran.push('recent read'));
    page.dispatchEvent(new Event('pagehide'));
    expect(ran).toEqual(['done before', 'history', 'recent read']);
    idleCallbacks.forEach((callback) => callback());
    page.dispatchEvent(new Event('pagehide'));
    expect(ran).toEqual(['done before', 'history', 'recent read']);
  });
});
