import { androidProcess } from './process';

/*
 * notifee's foreground service as Android treats it:
 *
 * - notifee starts its ForegroundService with Context.startForegroundService on every
 *   displayNotification that has `android.asForegroundService` (an update included), and stops
 *   it on stopForegroundService.
 * - From API 31 a start while the app is in the background is refused with
 *   ForegroundServiceStartNotAllowedException (the app has no visible activity; the exemptions,
 *   such as a high-priority push, do not apply to downloads).
 * - From API 35 a `dataSync` service may run 6 hours in 24 (Service.onTimeout(int, int)). notifee's
 *   service does not override onTimeout, so a service still running at the limit is not stopped
 *   and the system then ends the app with ForegroundServiceDidNotStopInTimeException.
 *
 * The clock is Date.now (fake timers move it).
 */
export const DATA_SYNC_LIMIT_MS = 6 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

interface Interval {
  from: number;
  to: number | null;
}

export const foregroundService = {
  starts: 0,
  refused: 0,
  intervals: [] as Interval[],
  /** What ended the app, if the service outlived its time limit. */
  crash: null as string | null,
  get running(): boolean {
    const last = foregroundService.intervals.at(-1);
    return !!last && last.to === null;
  },
  /** Time the service ran within the last 24 hours. */
  usedInLastDay(now = Date.now()): number {
    return foregroundService.intervals.reduce((sum, i) => {
      const from = Math.max(i.from, now - DAY_MS);
      const to = i.to ?? now;
      return sum + Math.max(0, to - from);
    }, 0);
  },
  /** Android's time-limit watchdog: run it after moving the clock. */
  check(now = Date.now()): void {
    if (
      androidProcess.apiLevel >= 35 &&
      foregroundService.running &&
      foregroundService.usedInLastDay(now) > DATA_SYNC_LIMIT_MS
    ) {
      foregroundService.crash ??=
        'android.app.RemoteServiceException$ForegroundServiceDidNotStopInTimeException: A foreground service of type dataSync did not stop within its timeout';
    }
  },
  start(): void {
    foregroundService.check();
    if (androidProcess.apiLevel >= 31 && !androidProcess.isForeground) {
      foregroundService.refused += 1;
      throw Object.assign(
        new Error(
          'android.app.ForegroundServiceStartNotAllowedException: startForegroundService() not allowed due to mAllowStartForeground false: service app.notifee.core/.ForegroundService',
        ),
        { code: 'ForegroundServiceStartNotAllowedException' },
      );
    }
    foregroundService.starts += 1;
    if (!foregroundService.running) foregroundService.intervals.push({ from: Date.now(), to: null });
  },
  stop(): void {
    foregroundService.check();
    const last = foregroundService.intervals.at(-1);
    if (last && last.to === null) last.to = Date.now();
  },
  reset(): void {
    foregroundService.starts = 0;
    foregroundService.refused = 0;
    foregroundService.intervals = [];
    foregroundService.crash = null;
  },
};

/** notifee's displayNotification, as far as the service goes. */
export function displayWithService(notification: { android?: { asForegroundService?: boolean } }): void {
  foregroundService.check();
  if (notification.android?.asForegroundService) foregroundService.start();
}
