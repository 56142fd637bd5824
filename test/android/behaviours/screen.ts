import { defineDefaults } from '../standIns';
import { activity } from './lifecycle';

/*
 * The screen's timeout and expo-keep-awake, as Android applies them:
 *
 * - Settings.System.SCREEN_OFF_TIMEOUT (30 s here, a common default): with no touch for that
 *   long the screen turns off, unless the window in front carries FLAG_KEEP_SCREEN_ON. The
 *   screen going off stops the activity, which pauses its JS (./lifecycle).
 * - expo-keep-awake's ExpoKeepAwakeManager.kt: `activate(tag)` sets FLAG_KEEP_SCREEN_ON on the
 *   current activity's window when no tag held it yet; `deactivate(tag)` clears the flag only
 *   when that tag is the last one held. Both need a current activity (`throwingActivity`
 *   throws without one, as in a headless start). The flag belongs to the window, so it stays
 *   across a pause.
 */

export const SCREEN_OFF_TIMEOUT_MS = 30_000;

const tags = new Set<string>();

function requireActivity(): void {
  if (!screen.hasActivity) throw new Error('The current activity is no longer available');
}

defineDefaults('ExpoKeepAwake', {
  functions: {
    activate: (tag: string) => {
      requireActivity();
      tags.add(tag);
    },
    deactivate: (tag: string) => {
      requireActivity();
      tags.delete(tag);
    },
    isActivated: () => tags.size > 0,
  },
});

export const screen = {
  /** An activity is attached (false in a headless start). */
  hasActivity: true,
  on: true,

  /** FLAG_KEEP_SCREEN_ON is set on the activity's window. */
  get keptOn(): boolean {
    return tags.size > 0;
  },

  /**
   * Nobody touches the phone for `ms`, with fake timers: the app runs until the timeout, then
   * the screen turns off and the activity pauses for the rest of the time. A kept-on screen
   * runs the app the whole time.
   */
  leaveUntouched(ms: number): void {
    if (screen.keptOn || ms < SCREEN_OFF_TIMEOUT_MS) {
      jest.advanceTimersByTime(ms);
      return;
    }
    jest.advanceTimersByTime(SCREEN_OFF_TIMEOUT_MS);
    // The flag may have been set in the meantime.
    if (screen.keptOn) {
      jest.advanceTimersByTime(ms - SCREEN_OFF_TIMEOUT_MS);
      return;
    }
    screen.on = false;
    activity.pause();
    activity.stayPaused(ms - SCREEN_OFF_TIMEOUT_MS);
  },

  /** The power button, with the screen locked for `ms`: the activity pauses that long. */
  lock(ms: number): void {
    screen.on = false;
    activity.pause();
    activity.stayPaused(ms);
  },

  /** The screen comes on and the activity resumes. */
  wake(options: { frameFirst?: boolean } = {}): void {
    screen.on = true;
    activity.resume(options);
  },

  reset(): void {
    tags.clear();
    screen.on = true;
    screen.hasActivity = true;
  },
};

afterEach(() => screen.reset());
