import { Controller, controllerProvider, type Ref } from '@/core/di';
import { networkStatusProvider } from '@/core/network/networkStatus';
import { offlineModeProvider } from '@/core/network/offlineMode';
import { authControllerProvider } from '@/features/auth/controllers/authController';

/**
 * The router's refresh signal: a counter that goes up whenever something the redirect depends on
 * changes, so the current location is judged again even when the user does not navigate.
 */
export class RouterRefreshSignal extends Controller<number> {
  constructor(ref: Ref) {
    super(0);
    // Every publication counts, loading included: the redirect holds still while signing in.
    ref.listen(authControllerProvider, () => this.bump());
    // Each refresh of the network status counts, also when it found the same as before.
    ref.listen(networkStatusProvider, () => this.bump());
    ref.listen(offlineModeProvider, (next, previous) => {
      if (next.isOfflineMode !== previous?.isOfflineMode) this.bump();
    });
  }

  private bump(): void {
    this.state = this.state + 1;
  }
}

export const routerRefreshProvider = controllerProvider<RouterRefreshSignal, number>(
  (ref) => new RouterRefreshSignal(ref),
  { keepAlive: true, name: 'routerRefresh' },
);
