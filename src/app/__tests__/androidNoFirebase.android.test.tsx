import { act, fireEvent } from '@testing-library/react-native';

import { firebaseProject, permissions } from '@test/android/behaviours';
import { androidNative } from '@test/android/standIns';
import type * as Harness from '@test/android/appHarness';
import type * as Startup from '@/core/services/notificationStartup';
import type * as Firebase from '@/platform/firebase';
import type * as Main from '@/main';

// A build made without google-services.json (app.config.js allows it): the Firebase packages stay
// linked but no default app exists (test/android/behaviours/firebase.ts). The entry file, the
// start-up and the sign-in page must carry on without push and Firebase sign-in.
// Chosen before the app's modules load: Firebase's registry reads the native apps once.
firebaseProject.configured = false;
const { shown, startAndroidApp } = require('@test/android/appHarness') as typeof Harness;
const { initializeNotificationsAtStartup } = require('@/core/services/notificationStartup') as typeof Startup;
const { firebasePlatform } = require('@/platform/firebase') as typeof Firebase;
const { registerBackgroundHandlers } = require('@/main') as typeof Main;

let app: Harness.AndroidApp;
beforeAll(async () => {
  app = await startAndroidApp();
});
afterAll(() => {
  firebaseProject.configured = true;
  return app.close();
});

describe('Android journey: a cold start with no Firebase file', () => {
  it('starts, asks for notifications, reaches the sign-in page and explains a Google sign-in that cannot work', async () => {
    // index.ts, then main(): the entry's registration, the Firebase step, the notification step.
    expect(() => registerBackgroundHandlers()).not.toThrow();
    await expect(firebasePlatform.initializeFirebaseApp()).rejects.toThrow("No Firebase App '[DEFAULT]'");
    await initializeNotificationsAtStartup(app.container, { sendDeviceToken: async () => {} });
    // Android 14: POST_NOTIFICATIONS is asked although no push can come, for the downloads' notifications.
    expect(permissions.dialogs).toEqual(['POST_NOTIFICATIONS']);

    app.open('/');
    await shown('splash-screen');
    await shown('login-screen');
    androidNative.script('RNGoogleSignin', {
      functions: {
        signIn: () => ({
          type: 'success',
          data: {
            idToken: 'google-id',
            serverAuthCode: null,
            scopes: [],
            user: { id: '1', email: 'a@b.c', name: 'A', photo: null },
          },
        }),
        getTokens: () => ({ idToken: 'google-id', accessToken: 'google-access' }),
      },
    });
    await act(async () => {
      fireEvent.press(await shown('google-sign-in'));
    });
    await shown('snack-bar-error');
    await shown('login-screen');
    expect(app.storage.getUserId()).toBeNull();
    expect(app.nativeFaults()).toEqual([]);
  });
});
