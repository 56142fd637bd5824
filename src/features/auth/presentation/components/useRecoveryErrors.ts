import { useContainer, useListen } from '@/core/di';
import { userFriendlyError } from '@/core/network/appApiException';
import { snackBarProvider } from '@/core/ui/snackBar';

import { forgotPasswordControllerProvider } from '@/features/auth/controllers/forgotPasswordController';

/** Every error of the recovery steps reaches the user as a red snack bar. */
export function useRecoveryErrors(): void {
  const container = useContainer();
  useListen(forgotPasswordControllerProvider, (state) => {
    if (state.hasError) container.read(snackBarProvider).show(userFriendlyError(state.error), 'error');
  });
}
