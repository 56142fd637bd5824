import { act } from '@testing-library/react-native';

import { androidProcess, pushDelivery } from '@test/android/behaviours';
import { androidNative } from '@test/android/standIns';
import type * as Harness from '@test/android/appHarness';
import type * as Startup from '@/core/services/notificationStartup';
import type * as Main from '@/main';

// A push to a killed app, then its tap, over the routed app: Android starts the process and the
// bundle for the push with no activity (test/android/behaviours/push.ts), the entry file and the
// start-up run there once, and the tap later attaches MainActivity to that JavaScript, which then
// draws the app from "/". The app's modules load only once the process has started that way.
androidProcess.moveTo('killed');
pushDelivery.startHeadless();
const { shown, startAndroidApp } = require('@test/android/appHarness') as typeof Harness;
const { initializeNotificationsAtStartup } = require('@/core/services/notificationStartup') as typeof Startup;
const { registerBackgroundHandlers } = require('@/main') as typeof Main;
const { RINA } = require('@test/servers/devApiServer') as { RINA: string };

let app: Harness.AndroidApp;
afterAll(() => app?.close());

describe('Android journey: a push to a killed app', () => {
  it('opens the series of the push when its tap attaches the activity to the headless start', async () => {
    app = await startAndroidApp();
    await app.signIn(RINA);
    const { slug } = app.api.api.context.db.prepare('SELECT slug FROM series ORDER BY id DESC LIMIT 1').get() as {
      slug: string;
    };
    // What index.ts and main() do as the bundle loads for the push: no screen is drawn.
    registerBackgroundHandlers();
    await initializeNotificationsAtStartup(app.container, { sendDeviceToken: async () => {} });
    expect(androidProcess.hasActivity).toBe(false);

    await pushDelivery.deliverInBackground({
      messageId: 'killed-1',
      data: { type: 'chapter_update', series_slug: slug, title: 'Chapter baru', body: 'Bab terbaru sudah terbit' },
    });
    const drawn = androidNative
      .calls('NotifeeApiModule', 'displayNotification')
      .map(([n]) => n as Record<string, unknown>)
      .at(-1)!;
    expect(drawn).toMatchObject({ title: 'Chapter baru', data: { series_slug: slug } });

    // The tap: MainActivity starts in the same process and draws the app; main() does not run again.
    await act(() => pushDelivery.tap(drawn));
    app.open('/');
    await shown('splash-screen');
    await shown('series-detail-screen');
    await shown('series-title');
    expect(app.nativeFaults()).toEqual([]);
  });
});
