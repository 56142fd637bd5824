/*
 * Drives the two scheduling helpers through fake globals, so the tests decide when the idle moment
 * or the page's end comes. An EventTarget serves as the window and an array collects what is
 * handed to requestIdleCallback. The yieldToPage cases set or remove document and scheduler and
 * then watch whether a promise has settled. The globals are deleted after each test, since both
 * helpers look them up at call time.
 */
import { runWhenIdle, yieldToPage } from '@/core/utils/idle';

type Global = { window?: unknown; requestIdleCallback?: unknown };

describe('runWhenIdle', () => {
  const global = globalThis as Global;
  let idleCallbacks: (() => void)[];
  let page: EventTarget;

  beforeEach(() => {
    idleCallbacks = [];
    // A new target per test differs from the one idle.ts remembers, so runWhenIdle moves its
    // pagehide listener here.
    page = new EventTarget();
    global.window = page;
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
    // The second pass calls the same wrappers again; their done flag keeps the list at two
    // entries.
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

describe('yieldToPage', () => {
  const global = globalThis as { document?: unknown; scheduler?: unknown };

  afterEach(() => {
    delete global.document;
    delete global.scheduler;
  });

  it('on a page without a scheduler, resolves in a later task, not among the pending microtasks', async () => {
    global.document = {};
    let settled = false;
    void yieldToPage().then(() => (settled = true));
    // Ten awaited turns drain microtasks only, while the MessageChannel message arrives as a task
    // of its own.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(settled).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(true);
  });

  it("uses the page's own scheduler when it has one, and resolves at once without a page", async () => {
    let yields = 0;
    global.document = {};
    global.scheduler = { yield: () => Promise.resolve(void (yields += 1)) };
    await yieldToPage();
    expect(yields).toBe(1);

    delete global.document;
    let settled = false;
    void yieldToPage().then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(true);
    expect(yields).toBe(1);
  });
});
