/*
 * Creates an account in one guarded call: it asks for the push token, goes on without one if need
 * be, and passes the form values to the repository. Unlike the login controller, it does not
 * reload the session afterwards.
 */
import { controllerProvider, type AsyncValue } from '@/core/di';
import type { PushTokenSource } from '@/platform/push/types';

import { type AuthRepository, authRepositoryProvider } from '@/features/auth/data/authRepository';
import { pushTokenSourceProvider } from '@/features/auth/data/pushToken';
import { GuardedController } from '@/features/auth/controllers/guardedController';

export const REGISTER_FCM_MISSING_LOG = '⚠️ Warning: FCM Token kosong saat Register.';

/** Creates an e-mail account; nothing is stored, the user signs in afterwards. */
export class RegisterController extends GuardedController {
  constructor(private readonly deps: { repository: AuthRepository; push: PushTokenSource }) {
    super();
  }

  register(email: string, password: string, username: string): Promise<boolean> {
    return this.guarded(async () => {
      let token = await this.deps.push.getFcmToken();
      // A missing push token is logged but does not stop the registration.
      if (!token) {
        console.log(REGISTER_FCM_MISSING_LOG);
        token = '';
      }
      // All four arguments are strings, so the compiler would not notice password and username
      // being swapped.
      await this.deps.repository.register(email, token, password, username);
    });
  }
}

export const registerControllerProvider = controllerProvider<RegisterController, AsyncValue<void>>(
  (ref) =>
    new RegisterController({ repository: ref.read(authRepositoryProvider), push: ref.read(pushTokenSourceProvider) }),
  { name: 'RegisterController' },
);
