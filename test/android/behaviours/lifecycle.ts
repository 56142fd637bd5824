/*
 * The process and activity the JavaScript runs under, as Android drives them:
 *
 * - `killed` → `headless`: a push to a killed app starts the process for the messaging
 *   receiver (ReactNativeFirebaseMessagingReceiver → HeadlessJsTaskService), which loads the
 *   bundle with no activity (ReactContext.getCurrentActivity() is null).
 * - `headless` → `foreground`: a tap on the notification starts MainActivity in the same
 *   process; the React host is reused, so the bundle is not loaded again and the activity only
 *   attaches to the running JavaScript (ReactHostImpl.onHostResume).
 * - `foreground` ⇄ `background`: Home, the recents screen or a lock pauses and stops the
 *   activity (Activity.onPause/onStop); it stays attached.
 *
 * The API level is the device's Build.VERSION.SDK_INT. Listeners hear each change, as the
 * behaviour models that depend on it (foreground services, permissions) do.
 */
export type ProcessState = 'killed' | 'headless' | 'foreground' | 'background';

type Listener = (state: ProcessState, previous: ProcessState) => void;

const listeners = new Set<Listener>();

export const lifecycle = {
  apiLevel: 34,
  state: 'foreground' as ProcessState,
  /** Whether an activity is attached (getCurrentActivity() is not null). */
  get hasActivity(): boolean {
    return lifecycle.state === 'foreground' || lifecycle.state === 'background';
  },
  /** Whether Android counts the app as in the foreground (a visible activity). */
  get isForeground(): boolean {
    return lifecycle.state === 'foreground';
  },
  moveTo(state: ProcessState): void {
    const previous = lifecycle.state;
    lifecycle.state = state;
    for (const listener of [...listeners]) listener(state, previous);
  },
  onChange(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  reset(): void {
    lifecycle.apiLevel = 34;
    lifecycle.state = 'foreground';
  },
};
