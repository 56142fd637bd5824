/*
 * Drives three classes through fake timers: one that decides whether a scroll event came from the
 * reader or from the strip itself, one that turns frames into time steps, and one that animates
 * jumps and restores a saved page. The scroll cases replay a list of steps against a new object
 * and check the last answer and the kept offset. The jump cases share a setup whose position is a
 * plain variable, so a move made by the jumps is what they read back next.
 */
import { AutoPlayTicker, MAX_STEP_SECONDS } from '@/features/reader/presentation/autoPlayTicker';
import { activity } from '@test/android/behaviours';
import { ESTIMATED_SLOT_HEIGHT, ReaderSession } from '@/features/reader/presentation/readerSession';
import { StripJumps } from '@/features/reader/presentation/stripJumps';
import { StripScroll, TAP_AFTER_SCROLL_MS } from '@/features/reader/presentation/stripScroll';

// The units the reader strip is made of, on Android's frame clock (a frame every 16 ms).
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('StripScroll: whose scroll an event is', () => {
  // The number in a `drag` step is never read; the step only sets `dragging`. The boolean of an
  // `event` is passed on as the second argument of `onEvent`, which the case names describe as
  // auto-play running.
  type Step = ['own' | 'follow' | 'drag', number] | ['event', number, boolean];
  // Each row ends with the answer to the last event and the offset kept afterwards. The offset
  // shows whose position wins: an echo at 498.5 after a move to 500 leaves 500, while 520 replaces
  // it.
  const cases: [string, Step[], ReturnType<StripScroll['onEvent']>, number][] = [
    ['a finger on a strip nobody moved', [['event', 300, false]], { user: true, silent: false }, 300],
    [
      'the late echo of the strip’s own move',
      [
        ['own', 500],
        ['event', 498.5, false],
      ],
      { user: false, silent: false },
      500,
    ],
    [
      'a finger moving the strip away from its own move',
      [
        ['own', 500],
        ['event', 520, false],
      ],
      { user: true, silent: false },
      520,
    ],
    [
      'the strip following a page above',
      [
        ['follow', 700],
        ['event', 701, false],
      ],
      { user: false, silent: true },
      700,
    ],
    [
      'any event while auto-play runs with no finger',
      [
        ['own', 100],
        ['event', 900, true],
      ],
      null,
      100,
    ],
    [
      'a drag while auto-play runs',
      [
        ['drag', 1],
        ['own', 100],
        ['event', 900, true],
      ],
      { user: true, silent: false },
      900,
    ],
    [
      'a repeat of the position it came to rest at',
      [
        ['event', 40, false],
        ['event', 40.2, false],
      ],
      null,
      40,
    ],
  ];
  it.each(cases)('%s', (_name, steps, expected, offset) => {
    const scroll = new StripScroll();
    let last: ReturnType<StripScroll['onEvent']> | undefined;
    for (const step of steps) {
      if (step[0] === 'own') scroll.moveTo(step[1]);
      else if (step[0] === 'follow') scroll.follow(step[1]);
      else if (step[0] === 'drag') scroll.dragging = true;
      else last = scroll.onEvent(step[1], step[2] ?? false);
    }
    // `last` stays undefined until an event step runs, and `toEqual` tells undefined from null, so
    // the null rows also prove that `onEvent` answered.
    expect(last).toEqual(expected);
    expect(scroll.offset).toBe(offset);
  });

  it('a tap ends a scroll for 300 ms; the end counts only with a laid-out strip', () => {
    const scroll = new StripScroll();
    expect(scroll.tapEndsScroll()).toBe(false);
    scroll.markScrolled();
    // Checks both sides of the limit: one millisecond before it a tap still ends the scroll,
    // exactly on it no longer.
    jest.advanceTimersByTime(TAP_AFTER_SCROLL_MS - 1);
    expect(scroll.tapEndsScroll()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(scroll.tapEndsScroll()).toBe(false);

    scroll.moveTo(4000);
    // 4000 + 915 reaches 4915, yet this is false because no viewport height has been set.
    expect(scroll.atEnd(4915)).toBe(false);
    expect(scroll.setViewport(915)).toBe(true);
    // The result tells whether the height changed; a difference of 0.3 does not count.
    expect(scroll.setViewport(915.3)).toBe(false);
    expect(scroll.atEnd(4915)).toBe(true);
    expect(scroll.atEnd(5000)).toBe(false);
  });
});

describe('AutoPlayTicker', () => {
  it('hands each frame the seconds since the one before, the first frame none, and stops at once', () => {
    const steps: number[] = [];
    const ticker = new AutoPlayTicker((seconds) => {
      steps.push(seconds);
      // Stopping from inside the callback must also prevent the next frame, since the 1000 ms
      // below would hold far more than four.
      if (steps.length === 4) ticker.stop();
    });
    ticker.run();
    expect(ticker.running).toBe(true);
    jest.advanceTimersByTime(1000);
    expect(steps).toEqual([0, 0.016, 0.016, 0.016]);
    expect(ticker.running).toBe(false);

    // A new run starts its own clock.
    steps.length = 0;
    ticker.run();
    jest.advanceTimersByTime(32);
    expect(steps).toEqual([0, 0.016]);
    ticker.stop();
    jest.advanceTimersByTime(100);
    expect(steps).toEqual([0, 0.016]);
  });
  it('gives a frame that carries a pause or a long task one capped step', () => {
    const steps: number[] = [];
    const ticker = new AutoPlayTicker((seconds) => steps.push(seconds));
    ticker.run();
    jest.advanceTimersByTime(32);
    // The stall would make a step of 300 seconds. The cap replaces it, and the following 0.016
    // shows that the excess is dropped, not carried over.
    activity.stall(300_000);
    jest.advanceTimersByTime(16);
    jest.advanceTimersByTime(16);
    ticker.stop();
    expect(steps).toEqual([0, 0.016, MAX_STEP_SECONDS, 0.016]);
  });
});

describe('StripJumps', () => {
  function setUp(count: number, offset = 0) {
    const session = new ReaderSession({
      loader: { load: async () => true, clear: () => {} },
      sourceOf: () => ({ kind: 'network', uri: 'x', headers: {}, cacheKey: 'x' }),
      onChange: () => {},
    });
    session.ensureSizeArrays(count);
    const moves: number[] = [];
    const events: string[] = [];
    // Stands in for the strip's scroll position; `moveTo` writes it and `offset` reads it, so an
    // animation sees its own progress.
    let at = offset;
    const jumps = new StripJumps({
      session,
      offset: () => at,
      moveTo: (y) => {
        at = y;
        moves.push(y);
      },
      onTarget: (index) => events.push(`target ${index}`),
      onFrame: () => {},
      onLanded: () => events.push('landed'),
    });
    return { session, jumps, moves, events, at: () => at };
  }

  it('animates in 220 ms to the top of the page, easing out, and lands on it', () => {
    const { jumps, moves, events } = setUp(10);
    jumps.jumpTo(5);
    expect(events).toEqual(['target 5']);
    expect(jumps.jumping).toBe(true);
    // Longer than the 220 ms of the animation, so the last move and the landing are both in.
    jest.advanceTimersByTime(300);
    expect(moves.at(-1)).toBe(5 * ESTIMATED_SLOT_HEIGHT);
    // Ease-out: more than half the way in the first half of the time.
    const half = moves[Math.floor(moves.length / 2) - 1];
    // A linear run to page 5 would be at about 2.5 pages here.
    expect(half).toBeGreaterThan(2.5 * ESTIMATED_SLOT_HEIGHT);
    expect(events).toEqual(['target 5', 'landed']);
    expect(jumps.landed).toBe(5);
    jumps.leave();
    expect(jumps.landed).toBeNull();
  });

  it.each([
    [5, 10, 5],
    [0, 10, null],
    [10, 10, null],
    [-1, 10, null],
    [null, 10, null],
  ])('restores a saved index %p of %p pages once, after the next frame (lands on %p)', (saved, count, landed) => {
    const { jumps } = setUp(count);
    jumps.requestRestore();
    jumps.afterCommit(() => saved, count);
    // The first commit must use up the request even when it refuses the index; otherwise this one
    // would land on 3 and the null rows would fail.
    jumps.afterCommit(() => 3, count);
    jest.advanceTimersByTime(500);
    expect(jumps.landed).toBe(landed);
  });

  it('follows the growth of pages above the one being read, and drops it while a jump animates', () => {
    const { session, jumps } = setUp(10, 2 * ESTIMATED_SLOT_HEIGHT + 100);
    // Page 0 grows by 300 above the page read; page 5 below it does not move the strip.
    jumps.noteHeight(0, ESTIMATED_SLOT_HEIGHT + 300);
    // Comes after `noteHeight`, which is given only the new height: until this call the session
    // still holds the old one, from which the growth of 300 follows.
    session.updateItemHeight(0, ESTIMATED_SLOT_HEIGHT + 300);
    jumps.noteHeight(5, 200);
    expect(jumps.takeShift()).toBe(300);
    // Taking the shift clears it, so the same growth cannot move the strip twice.
    expect(jumps.takeShift()).toBeNull();

    jumps.jumpTo(7);
    jumps.noteHeight(1, ESTIMATED_SLOT_HEIGHT + 50);
    expect(jumps.takeShift()).toBeNull();
    expect(jumps.pendingShift).toBe(0);
  });
});
