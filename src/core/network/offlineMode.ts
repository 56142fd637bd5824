import { Controller, controllerProvider } from '@/core/di';
import { localStorageProvider } from '@/core/storage/localStorage';

import { networkStatusProvider, type NetworkStatus, type NetworkStatusController } from '@/core/network/networkStatus';

/** What the offline guard fails with: a plain text, which `userFriendlyError` shows unchanged. */
export const OFFLINE_MODE_MESSAGE = 'Anda sedang dalam mode offline. Bookmark dan downloads lokal tetap bisa diakses.';

export interface OfflineModeState {
  /** The app has switched to offline mode. */
  readonly isOfflineMode: boolean;
  /** The home screen should show the offline popup once. */
  readonly shouldShowOfflinePopup: boolean;
}

const ONLINE: OfflineModeState = Object.freeze({ isOfflineMode: false, shouldShowOfflinePopup: false });

export interface OfflineModeDeps {
  /** Signed in means a stored, non-empty access token. */
  isSignedIn: () => boolean;
  networkStatus: () => NetworkStatusController;
}

/**
 * The app-level offline mode. Entered by the network listener (signed-in users only) or by the
 * guard; left by `markOnline` (the guard finding the API reachable, or the home screen seeing the
 * way back) or `reset` (sign-out, or a network event without a signed-in user).
 */
export class OfflineModeController extends Controller<OfflineModeState> {
  constructor(private readonly deps: OfflineModeDeps) {
    super(ONLINE);
  }

  /** Reacts to every new network status. */
  onNetworkStatus(status: NetworkStatus): void {
    if (!this.deps.isSignedIn()) {
      if (this.state.isOfflineMode || this.state.shouldShowOfflinePopup) this.reset();
      return;
    }
    if (status.isOffline) this.markOffline();
  }

  markOffline(): void {
    if (this.deps.isSignedIn()) this._enterOfflineMode(true);
    else this.reset();
  }

  markOnline(): void {
    this._set(ONLINE);
  }

  consumeOfflinePopup(): void {
    if (this.state.shouldShowOfflinePopup)
      this._set({ isOfflineMode: this.state.isOfflineMode, shouldShowOfflinePopup: false });
  }

  reset(): void {
    this._set(ONLINE);
  }

  /**
   * The offline guard that online catalogue and reading requests run first. Completes when the
   * API is reachable; otherwise enters offline mode (without the popup for guests) and fails with
   * `OFFLINE_MODE_MESSAGE`, so no request is sent.
   */
  async ensureOnlineAccess(): Promise<void> {
    const network = this.deps.networkStatus();
    if (!network.state.isInitialized) await network._refreshStatus();
    if (network.state.isApiReachable) {
      this.markOnline();
      return;
    }
    this._enterOfflineMode(this.deps.isSignedIn());
    // The guard's failure is a plain text by design: screens show it as it is.
    throw OFFLINE_MODE_MESSAGE;
  }

  /** The popup belongs to the moment of going offline, not to every later confirmation. */
  private _enterOfflineMode(signedIn: boolean): void {
    const popup = this.state.shouldShowOfflinePopup || (signedIn && !this.state.isOfflineMode);
    this._set({ isOfflineMode: true, shouldShowOfflinePopup: popup });
  }

  /** Publishes only real changes, so the router does not re-run its redirect for nothing. */
  private _set(next: OfflineModeState): void {
    if (
      next.isOfflineMode === this.state.isOfflineMode &&
      next.shouldShowOfflinePopup === this.state.shouldShowOfflinePopup
    ) {
      return;
    }
    this.state = next.isOfflineMode || next.shouldShowOfflinePopup ? Object.freeze({ ...next }) : ONLINE;
  }
}

export const offlineModeProvider = controllerProvider<OfflineModeController, OfflineModeState>(
  (ref) => {
    const container = ref.container;
    const controller = new OfflineModeController({
      isSignedIn: () => !!container.read(localStorageProvider).getAccessToken(),
      networkStatus: () => container.read(networkStatusProvider.controller),
    });
    ref.listen(networkStatusProvider, (next) => controller.onNetworkStatus(next));
    return controller;
  },
  { keepAlive: true, name: 'offlineMode' },
);
