import { androidProcess, pushDelivery } from '@test/android/behaviours';
import { androidNative } from '@test/android/standIns';

import type { NotificationStartupHooks } from '@/core/services/notificationService';
import { PendingLaunchRoute } from '@/core/services/pendingLaunchRoute';

// A push to a killed app, as Android runs it (test/android/behaviours/push.ts): the messaging
// service starts the process and the bundle with no activity, the entry file and the start-up run
// once there, and the tap later attaches MainActivity to that same JavaScript.
const pending = new PendingLaunchRoute();
const container = {
  read: (provider: { name: string }) => {
    if (provider.name === 'pendingLaunchRoute') return pending;
    if (provider.name === 'AppConfig') return { devApiUrl: 'http://127.0.0.1:4000' };
    return { getUserId: () => '1' };
  },
} as never;
const pushed: string[] = [];
const hooks: NotificationStartupHooks = { push: (location) => pushed.push(location), sendDeviceToken: async () => {} };

beforeEach(() => {
  for (const level of ['warn', 'info', 'log'] as const) jest.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('A push to a killed app', () => {
  it('opens its series when the tap attaches the activity to the JavaScript the push started', async () => {
    androidProcess.moveTo('killed');
    pushDelivery.startHeadless();
    // The bundle loads now, and index.ts and main() run, with no activity.
    const { registerBackgroundHandlers } = require('@/main') as typeof import('@/main');
    const { NotificationService } =
      require('@/core/services/notificationService') as typeof import('@/core/services/notificationService');
    const { notificationsPlatform } = require('@/platform/notifications') as typeof import('@/platform/notifications');
    registerBackgroundHandlers();
    await new NotificationService(notificationsPlatform).initialize(container, hooks);

    await pushDelivery.deliverInBackground({
      messageId: 'm-1',
      data: { type: 'chapter_update', series_slug: 'bulan-merah', title: 'Chapter baru', body: 'Bab 12' },
    });
    const [shown] = androidNative.calls('NotifeeApiModule', 'displayNotification').map(([n]) => n);
    expect(shown).toMatchObject({
      title: 'Chapter baru',
      data: { type: 'chapter_update', series_slug: 'bulan-merah' },
    });

    // Minutes later: the tap. main() does not run again.
    await pushDelivery.tap(shown as Record<string, unknown>);
    expect(androidProcess.hasActivity).toBe(true);
    await waitUntil(() => pending.take()?.location ?? null, '/series/bulan-merah');
    // Nothing was opened before a screen existed; the splash opens the kept target.
    expect(pushed).toEqual([]);
  });
});

/** Polls `read` until it gives `expected`, failing with the last value seen. */
async function waitUntil<T>(read: () => T, expected: T, timeout = 2000): Promise<void> {
  const started = Date.now();
  let seen: T = read();
  while (seen !== expected && Date.now() - started < timeout) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    const next = read();
    if (next !== null) seen = next;
  }
  expect(seen).toBe(expected);
}
