/*
 * Passes each step of password recovery to the repository through the inherited `guarded`, so a
 * failure reaches the caller as `false` and its message stays in the state.
 */
import { controllerProvider, type AsyncValue } from '@/core/di';

import { type AuthRepository, authRepositoryProvider } from '@/features/auth/data/authRepository';
import { GuardedController } from '@/features/auth/controllers/guardedController';

/** The three steps of password recovery; the stored recovery session ties them together. */
export class ForgotPasswordController extends GuardedController {
  constructor(private readonly repository: AuthRepository) {
    super();
  }

  sendOtp(email: string): Promise<boolean> {
    // The call is wrapped in a function so that it starts inside `guarded`, not before it.
    return this.guarded(() => this.repository.sendOtp(email));
  }

  validateOtp(code: string): Promise<boolean> {
    return this.guarded(() => this.repository.validateOtp(code));
  }

  resendOtp(): Promise<boolean> {
    return this.guarded(() => this.repository.resendOtp());
  }

  updatePassword(password: string): Promise<boolean> {
    return this.guarded(() => this.repository.updatePassword(password));
  }
}

/**
 * Unlike the session controller, this one is not kept alive, so a screen must keep listening while
 * a step runs.
 */
export const forgotPasswordControllerProvider = controllerProvider<ForgotPasswordController, AsyncValue<void>>(
  (ref) => new ForgotPasswordController(ref.read(authRepositoryProvider)),
  { name: 'ForgotPasswordController' },
);
