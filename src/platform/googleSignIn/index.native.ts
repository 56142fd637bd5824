import { getAuth, GoogleAuthProvider, signInWithCredential, signOut } from '@react-native-firebase/auth';
import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import type {
  FirebaseAccount,
  GoogleAccountPick,
  GoogleSignInConfig,
  GoogleSignInPlatform,
} from '@/platform/googleSignIn/types';

let configuredClientId: string | null = null;

export const googleSignInPlatform: GoogleSignInPlatform = {
  configure(config: GoogleSignInConfig) {
    if (configuredClientId === config.webClientId) return;
    // Standard sign-in, no extra scopes; the web client id makes Google hand out an ID token.
    GoogleSignin.configure(config.webClientId ? { webClientId: config.webClientId } : {});
    configuredClientId = config.webClientId;
  },

  async pickAccount(): Promise<GoogleAccountPick> {
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    let response;
    try {
      response = await GoogleSignin.signIn();
    } catch (error) {
      // Older Play services report a dismissed picker as an error code rather than a response.
      if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return { type: 'cancelled' };
      throw error;
    }
    if (isCancelledResponse(response)) return { type: 'cancelled' };
    // The ID token of the response can be stale; getTokens refreshes both tokens when needed.
    const tokens = await GoogleSignin.getTokens();
    return { type: 'success', idToken: tokens.idToken ?? null, accessToken: tokens.accessToken ?? null };
  },

  async signInToFirebase({ idToken, accessToken }): Promise<FirebaseAccount | null> {
    const credential = GoogleAuthProvider.credential(idToken, accessToken);
    const result = await signInWithCredential(getAuth(), credential);
    const user = result.user;
    if (!user) return null;
    return { uid: user.uid, email: user.email ?? null, displayName: user.displayName ?? null };
  },

  async signOutGoogle() {
    await GoogleSignin.signOut();
  },

  async signOutFirebase() {
    await signOut(getAuth());
  },
};

/** The browser shows its development account picker here; Android has its own system picker. */
export function GoogleSignInHost(): null {
  return null;
}
