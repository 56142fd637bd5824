/*
 * Drives AutoPlayHold through scripted steps on Jest's fake clock and checks the phase it stands
 * in after each one. The table test cuts a script into pairs of step and expected phase, hands the
 * steps in order to one interpreter, and compares the whole course at once, so a failure shows
 * where the two part. Two further cases watch what the table cannot show: which changes reach the
 * `onPhase` callback, and what is left of a pending resume after disposal. Each case builds its
 * own hold, so no phase or timer carries over.
 */
import {
  AUTO_PLAY_RESUME_DELAY_MS,
  AutoPlayHold,
  type AutoPlayHoldReason,
  type AutoPlayPhase,
} from '@/features/reader/presentation/autoPlayHold';

/**
 * Each case is a script of `step > phase after it`. Steps: start, stop (the pause button),
 * press R / release R / nudge R for a hold reason R, scroll (the strip coasting), end (the strip
 * now stands at its end), wait N (milliseconds on the fake clock).
 */
const CASES: [string, string][] = [
  ['a touch holds it', 'start > running; press touch > held; wait 5000 > held'],
  [
    'lifting the finger resumes it after 1.5 s, not before',
    'start > running; press touch > held; release touch > waiting; wait 1499 > waiting; wait 1 > running',
  ],
  [
    'the pause button during the hold: the release resumes nothing',
    'start > running; press touch > held; stop > stopped; release touch > stopped; wait 3000 > stopped',
  ],
  [
    'the pause button during the wait: nothing resumes',
    'start > running; press touch > held; release touch > waiting; wait 700 > waiting; stop > stopped; wait 3000 > stopped',
  ],
  [
    'the finger dragged the strip to its end',
    'start > running; press touch > held; end > held; release touch > stopped',
  ],
  [
    'the end reached while waiting (a fling coasted there)',
    'start > running; press touch > held; release touch > waiting; end > waiting; wait 1500 > stopped',
  ],
  [
    'a second touch in the wait starts the wait again from its release',
    'start > running; press touch > held; release touch > waiting; wait 1000 > waiting; press touch > held; ' +
      'wait 1000 > held; release touch > waiting; wait 1000 > waiting; wait 500 > running',
  ],
  [
    'Android: the scroll view cancels the touch when it takes over; the end of the drag is the release',
    'start > running; press touch > held; press drag > held; release touch > held; wait 3000 > held; ' +
      'release drag > waiting; wait 1500 > running',
  ],
  [
    'a fling that coasts after the release pushes the resume back',
    'start > running; press drag > held; release drag > waiting; wait 1000 > waiting; scroll > waiting; ' +
      'wait 1000 > waiting; wait 500 > running',
  ],
  ['a coasting scroll while running is auto-play itself', 'start > running; scroll > running; wait 3000 > running'],
  ['a turn of the wheel pauses for the delay', 'start > running; nudge wheel > waiting; wait 1500 > running'],
  [
    'an open sheet keeps it held through the touches inside it',
    'start > running; press touch > held; release touch > waiting; press sheet > held; press touch > held; ' +
      'release touch > held; wait 3000 > held; release sheet > waiting; wait 1500 > running',
  ],
  [
    'the speed menu opened in the wait holds it until a speed is chosen',
    'start > running; press touch > held; release touch > waiting; press menu > held; release touch > held; ' +
      'wait 3000 > held; release menu > waiting; wait 1500 > running',
  ],
  [
    'a menu left open when play is pressed holds nothing',
    'press menu > stopped; start > running; wait 3000 > running; release menu > running',
  ],
  [
    'a zoomed page holds it, and the play button waits for it',
    'press zoom > stopped; start > held; release zoom > waiting; wait 1500 > running',
  ],
  [
    'the finger that pressed play holds nothing',
    'press touch > stopped; start > running; release touch > running; wait 3000 > running',
  ],
  ['touches while stopped do nothing', 'press touch > stopped; release touch > stopped; wait 3000 > stopped'],
  [
    'started again after a stop during the wait: no stale resume',
    'start > running; press touch > held; release touch > waiting; stop > stopped; start > running; ' +
      'press touch > held; wait 1500 > held',
  ],
];

describe('AutoPlayHold', () => {
  // The fake clock has to be in place before a step starts a resume delay, because `wait` steps
  // move that clock by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The end of the strip is a plain variable that the hold reads through its `atEnd` callback.
  // Reaching the end therefore tells the hold nothing: in `end > waiting; wait 1500 > stopped` the
  // phase changes only when the delay runs out.
  function makeHold() {
    let atEnd = false;
    const reported: string[] = [];
    const hold = new AutoPlayHold({
      atEnd: () => atEnd,
      // The callback gets the new phase first; the record turns the pair round so that it reads in
      // order of time.
      onPhase: (phase, previous) => reported.push(`${previous}→${phase}`),
    });
    return { hold, reported, reachEnd: () => (atEnd = true) };
  }

  function run(step: string, h: ReturnType<typeof makeHold>): void {
    // Steps such as `start` or `end` have no second word, which leaves `arg` undefined; their
    // branches don't use it. A reason is cast without a check, whereas a misspelled verb throws.
    const [verb, arg] = step.split(' ');
    if (verb === 'start') h.hold.start();
    else if (verb === 'stop') h.hold.stop();
    else if (verb === 'press') h.hold.press(arg as AutoPlayHoldReason);
    else if (verb === 'release') h.hold.release(arg as AutoPlayHoldReason);
    else if (verb === 'nudge') h.hold.nudge(arg as AutoPlayHoldReason);
    else if (verb === 'scroll') h.hold.activity();
    else if (verb === 'end') h.reachEnd();
    else if (verb === 'wait') jest.advanceTimersByTime(Number(arg));
    else throw new Error(`unknown step ${step}`);
  }

  it.each(CASES)('%s', (_, script) => {
    const h = makeHold();
    // `press touch > held` becomes `['press touch', 'held']`. A semicolon after the last pair
    // would add an empty step, which the interpreter rejects as unknown.
    const steps = script.split(';').map((part) => part.split('>').map((s) => s.trim()) as [string, AutoPlayPhase]);
    // The phase has to be read straight after its own step, before the next one moves it, so
    // running and recording share one pass.
    const seen = steps.map(([step]) => {
      run(step, h);
      return `${step} > ${h.hold.phase}`;
    });
    expect(seen).toEqual(steps.map(([step, phase]) => `${step} > ${phase}`));
  });

  it('reports only the changes it made itself, each once', () => {
    const h = makeHold();
    h.hold.start();
    h.hold.press('touch');
    h.hold.press('touch');
    h.hold.release('touch');
    jest.advanceTimersByTime(AUTO_PLAY_RESUME_DELAY_MS);
    h.hold.stop();
    // `start` and `stop` leave no entry, since the caller asked for those changes, and the second
    // press of a reason already held adds none either.
    expect(h.reported).toEqual(['running→held', 'held→waiting', 'waiting→running']);
  });

  it('resumes nothing once disposed', () => {
    const h = makeHold();
    h.hold.start();
    // One nudge is a press and a release together, hence two reports from a single call. The phase
    // then stays `waiting` for good, even after twice the delay.
    h.hold.nudge('touch');
    h.hold.dispose();
    jest.advanceTimersByTime(AUTO_PLAY_RESUME_DELAY_MS * 2);
    expect(h.hold.phase).toBe('waiting');
    expect(h.reported).toEqual(['running→held', 'held→waiting']);
  });
});
