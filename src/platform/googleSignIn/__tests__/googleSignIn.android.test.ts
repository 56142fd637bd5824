/*
 * Follows the native adapter from configuration through the account choice to Firebase and out
 * again. The tests script what the Android modules answer, call the adapter, then compare its
 * result and, where it matters, the calls recorded at the module boundary. Cancellation has to
 * come back as a value, while other failures have to reject.
 */
import { androidNative } from '@test/android/standIns';
import { googleSignInPlatform } from '../index.native';

// google-signin's and Firebase Auth's JavaScript over the stand-ins of their Android modules;
// Google and Firebase answer as scripted (they cannot be reached here).
const GOOGLE_USER = {
  idToken: 'stale-id',
  serverAuthCode: null,
  scopes: [],
  user: { id: '1', email: 'rina.putri@nimbrova.test', name: 'Rina', givenName: 'Rina', familyName: null, photo: null },
};

describe('Android Google sign-in and Firebase', () => {
  it('configures once, checks Play services and hands over refreshed tokens', async () => {
    // The first call differs from the adapter's initial null and reaches the module; the second
    // finds 'web-client' already stored and returns early. That is why one recorded call is
    // expected for two calls here.
    googleSignInPlatform.configure({ webClientId: 'web-client', devApiUrl: '' });
    googleSignInPlatform.configure({ webClientId: 'web-client', devApiUrl: '' });
    androidNative.script('RNGoogleSignin', {
      functions: {
        // This answer carries 'stale-id' while getTokens gives 'fresh-id', so the expected pick
        // proves that the adapter does not use the token of the sign-in response.
        signIn: () => GOOGLE_USER,
        getTokens: () => ({ idToken: 'fresh-id', accessToken: 'fresh-access' }),
      },
    });
    await expect(googleSignInPlatform.pickAccount()).resolves.toEqual({
      type: 'success',
      idToken: 'fresh-id',
      accessToken: 'fresh-access',
    });
    expect(androidNative.calls('RNGoogleSignin', 'configure')).toEqual([[{ webClientId: 'web-client' }]]);
    // The recorded true is the showPlayServicesUpdateDialog option, which the library hands to its
    // module as a bare argument.
    expect(androidNative.calls('RNGoogleSignin', 'playServicesAvailable')).toEqual([[true]]);
  });

  it('treats the picker dismissed on the device as cancelled and raises other failures', async () => {
    androidNative.script('RNGoogleSignin', {
      functions: {
        signIn: () => {
          // Play services' status code for a dismissed picker, as the module rejects with it.
          throw Object.assign(new Error('Sign in action cancelled'), { code: '12501' });
        },
      },
    });
    // The adapter accepts a dismissal in two forms, a cancelled response or an error with the
    // library's SIGN_IN_CANCELLED code, so this holds whichever one the library makes of the
    // module's rejection.
    await expect(googleSignInPlatform.pickAccount()).resolves.toEqual({ type: 'cancelled' });

    androidNative.script('RNGoogleSignin', {
      functions: {
        // The Play services check runs before the adapter's try block, so its error never meets
        // the cancellation test and goes straight to the caller.
        playServicesAvailable: () => {
          throw Object.assign(new Error('Play services not available'), { code: 'PLAY_SERVICES_NOT_AVAILABLE' });
        },
      },
    });
    await expect(googleSignInPlatform.pickAccount()).rejects.toThrow('Play services not available');
  });

  it('signs in to Firebase with the Google credential and signs out of both', async () => {
    androidNative.script('NativeRNFBTurboAuth', {
      functions: {
        // The uid is built from the arguments received: 'uid-for-google.com-id-1-ac-1' can only
        // come out if provider, ID token and access token arrive in that order.
        signInWithCredential: (_app: string, provider: string, token: string, secret: string) => ({
          user: {
            uid: `uid-for-${provider}-${token}-${secret}`,
            email: 'rina.putri@nimbrova.test',
            displayName: 'Rina',
            providerData: [],
            metadata: {},
            multiFactor: { enrolledFactors: [] },
          },
          additionalUserInfo: { isNewUser: false },
        }),
      },
    });
    await expect(googleSignInPlatform.signInToFirebase({ idToken: 'id-1', accessToken: 'ac-1' })).resolves.toEqual({
      uid: 'uid-for-google.com-id-1-ac-1',
      email: 'rina.putri@nimbrova.test',
      displayName: 'Rina',
    });
    await googleSignInPlatform.signOutFirebase();
    await googleSignInPlatform.signOutGoogle();
    // '[DEFAULT]' is the name of Firebase's default app, which getAuth() selects when called
    // without an argument.
    expect(androidNative.calls('NativeRNFBTurboAuth', 'signOut')).toEqual([['[DEFAULT]']]);
    expect(androidNative.calls('RNGoogleSignin', 'signOut')).toHaveLength(1);
  });
});
