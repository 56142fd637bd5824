/** After the last hold ends, auto-play waits this long before it moves the strip again. */
export const AUTO_PLAY_RESUME_DELAY_MS = 1500;

/**
 * - `stopped`: off (never started, the pause button, the end of the chapter, a chapter change).
 * - `running`: the strip moves.
 * - `held`: on, but something holds it still (a finger, the speed menu, a sheet, a zoomed page,
 *   the app in the background).
 * - `waiting`: nothing holds it any more; it moves again once the resume delay has passed.
 */
export type AutoPlayPhase = 'stopped' | 'running' | 'held' | 'waiting';

/**
 * What can hold auto-play. They are kept apart because their ends arrive separately: on Android
 * a drag cancels the finger's touch as soon as the scroll view takes it over, and only the end
 * of the drag says the finger lifted; a touch inside an open sheet ends while the sheet stays.
 */
export type AutoPlayHoldReason = 'touch' | 'drag' | 'mouse' | 'wheel' | 'menu' | 'zoom' | 'sheet' | 'background';

/**
 * Holds that the play button ends: the input that pressed it, and the speed menu, which slides
 * away with the bars once auto-play runs and so cannot be closed to let it go.
 */
const INPUT_HOLDS: readonly AutoPlayHoldReason[] = ['touch', 'drag', 'mouse', 'wheel', 'menu'];

export interface AutoPlayHoldDeps {
  /** Whether the strip stands at its end, where auto-play has nothing left to do. */
  atEnd(): boolean;
  /**
   * A change the hold made by itself: held by a press, waiting after the last release, running
   * again after the delay, or stopped because the end was reached meanwhile. `start` and `stop`
   * are the caller's own moves and are not reported.
   */
  onPhase(phase: AutoPlayPhase, previous: AutoPlayPhase): void;
}

/**
 * When auto-play yields to the reader and when it takes over again. It knows nothing of
 * frames or scrolling; the reader moves the strip while the phase is `running`.
 */
export class AutoPlayHold {
  private current: AutoPlayPhase = 'stopped';
  private readonly holds = new Set<AutoPlayHoldReason>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly deps: AutoPlayHoldDeps) {}

  get phase(): AutoPlayPhase {
    return this.current;
  }

  /** Auto-play is on: running, held or about to resume. */
  get isOn(): boolean {
    return this.current !== 'stopped';
  }

  /** The play button: runs at once unless a sheet or a zoomed page still holds it. */
  start(): void {
    if (this.disposed) return;
    this.cancelTimer();
    for (const reason of INPUT_HOLDS) this.holds.delete(reason);
    this.current = this.holds.size > 0 ? 'held' : 'running';
  }

  /** The pause button, the end of the strip, a chapter change: off, with no resume pending. */
  stop(): void {
    this.cancelTimer();
    this.current = 'stopped';
  }

  press(reason: AutoPlayHoldReason): void {
    if (this.disposed) return;
    this.holds.add(reason);
    if (this.current === 'running' || this.current === 'waiting') {
      this.cancelTimer();
      this.set('held');
    }
  }

  release(reason: AutoPlayHoldReason): void {
    // A release of what held nothing (a mouse leaving the page unpressed) changes nothing.
    if (this.disposed || !this.holds.delete(reason)) return;
    if (this.current !== 'held' || this.holds.size > 0) return;
    if (this.deps.atEnd()) {
      this.set('stopped');
      return;
    }
    this.set('waiting');
    this.startTimer();
  }

  /** A press and its release at once (a turn of the wheel). */
  nudge(reason: AutoPlayHoldReason): void {
    this.press(reason);
    this.release(reason);
  }

  /** The strip still moves without a finger (a fling coasting): the delay counts from now. */
  activity(): void {
    if (this.current === 'waiting') this.startTimer();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private set(phase: AutoPlayPhase): void {
    const previous = this.current;
    if (previous === phase) return;
    this.current = phase;
    this.deps.onPhase(phase, previous);
  }

  private startTimer(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.disposed || this.current !== 'waiting') return;
      this.set(this.deps.atEnd() ? 'stopped' : 'running');
    }, AUTO_PLAY_RESUME_DELAY_MS);
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
