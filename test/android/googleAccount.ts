import { androidNative } from './standIns';
import { devApiRequest } from './appHarness';

/** Who the scripted Google picker and Firebase answer as. */
export interface GoogleAccountAnswer {
  id: string;
  name: string;
  uid: string;
  displayName: string;
}

const RINA_ANSWER: GoogleAccountAnswer = { id: '1', name: 'Rina', uid: 'uid-1', displayName: 'Rina Putri' };

/**
 * Google's picker and Firebase Auth as they answer on a device for a dev-api account: the picker
 * hands over dev-api's own id token for `email`, and Firebase accepts the credential.
 */
export async function scriptGoogleAccount(
  apiUrl: string,
  email: string,
  who: GoogleAccountAnswer = RINA_ANSWER,
): Promise<void> {
  const { json } = await devApiRequest(`${apiUrl}/__dev/google/sign-in`, { email });
  const idToken = json.idToken as string;
  androidNative.script('RNGoogleSignin', {
    functions: {
      signIn: () => ({
        type: 'success',
        data: { idToken, serverAuthCode: null, scopes: [], user: { id: who.id, email, name: who.name, photo: null } },
      }),
      getTokens: () => ({ idToken, accessToken: 'google-access' }),
    },
  });
  androidNative.script('NativeRNFBTurboAuth', {
    functions: {
      signInWithCredential: () => ({
        user: {
          uid: who.uid,
          email,
          displayName: who.displayName,
          providerData: [],
          metadata: {},
          multiFactor: { enrolledFactors: [] },
        },
        additionalUserInfo: { isNewUser: false },
      }),
    },
  });
}
