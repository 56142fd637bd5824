import { appConfigProvider } from '@/core/config';
import { Controller, controllerProvider, provider } from '@/core/di';
import { connectivityPlatform, type ConnectivityKind, type ConnectivityPlatform } from '@/platform/connectivity';
import { hostLookupPlatform, HostLookupError, type HostLookupPlatform } from '@/platform/hostLookup';

/** The device's connectivity and whether the API's host resolved, as of the last refresh. */
export class NetworkStatus {
  readonly results: readonly ConnectivityKind[];

  constructor(
    readonly isInitialized: boolean,
    readonly isApiReachable: boolean,
    results: readonly ConnectivityKind[],
  ) {
    this.results = Object.freeze([...results]);
  }

  /** Offline only once a refresh has said so: before the first one the app counts as online. */
  get isOffline(): boolean {
    return this.isInitialized && !this.isApiReachable;
  }

  static readonly initial = new NetworkStatus(false, true, []);
}

/** One shared value, so a second failed refresh in a row does not notify again. */
const FAILED_STATUS = new NetworkStatus(true, false, ['none']);

/**
 * An empty report means no connection; duplicates go (first order kept); `none` beside a real
 * connection kind is dropped, since the real kind is what carries traffic.
 */
export function normalizeConnectivity(results: readonly ConnectivityKind[]): ConnectivityKind[] {
  if (results.length === 0) return ['none'];
  const unique = [...new Set(results)];
  const withoutNone = unique.length > 1 ? unique.filter((kind) => kind !== 'none') : unique;
  return withoutNone.length > 0 ? withoutNone : ['none'];
}

class LookupTimeout extends Error {}

function bounded<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LookupTimeout(`host lookup exceeded ${timeoutMs}ms`)), timeoutMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export interface NetworkStatusDeps {
  connectivity: ConnectivityPlatform;
  hostLookup: HostLookupPlatform;
  apiBaseUrl: string;
  hostLookupTimeoutMs: number;
}

/**
 * Keeps the `NetworkStatus`, refreshed on connectivity changes, on resume (the lifecycle
 * coordinator calls `_refreshStatus`), and by the offline guard. Network trouble never surfaces
 * as an error here: it becomes a status whose API is unreachable.
 */
export class NetworkStatusController extends Controller<NetworkStatus> {
  private pending: Promise<void> | null = null;
  private droppedDuringRefresh: readonly ConnectivityKind[] | null = null;
  private readonly apiHost: string;
  private readonly apiOrigin: string;

  constructor(private readonly deps: NetworkStatusDeps) {
    super(NetworkStatus.initial);
    const url = new URL(deps.apiBaseUrl);
    this.apiHost = url.hostname.replace(/^\[(.*)\]$/, '$1');
    this.apiOrigin = url.origin;
  }

  /** Subscribes to connectivity changes and starts the first refresh without waiting for it. */
  start(): void {
    const unsubscribe = this.deps.connectivity.subscribe((kinds) => {
      void this._refreshStatus(kinds);
    });
    this.onDispose(unsubscribe);
    void this._refreshStatus();
  }

  /**
   * Runs a refresh, or joins the one already running (the given results are then dropped: that
   * refresh asks the platform itself when it was started without results).
   */
  _refreshStatus(results?: readonly ConnectivityKind[]): Promise<void> {
    if (this.pending) {
      if (results) this.droppedDuringRefresh = results;
      return this.pending;
    }
    this.droppedDuringRefresh = null;
    const run = this._refresh(results).finally(() => {
      if (this.pending !== run) return;
      this.pending = null;
      this._followDroppedChange();
    });
    this.pending = run;
    return run;
  }

  /**
   * Dropping the results of events that arrive during a refresh is fine while they agree with
   * what that refresh published; but a connection lost (or regained) while the lookup was on its
   * way would otherwise leave the app in the wrong mode until the next event, which may never
   * come. So one more refresh follows when the last dropped event disagrees on being connected.
   */
  private _followDroppedChange(): void {
    const dropped = this.droppedDuringRefresh;
    this.droppedDuringRefresh = null;
    if (!dropped || this.disposed) return;
    const droppedNone = normalizeConnectivity(dropped).includes('none');
    const publishedNone = this.state.results.includes('none');
    if (droppedNone !== publishedNone) void this._refreshStatus(dropped);
  }

  private async _refresh(given?: readonly ConnectivityKind[]): Promise<void> {
    // Start on the next tick so the refresh is remembered before anything of it runs.
    await Promise.resolve();
    try {
      const raw = given ?? (await this.deps.connectivity.getCurrent());
      if (this.disposed) return;
      const results = normalizeConnectivity(raw);
      const reachable = results.includes('none') ? false : await this._isApiHostReachable();
      if (this.disposed) return;
      this._publish(new NetworkStatus(true, reachable, results));
    } catch (error) {
      console.log(`[NetworkStatusController] refresh ERROR: ${String(error)}`);
      if (!this.disposed) this._publish(FAILED_STATUS);
    }
  }

  private _publish(next: NetworkStatus): void {
    if (next === FAILED_STATUS && this.state === FAILED_STATUS) return;
    this.state = next;
  }

  /** A name lookup only, bounded by the lookup time-out; no HTTP request (except in browsers). */
  private async _isApiHostReachable(): Promise<boolean> {
    const timeoutMs = this.deps.hostLookupTimeoutMs;
    try {
      const addresses = await bounded(
        this.deps.hostLookup.lookup(this.apiHost, timeoutMs, { origin: this.apiOrigin }),
        timeoutMs,
      );
      return Array.isArray(addresses) && addresses.some((a) => typeof a?.address === 'string' && a.address.length > 0);
    } catch (error) {
      if (!(error instanceof HostLookupError) && !(error instanceof LookupTimeout)) {
        console.log(`[NetworkStatusController] lookup ERROR: ${String(error)}`);
      }
      return false;
    }
  }
}

export const connectivityProvider = provider<ConnectivityPlatform>(() => connectivityPlatform, {
  keepAlive: true,
  name: 'connectivity',
});

export const hostLookupProvider = provider<HostLookupPlatform>(() => hostLookupPlatform, {
  keepAlive: true,
  name: 'hostLookup',
});

export const networkStatusProvider = controllerProvider<NetworkStatusController, NetworkStatus>(
  (ref) => {
    const config = ref.read(appConfigProvider);
    const controller = new NetworkStatusController({
      connectivity: ref.read(connectivityProvider),
      hostLookup: ref.read(hostLookupProvider),
      apiBaseUrl: config.apiBaseUrl,
      hostLookupTimeoutMs: config.hostLookupTimeoutMs,
    });
    controller.start();
    return controller;
  },
  { keepAlive: true, name: 'networkStatus' },
);
