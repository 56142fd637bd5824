import { act, fireEvent } from '@testing-library/react-native';

import { activity, androidProcess, pushDelivery, worklets } from '@test/android/behaviours';
import { scriptGoogleAccount } from '@test/android/googleAccount';
import { androidNative } from '@test/android/standIns';
import { shown, startAndroidApp, type AndroidApp } from '@test/android/appHarness';
import { RINA } from '@test/servers/devApiServer';

import { initializeNotificationsAtStartup } from '@/core/services/notificationStartup';
import { registerBackgroundHandlers } from '@/main';

// The routed app on Android's stand-ins with its start-up's notification step, as main() runs it:
// sign-in with Google and Firebase, home's feeds parsed on the worklet runtime, and a push that
// arrives while the app is in the background, then its tap.

let app: AndroidApp;
let slug: string;
beforeAll(async () => {
  app = await startAndroidApp();
  slug = (app.api.api.context.db.prepare('SELECT slug FROM series ORDER BY id LIMIT 1').get() as { slug: string }).slug;
  registerBackgroundHandlers();
  await initializeNotificationsAtStartup(app.container, { sendDeviceToken: async () => {} });
});
afterAll(() => app.close());
afterEach(() => expect(app.nativeFaults()).toEqual([]));

const warnings = () => (console.warn as unknown as jest.Mock).mock.calls.map((call) => String(call[0]));

describe('Android journeys: sign-in, home and a background push', () => {
  it('signs in with Google through Firebase Auth and lands at home, its feeds parsed on the worklet runtime', async () => {
    await scriptGoogleAccount(app.api.url, RINA);
    app.open('/login');
    fireEvent.press(await shown('google-sign-in'));
    await shown('home-screen');
    await shown('latest-section');
    expect(app.storage.getUserId()).not.toBeNull();
    // Every feed went through the worklet runtime; none fell back to the JS thread.
    expect(worklets.runs).toBeGreaterThan(0);
    expect(warnings().filter((line) => line.startsWith('[BackgroundParse]'))).toEqual([]);
  });

  it('opens the series of a push that arrived while the app was in the background, on its tap', async () => {
    await app.signIn(RINA);
    app.open('/home');
    await shown('home-screen');
    act(() => activity.pause());
    expect(androidProcess.isForeground).toBe(false);

    await act(() =>
      pushDelivery.deliverInBackground({
        messageId: 'bg-1',
        data: { type: 'chapter_update', series_slug: slug, title: 'Chapter baru', body: 'Bab terbaru sudah terbit' },
      }),
    );
    const drawn = androidNative
      .calls('NotifeeApiModule', 'displayNotification')
      .map(([n]) => n as Record<string, unknown>)
      .find((n) => (n.data as Record<string, string> | undefined)?.series_slug === slug);
    expect(drawn).toMatchObject({ title: 'Chapter baru' });

    await act(() => pushDelivery.tap(drawn!));
    await shown('series-detail-screen');
    await shown('series-title');
  });
});
