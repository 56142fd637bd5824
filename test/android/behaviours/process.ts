import { activity } from './lifecycle';

/*
 * The process the JavaScript runs in, as Android starts it:
 *
 * - `killed` → `headless`: a push to a killed app starts the process for the messaging receiver
 *   (ReactNativeFirebaseMessagingReceiver → HeadlessJsTaskService), which loads the bundle with
 *   no activity (ReactContext.getCurrentActivity() is null).
 * - `headless` → `attached`: a tap on the notification starts MainActivity in the same process;
 *   the React host is reused, so the bundle is not loaded again and the activity only attaches to
 *   the running JavaScript (ReactHostImpl.onHostResume).
 * - while `attached`, the activity's pauses and resumes are ./lifecycle's.
 *
 * `apiLevel` is the device's Build.VERSION.SDK_INT. The app counts as in the foreground for
 * Android's background-start rules while an activity is attached and resumed.
 */
export type ProcessState = 'killed' | 'headless' | 'attached';

type Listener = (state: ProcessState, previous: ProcessState) => void;
const listeners = new Set<Listener>();

export const androidProcess = {
  apiLevel: 34,
  state: 'attached' as ProcessState,
  /** Whether an activity is attached (getCurrentActivity() is not null). */
  get hasActivity(): boolean {
    return androidProcess.state === 'attached';
  },
  /** Whether Android counts the app as in the foreground (a resumed activity). */
  get isForeground(): boolean {
    return androidProcess.hasActivity && activity.state === 'active';
  },
  moveTo(state: ProcessState): void {
    const previous = androidProcess.state;
    androidProcess.state = state;
    for (const listener of [...listeners]) listener(state, previous);
  },
  onChange(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  reset(): void {
    androidProcess.apiLevel = 34;
    androidProcess.state = 'attached';
    listeners.clear();
  },
};
