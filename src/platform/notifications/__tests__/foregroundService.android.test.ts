/*
 * Runs the platform's local notifications against a simulated Android process and checks when the
 * foreground service starts, keeps running and stops. The platform module is initialized once and
 * keeps its running ids and service state between cases. So each case uses its own ids and ends by
 * finishing or cancelling its downloads.
 */
import { activity, androidProcess, DATA_SYNC_LIMIT_MS, foregroundService } from '@test/android/behaviours';
import { androidNative } from '@test/android/standIns';

import { notificationsPlatform } from '@/platform/notifications';
import type { LocalNotification } from '@/platform/notifications/types';

// Download notifications over notifee's foreground service, as Android 12+ and 15+ allow it
// (test/android/behaviours/foregroundService.ts).
const { local } = notificationsPlatform;
const channel = { id: 'download_channel', name: 'Downloads', importance: 'low' as const };

/**
 * Being ongoing and having progress together make show() count the id as a running download.
 */
function progress(id: number, current: number): LocalNotification {
  return {
    id,
    channel,
    title: `Downloading ${id}`,
    body: `${current} / 10 gambar`,
    importance: 'low',
    ongoing: true,
    autoCancel: false,
    onlyAlertOnce: true,
    progress: { current, max: 10 },
  };
}
/**
 * Without progress, show() takes the id off the running set, which may end the service.
 */
function done(id: number): LocalNotification {
  return {
    id,
    channel,
    title: 'Download Selesai',
    body: `Bab ${id}`,
    importance: 'default',
    ongoing: false,
    autoCancel: true,
    onlyAlertOnce: false,
  };
}
const shownIds = () =>
  androidNative.calls('NotifeeApiModule', 'displayNotification').map(([n]) => (n as { id: string }).id);

beforeAll(() => local.initialize({ defaultIcon: '@mipmap/ic_launcher' }));
afterEach(() => {
  jest.useRealTimers();
  activity.reset();
});

describe('The download foreground service', () => {
  it('starts once for a run of downloads, from the foreground, and stops when the last one ends', async () => {
    for (const current of [1, 2, 3]) await local.show(progress(1, current));
    await local.show(progress(2, 1));
    // Downloads go on with the app in the background; one ends while another still runs.
    activity.pause();
    // Download 1 already carries the service, so this background update asks for no new start.
    await local.show(progress(2, 2));
    // Download 1 ends while 2 runs: its result is drawn on the service's notification and kept to
    // be shown again.
    await local.show(done(1));
    await local.show(progress(2, 3));
    expect(foregroundService.refused).toBe(0);
    expect(foregroundService.running).toBe(true);
    // No download is left, so the service stops and the kept result of 1 is displayed once more.
    await local.show(done(2));
    expect(foregroundService.running).toBe(false);
    expect(foregroundService.starts).toBe(1);
    // Each ended download is left as its dismissable result.
    const last = (id: string) =>
      androidNative
        .calls('NotifeeApiModule', 'displayNotification')
        .map(([n]) => n as { id: string; title: string; android: { ongoing: boolean } })
        .filter((n) => n.id === id)
        .at(-1);
    expect(last('1')).toMatchObject({ title: 'Download Selesai', android: { ongoing: false } });
    expect(last('2')).toMatchObject({ title: 'Download Selesai', android: { ongoing: false } });
  });

  it('shows progress without a service while the app is in the background, and takes it on return', async () => {
    activity.pause();
    await local.show(progress(3, 1));
    expect(foregroundService.refused).toBe(0);
    expect(foregroundService.running).toBe(false);
    expect(shownIds()).toEqual(['3']);
    activity.resume();
    // Coming back starts nothing by itself; the next progress update finds the app in front and
    // takes the service.
    await local.show(progress(3, 2));
    expect(foregroundService.running).toBe(true);
    await local.cancel(3);
    expect(foregroundService.running).toBe(false);
  });

  it('stops the service before the data-sync limit of Android 15, and downloads keep their notification', async () => {
    // The faked clock moves Date.now() together with setTimeout, so the counted run time and the
    // limit timer agree.
    jest.useFakeTimers({ now: new Date('2027-01-04T08:00:00Z'), doNotFake: ['setImmediate', 'nextTick'] });
    androidProcess.apiLevel = 35;
    await local.show(progress(4, 1));
    expect(foregroundService.running).toBe(true);
    activity.pause();
    const hour = 60 * 60 * 1000;
    // The budget is 6 h less a 5 min margin, 355 minutes, so the timer fires during the sixth
    // step. The app stays paused, so later updates cannot start the service again.
    for (let h = 1; h <= 7; h++) {
      jest.advanceTimersByTime(hour);
      foregroundService.check();
      await local.show(progress(4, Math.min(h + 1, 9)));
    }
    expect(foregroundService.crash).toBeNull();
    expect(foregroundService.running).toBe(false);
    expect(foregroundService.usedInLastDay()).toBeLessThanOrEqual(DATA_SYNC_LIMIT_MS);
    expect(shownIds().at(-1)).toBe('4');
    await local.cancel(4);
  });
});
