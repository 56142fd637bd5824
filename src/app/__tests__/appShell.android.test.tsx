import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { RegisterScreen } from '@/features/auth/presentation/RegisterScreen';

import { scriptGoogleAccount as scriptGoogle } from '@test/android/googleAccount';
import { androidNative } from '@test/android/standIns';
import { devApiGet, gone, shown, startAndroidApp, type AndroidApp } from '@test/android/appHarness';
import { DEWI, RINA } from '../../../dev-api/src/__tests__/testServer';

// The routed app on Android's stand-ins: splash, the sign-in pages with Google and Firebase
// answering through their Android modules, and the tab shell with its bottom bar, against dev-api
// on 127.0.0.1.

// What NetInfo's Android receiver sends when the connection changes.
const NETINFO_CHANGE = 'netInfo.networkStatusDidChange';

let app: AndroidApp;
beforeAll(async () => {
  app = await startAndroidApp();
});
afterAll(() => app.close());
afterEach(async () => {
  expect(app.nativeFaults()).toEqual([]);
  await app.signOut();
});

const scriptGoogleAccount = (email: string) => scriptGoogle(app.api.url, email);

describe('the app on Android', () => {
  it('starts at the splash screen and sends a guest to the sign-in page', async () => {
    app.open('/');
    await shown('splash-screen');
    await shown('login-screen');
    expect(screen.getByTestId('google-sign-in')).toBeTruthy();
  });

  it('signs in with Google through the Android modules and shows home inside the tab shell, and signs out again', async () => {
    await scriptGoogleAccount(RINA);
    app.open('/login');
    await shown('google-sign-in');
    fireEvent.press(screen.getByTestId('google-sign-in'));
    await shown('home-screen');
    expect(app.storage.getUserId()).not.toBeNull();
    expect(androidNative.calls('RNGoogleSignin', 'signIn')).toHaveLength(1);

    // Each tab of the bottom bar opens its page loaded from dev-api.
    expect(screen.getByTestId('nimbra-bottom-nav')).toBeTruthy();
    await shown('latest-section');
    const tabs: [number, string][] = [
      [1, 'allcomics-grid'],
      [2, 'bookmark-grid'],
      [3, 'profile-username'],
      [0, 'latest-section'],
    ];
    for (const [index, loaded] of tabs) {
      fireEvent.press(screen.getByTestId(`nav-item-${index}`));
      await shown(loaded);
    }

    // Signing out from the profile tab deletes the push token and the stored session.
    fireEvent.press(screen.getByTestId('nav-item-3'));
    fireEvent.press(await shown('profile-logout'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('logout-dialog-yes'));
    });
    await shown('login-screen');
    expect(app.storage.getUserId()).toBeNull();
    expect(androidNative.calls('NativeRNFBTurboMessaging', 'deleteToken')).toHaveLength(1);
  });

  it('shows the failure of the Google picker as a message and stays on the sign-in page', async () => {
    androidNative.script('RNGoogleSignin', {
      functions: {
        signIn: () => {
          throw Object.assign(new Error('A network error occurred'), { code: '7' });
        },
      },
    });
    app.open('/login');
    await shown('google-sign-in');
    fireEvent.press(screen.getByTestId('google-sign-in'));
    await shown('snack-bar-error');
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(app.storage.getUserId()).toBeNull();
  });

  it('moves a signed-in user to the Saved tab with the offline banner when the connection drops', async () => {
    await app.signIn(RINA);
    app.open('/allcomics');
    await shown('allcomics-grid');
    const offline = { type: 'none', isConnected: false, isInternetReachable: false, details: null };
    act(() => androidNative.emit(NETINFO_CHANGE, offline));
    await shown('offline-banner');
    await shown('bookmark-screen');

    const online = { type: 'wifi', isConnected: true, isInternetReachable: null, details: null };
    act(() => androidNative.emit(NETINFO_CHANGE, online));
    await gone('offline-banner');
  });

  it('starts a signed-in user at home', async () => {
    await app.signIn(RINA);
    app.open('/');
    await shown('home-screen');
  });

  it('walks password recovery: the code from the mailbox opens the new-password page', async () => {
    app.open('/forgot');
    await shown('forgot-screen');
    fireEvent.changeText(screen.getByTestId('forgot-email'), DEWI);
    fireEvent.press(screen.getByTestId('forgot-send'));
    await shown('otp-sent-dialog');
    fireEvent.press(screen.getByTestId('otp-sent-dialog-ok'));
    await shown('otp-screen');

    const mailbox = await devApiGet(`${app.api.url}/__dev/mailbox?email=${encodeURIComponent(DEWI)}`);
    const code = String(JSON.stringify(mailbox).match(/\b\d{6}\b/)?.[0]);
    code.split('').forEach((digit, i) => fireEvent.changeText(screen.getByTestId(`otp-digit-${i}`), digit));
    // The sixth digit sends the code.
    await shown('reset-screen');
  });

  it('registers a new account on the sign-up page, and names a bad field without sending', async () => {
    // The sign-up page is reached only from inside the sign-in flow, never routed to directly.
    // Last in this file: its success sends the router to the sign-in page, which no navigator
    // here takes in, so a later mount would start there.
    app.mount(<RegisterScreen />);
    await shown('register-screen');
    fireEvent.changeText(screen.getByTestId('register-username'), 'android_baru');
    fireEvent.changeText(screen.getByTestId('register-email'), 'bukan-email');
    fireEvent.changeText(screen.getByTestId('register-password'), 'rahasia123');
    fireEvent.changeText(screen.getByTestId('register-confirm'), 'rahasia123');
    fireEvent.press(screen.getByTestId('register-submit'));
    await shown('register-email-error');

    fireEvent.changeText(screen.getByTestId('register-email'), 'android.baru@nimbrova.test');
    await act(async () => {
      fireEvent.press(screen.getByTestId('register-submit'));
    });
    await shown('snack-bar-success');
  });
});
