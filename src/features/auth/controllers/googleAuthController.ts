import { appConfigProvider, type AppConfig } from '@/core/config';
import { AsyncValue, type Container, Controller, controllerProvider } from '@/core/di';
import { asAppApiException, isDeviceConflictError, userFriendlyError } from '@/core/network/appApiException';
import type { GoogleSignInPlatform } from '@/platform/googleSignIn/types';
import type { PushTokenSource } from '@/platform/push/types';

import {
  type AuthRepository,
  authRepositoryProvider,
  DEVICE_CONFLICT_MESSAGE,
} from '@/features/auth/data/authRepository';
import { GoogleDeviceConflictException } from '@/features/auth/data/googleDeviceConflictException';
import { googleSignInPlatformProvider } from '@/features/auth/data/googleSignIn';
import { pushTokenSourceProvider } from '@/features/auth/data/pushToken';
import { authControllerProvider } from '@/features/auth/controllers/authController';
import { type DeviceMoveTicket, deviceMoveTicketProvider } from '@/features/auth/controllers/deviceMoveTicket';

export const FIREBASE_USER_MISSING_MESSAGE = 'Gagal mendapatkan user dari Firebase.';
export const GOOGLE_EMAIL_MISSING_MESSAGE = 'Email tidak ditemukan dari akun Google ini.';
export const FCM_TOKEN_MISSING_LOG = 'Gagal mendapat FCM token.';
export const PLACEHOLDER_FCM_PREFIX = 'waiting_sync_';

export interface GoogleAuthDeps {
  google: GoogleSignInPlatform;
  push: PushTokenSource;
  repository: AuthRepository;
  config: Pick<AppConfig, 'googleWebClientId' | 'devApiUrl'>;
  ticket: DeviceMoveTicket;
  /** Discards the session controller so that it re-reads the stored session. */
  reloadSession: () => void;
}

/** The account name a sign-in sends: the display name, else the part of the e-mail before "@". */
export function usernameForAccount(displayName: string | null | undefined, email: string | null | undefined): string {
  const name = displayName?.trim();
  if (name) return name;
  return (email ?? '').split('@')[0];
}

/** Runs the Google sign-in; the state is true once a sign-in has just completed. */
export class GoogleAuthController extends Controller<AsyncValue<boolean>> {
  constructor(private readonly deps: GoogleAuthDeps) {
    super(AsyncValue.data(false));
  }

  async signIn(): Promise<void> {
    const { google, ticket } = this.deps;
    this.state = AsyncValue.loading();
    ticket.clear();
    try {
      google.configure({ webClientId: this.deps.config.googleWebClientId, devApiUrl: this.deps.config.devApiUrl });
      const pick = await google.pickAccount();
      if (pick.type === 'cancelled') {
        if (!this.disposed) this.state = AsyncValue.data(false);
        return;
      }
      const firebaseUser = await google.signInToFirebase({ idToken: pick.idToken, accessToken: pick.accessToken });
      if (!firebaseUser) throw FIREBASE_USER_MISSING_MESSAGE;
      const username = usernameForAccount(firebaseUser.displayName, firebaseUser.email);
      const email = firebaseUser.email;
      if (!email) throw GOOGLE_EMAIL_MISSING_MESSAGE;

      const token = await this.deps.push.getFcmToken();
      if (!token) console.log(FCM_TOKEN_MISSING_LOG);
      const fcmToken = token ?? `${PLACEHOLDER_FCM_PREFIX}${firebaseUser.uid}`;

      await this._loginBackendWithConflictHandling(email, fcmToken, username, pick.idToken);
      // The session is stored by now; the app learns of it even if the sign-in screen has gone.
      this.deps.reloadSession();
      if (!this.disposed) this.state = AsyncValue.data(true);
    } catch (error) {
      // A failed attempt leaves both services signed out, so the next tap shows the picker again.
      await google.signOutGoogle().catch(() => undefined);
      await google.signOutFirebase().catch(() => undefined);
      if (!(error instanceof GoogleDeviceConflictException)) ticket.clear();
      if (!this.disposed) this.state = AsyncValue.error<boolean>(error);
    }
  }

  private async _loginBackendWithConflictHandling(
    email: string,
    fcmToken: string,
    username: string,
    idToken: string | null,
  ): Promise<void> {
    try {
      await this.deps.repository.loginViaGoogle(email, fcmToken, username, idToken);
    } catch (error) {
      if (isDeviceConflictError(error)) {
        const backendMessage = asAppApiException(error)?.backendMessage;
        // Moving the account needs the same proof of ownership once the user agrees.
        this.deps.ticket.hold(idToken);
        throw new GoogleDeviceConflictException(username, backendMessage ? backendMessage : DEVICE_CONFLICT_MESSAGE);
      }
      throw userFriendlyError(error);
    }
  }

  /** Forgets a completed sign-in or conflict once the screen has acted on it. */
  reset(): void {
    this.state = AsyncValue.data(false);
  }
}

export function createGoogleAuthController(container: Container): GoogleAuthController {
  return new GoogleAuthController({
    google: container.read(googleSignInPlatformProvider),
    push: container.read(pushTokenSourceProvider),
    repository: container.read(authRepositoryProvider),
    config: container.read(appConfigProvider),
    ticket: container.read(deviceMoveTicketProvider),
    reloadSession: () => container.invalidate(authControllerProvider),
  });
}

export const googleAuthControllerProvider = controllerProvider<GoogleAuthController, AsyncValue<boolean>>(
  (ref) => createGoogleAuthController(ref.container),
  { name: 'GoogleAuthController' },
);
