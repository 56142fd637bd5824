import type {
  FirebaseAccount,
  GoogleAccountPick,
  GoogleSignInConfig,
  GoogleSignInPlatform,
} from '@/platform/googleSignIn/types';

type Step<T> = T | Error | (() => T | Promise<T>);

async function play<T>(step: Step<T>): Promise<T> {
  if (step instanceof Error) throw step;
  if (typeof step === 'function') return (step as () => T | Promise<T>)();
  return step;
}

/**
 * A scripted Google and Firebase for tests and tools: each call takes the next scripted answer
 * (a value, an error to throw, or a function) and every call is recorded, so a test can tell
 * whether the picker was shown and whether both services were signed out again.
 */
export class ScriptedGoogleSignIn implements GoogleSignInPlatform {
  readonly calls: string[] = [];
  config: GoogleSignInConfig | null = null;
  googleSignedIn = false;
  firebaseSignedIn = false;
  private picks: Step<GoogleAccountPick>[] = [];
  private firebaseAnswers: Step<FirebaseAccount | null>[] = [];
  lastCredential: { idToken: string | null; accessToken: string | null } | null = null;

  /** Queues the picker's next answer. */
  willPick(step: Step<GoogleAccountPick>): this {
    this.picks.push(step);
    return this;
  }

  /** Queues Firebase's next answer. */
  willSignInToFirebase(step: Step<FirebaseAccount | null>): this {
    this.firebaseAnswers.push(step);
    return this;
  }

  configure(config: GoogleSignInConfig): void {
    this.config = config;
  }

  async pickAccount(): Promise<GoogleAccountPick> {
    this.calls.push('pickAccount');
    const step = this.picks.shift() ?? { type: 'cancelled' };
    const result = await play(step);
    if (result.type === 'success') this.googleSignedIn = true;
    return result;
  }

  async signInToFirebase(credential: { idToken: string | null; accessToken: string | null }) {
    this.calls.push('signInToFirebase');
    this.lastCredential = credential;
    const step = this.firebaseAnswers.shift() ?? null;
    const result = await play(step);
    if (result) this.firebaseSignedIn = true;
    return result;
  }

  async signOutGoogle(): Promise<void> {
    this.calls.push('signOutGoogle');
    this.googleSignedIn = false;
  }

  async signOutFirebase(): Promise<void> {
    this.calls.push('signOutFirebase');
    this.firebaseSignedIn = false;
  }
}

export const googleSignInPlatform: GoogleSignInPlatform = new ScriptedGoogleSignIn();

export function GoogleSignInHost(): null {
  return null;
}
