import { AppState, type AppStateStatus } from 'react-native';

/*
 * The activity's lifecycle as JavaScript on Android sees it, and what a pause does to timers and
 * frames (read from ReactAndroid and react-native's Libraries):
 *
 * - AppStateModule.kt: onHostResume and onHostPause send "appStateDidChange" with "active" and
 *   "background". Android never reports "inactive": the lock screen, a call, the recents screen
 *   and another app in front all pause the activity.
 * - JavaTimerManager.kt: onHostPause sets isPaused and removes its Choreographer callback, so no
 *   setTimeout, setInterval or requestAnimationFrame callback runs while the activity is paused
 *   (unless a headless task runs); onHostResume posts the callback again.
 * - JSTimers.js: a frame callback is handed `performance.now()` at the moment it runs, so the
 *   first frame after a resume carries the whole pause.
 * - On resume the frame and the "active" event are both posted to the JS thread: which runs
 *   first is not fixed (`resume({ frameFirst })`).
 *
 * A display of 60 Hz: a frame every 16 ms. A pause here takes no test time: its length is added
 * to the frame clock, and frames that come due while paused wait for the resume. (Plain timers
 * are not held: a test that lets test time pass while paused runs them.)
 */

const FRAME_MS = 16;
type Listener = (state: AppStateStatus) => void;

const listeners = new Set<Listener>();
/** Frames asked for; those that came due while the activity was paused wait with no timer. */
const frames = new Map<number, { timer: ReturnType<typeof setTimeout> | null; callback: FrameRequestCallback }>();
let nextFrame = 1;
/** Milliseconds the activity spent paused so far: the frame clock runs ahead of Date.now by them. */
let paused = 0;
let pausedAt: number | null = null;

const frameClock = () => Date.now() + paused;

function runFrame(id: number): void {
  const frame = frames.get(id);
  if (!frame) return;
  if (pausedAt !== null) {
    // The Choreographer callback is gone: the frame waits for the resume.
    frame.timer = null;
    return;
  }
  frames.delete(id);
  frame.callback(frameClock());
}

globalThis.requestAnimationFrame = (callback: FrameRequestCallback) => {
  const id = nextFrame++;
  frames.set(id, { timer: setTimeout(() => runFrame(id), FRAME_MS), callback });
  return id;
};
globalThis.cancelAnimationFrame = (id: number | null | undefined) => {
  const frame = id == null ? undefined : frames.get(id);
  if (!frame) return;
  if (frame.timer) clearTimeout(frame.timer);
  frames.delete(id!);
};

// The preset's AppState is a set of empty mocks; here it follows the activity.
const appState = AppState as unknown as {
  currentState: AppStateStatus;
  addEventListener(type: string, listener: Listener): { remove(): void };
};
appState.currentState = 'active';
appState.addEventListener = (type: string, listener: Listener) => {
  if (type !== 'change') return { remove() {} };
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
};

function emit(state: AppStateStatus): void {
  appState.currentState = state;
  for (const listener of [...listeners]) listener(state);
}

export const activity = {
  get state(): AppStateStatus {
    return appState.currentState;
  },

  /** onPause: the app hears "background", then its timers and frames stop. */
  pause(): void {
    if (pausedAt !== null) return;
    emit('background');
    pausedAt = Date.now();
  },

  /** Time passes with the activity paused: nothing of the app runs. */
  stayPaused(ms: number): void {
    if (pausedAt === null) throw new Error('The activity is not paused');
    paused += ms;
  },

  /**
   * onResume: "active", and frames run again, the first one carrying the pause. With
   * `frameFirst` the frames already asked for run before the event reaches the app.
   */
  resume(options: { frameFirst?: boolean } = {}): void {
    if (pausedAt === null) return;
    pausedAt = null;
    for (const [id, frame] of [...frames]) {
      if (options.frameFirst) {
        if (frame.timer) clearTimeout(frame.timer);
        runFrame(id);
      } else if (!frame.timer) {
        frame.timer = setTimeout(() => runFrame(id), FRAME_MS);
      }
    }
    emit('active');
  },

  /** The JS thread was busy for `ms` without a pause (a long task): the next frame carries it. */
  stall(ms: number): void {
    paused += ms;
  },

  reset(): void {
    pausedAt = null;
    paused = 0;
    appState.currentState = 'active';
  },
};

afterEach(() => activity.reset());
