/**
 * Google Sign-In and Firebase Authentication, the two outside identity services of the sign-in.
 * Android talks to the real services; the browser uses dev-api's identity service; tests script it.
 */

/** The outcome of showing the account picker. */
export type GoogleAccountPick =
  | { type: 'cancelled' }
  | {
      type: 'success';
      /** The Google ID token; the backend checks it to know that the caller owns the account. */
      idToken: string | null;
      accessToken: string | null;
    };

/** The signed-in Firebase user, as far as the app reads it. */
export interface FirebaseAccount {
  uid: string;
  email: string | null;
  displayName: string | null;
}

export interface GoogleSignInConfig {
  /** The OAuth web client id of the build (Android). */
  webClientId: string;
  /** The development server's origin (browser). */
  devApiUrl: string;
}

export interface GoogleSignInPlatform {
  /** Sets the client up; called before every sign-in, cheap when nothing changed. */
  configure(config: GoogleSignInConfig): void;
  /** Shows the account picker and returns the chosen account's tokens. */
  pickAccount(): Promise<GoogleAccountPick>;
  /** Signs in to Firebase Authentication with a Google credential; null when it yields no user. */
  signInToFirebase(credential: { idToken: string | null; accessToken: string | null }): Promise<FirebaseAccount | null>;
  signOutGoogle(): Promise<void>;
  signOutFirebase(): Promise<void>;
}
