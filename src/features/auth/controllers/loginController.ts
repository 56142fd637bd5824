import { controllerProvider, type AsyncValue } from '@/core/di';
import type { PushTokenSource } from '@/platform/push/types';

import { type AuthRepository, authRepositoryProvider } from '@/features/auth/data/authRepository';
import { pushTokenSourceProvider } from '@/features/auth/data/pushToken';
import { authControllerProvider } from '@/features/auth/controllers/authController';
import { type DeviceMoveTicket, deviceMoveTicketProvider } from '@/features/auth/controllers/deviceMoveTicket';
import { GuardedController } from '@/features/auth/controllers/guardedController';

export interface LoginControllerDeps {
  repository: AuthRepository;
  push: PushTokenSource;
  ticket: DeviceMoveTicket;
  reloadSession: () => void;
}

/** Moves an account that is active on another device to this one. */
export class LoginController extends GuardedController {
  constructor(private readonly deps: LoginControllerDeps) {
    super();
  }

  /** True when the account was moved here and signed in. */
  async updateDeviceAndRelogin(username: string): Promise<boolean> {
    const ok = await this.guarded(async () => {
      await this.deps.repository.updateDeviceAndRelogin(username, this.deps.ticket.take());
      const token = await this.deps.push.getFcmToken();
      // A failure here is swallowed by the repository: the token is sent again later.
      if (token) await this.deps.repository.updateDeviceToken(token);
    });
    if (!ok) return false;
    this.deps.reloadSession();
    return true;
  }
}

export const loginControllerProvider = controllerProvider<LoginController, AsyncValue<void>>(
  (ref) => {
    const container = ref.container;
    return new LoginController({
      repository: ref.read(authRepositoryProvider),
      push: ref.read(pushTokenSourceProvider),
      ticket: ref.read(deviceMoveTicketProvider),
      reloadSession: () => container.invalidate(authControllerProvider),
    });
  },
  { name: 'LoginController' },
);
