import { fetchDevIdToken, readIdTokenClaims, requestAccountChoice } from '@/platform/googleSignIn/devIdentity';
import type {
  FirebaseAccount,
  GoogleAccountPick,
  GoogleSignInConfig,
  GoogleSignInPlatform,
} from '@/platform/googleSignIn/types';

let devApiUrl = '';
let firebaseAccount: FirebaseAccount | null = null;

export const googleSignInPlatform: GoogleSignInPlatform = {
  configure(config: GoogleSignInConfig) {
    devApiUrl = config.devApiUrl.replace(/\/+$/, '');
  },

  async pickAccount(): Promise<GoogleAccountPick> {
    const email = await requestAccountChoice(devApiUrl);
    if (email === null) return { type: 'cancelled' };
    const idToken = await fetchDevIdToken(devApiUrl, email);
    return { type: 'success', idToken, accessToken: null };
  },

  async signInToFirebase({ idToken }): Promise<FirebaseAccount | null> {
    // Firebase would exchange the Google credential for its own user; the development identity
    // is the ID token itself, whose subject serves as the uid.
    const claims = idToken ? readIdTokenClaims(idToken) : null;
    firebaseAccount = claims ? { uid: claims.sub, email: claims.email, displayName: claims.name } : null;
    return firebaseAccount;
  },

  async signOutGoogle() {
    // The development picker keeps no account between sign-ins.
  },

  async signOutFirebase() {
    firebaseAccount = null;
  },
};

export { GoogleSignInHost } from '@/platform/googleSignIn/DevAccountPicker';
