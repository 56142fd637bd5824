import { AsyncController, AsyncValue, controllerProvider } from '@/core/di';
import { SESSION_EXPIRED_MESSAGE } from '@/core/network/appApiException';
import { offlineModeProvider, type OfflineModeController } from '@/core/network/offlineMode';
import { sessionEndProvider } from '@/core/network/sessionEnd';
import { type LocalStorage, localStorageProvider } from '@/core/storage/localStorage';
import { snackBarProvider } from '@/core/ui/snackBar';
import type { PushTokenSource } from '@/platform/push/types';

import { type AuthRepository, authRepositoryProvider } from '@/features/auth/data/authRepository';
import { pushTokenSourceProvider } from '@/features/auth/data/pushToken';
import { User } from '@/features/auth/data/user';

export interface AuthControllerDeps {
  storage: LocalStorage;
  repository: AuthRepository;
  push: PushTokenSource;
  offlineMode: () => OfflineModeController;
  /** Tells the user why they are back at the sign-in page. */
  notify?: (message: string) => void;
}

/** The user rebuilt from the stored session, or null when nobody is signed in. */
export function userFromStoredSession(storage: LocalStorage): User | null {
  const accessToken = storage.getAccessToken();
  if (!accessToken) return null;
  const userId = storage.getUserId();
  if (userId === null || userId === undefined) return null;
  const parsed = /^\s*[+-]?\d+\s*$/.test(userId) ? Number.parseInt(userId, 10) : Number.NaN;
  return new User(
    Number.isFinite(parsed) ? parsed : 0,
    storage.getUsername() ?? undefined,
    storage.getEmail() ?? undefined,
  );
}

/** Who is signed in, for the whole app; the router follows every change of it. */
export class AuthController extends AsyncController<User | null> {
  constructor(private readonly deps: AuthControllerDeps) {
    super();
  }

  protected async build(): Promise<User | null> {
    const user = userFromStoredSession(this.deps.storage);
    const userId = this.deps.storage.getUserId();
    if (user && userId) {
      try {
        await this.deps.storage.adoptDeviceReadingMarks(userId);
      } catch (error) {
        // The marks stay where they were and are offered again at the next start.
        console.warn('[AuthController] adopt reading marks ERROR: ', error);
      }
    }
    return user;
  }

  private ending = false;

  /**
   * The backend refused the stored token: the session is over. The user is signed out as by a
   * sign-out (the router then shows the sign-in page) and told why, once however many requests
   * were refused together. Everything else kept on the device (positions, marks, bookmark cache,
   * downloads, folders) stays for the next sign-in.
   */
  async endExpiredSession(): Promise<void> {
    // Only the first refusal finds a stored session to end; the ones after it find none.
    if (this.ending || this.disposed || !this.deps.storage.getAccessToken()) return;
    this.ending = true;
    try {
      await this.logout();
      if (!this.disposed) this.deps.notify?.(SESSION_EXPIRED_MESSAGE);
    } catch (error) {
      console.warn('[AuthController] end of session ERROR: ', error);
    } finally {
      this.ending = false;
    }
  }

  /** Signs out; each step runs even when the one before failed, and none of them is reported. */
  async logout(): Promise<void> {
    try {
      await this.deps.push.deleteFcmToken();
    } catch (error) {
      console.warn('[AuthController] delete push token ERROR: ', error);
    }
    try {
      await this.deps.repository.logout();
    } catch (error) {
      console.warn('[AuthController] logout ERROR: ', error);
    }
    try {
      this.deps.offlineMode().reset();
    } catch (error) {
      console.warn('[AuthController] offline mode reset ERROR: ', error);
    }
    if (!this.disposed) this.state = AsyncValue.data<User | null>(null);
  }
}

export const authControllerProvider = controllerProvider<AuthController, AsyncValue<User | null>>(
  (ref) => {
    const container = ref.container;
    const controller = new AuthController({
      storage: ref.read(localStorageProvider),
      repository: ref.read(authRepositoryProvider),
      push: ref.read(pushTokenSourceProvider),
      offlineMode: () => container.read(offlineModeProvider.controller),
      notify: (message) => container.read(snackBarProvider).show(message, 'error'),
    });
    ref.listen(sessionEndProvider, () => void controller.endExpiredSession());
    return controller;
  },
  // The router listens for the whole run; keeping it also spares a rebuild between screens.
  { keepAlive: true, name: 'AuthController' },
);
