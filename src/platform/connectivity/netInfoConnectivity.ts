import NetInfo from '@react-native-community/netinfo';

import { netInfoKinds } from '@/platform/connectivity/netInfoKinds';
import type { ConnectivityPlatform } from '@/platform/connectivity/types';

let configured = false;

function ensureConfigured(): void {
  if (configured) return;
  configured = true;
  // Reachability is ours to decide (a lookup of the API host); NetInfo's own probe of a
  // third-party address would only add traffic.
  NetInfo.configure({ reachabilityShouldRun: () => false, shouldFetchWiFiSSID: false });
}

export const netInfoConnectivity: ConnectivityPlatform = {
  async getCurrent() {
    ensureConfigured();
    return netInfoKinds(await NetInfo.fetch());
  },
  subscribe(listener) {
    ensureConfigured();
    // NetInfo also replays its current state to a new listener; at start that lands in the
    // refresh already running and costs nothing.
    return NetInfo.addEventListener((state) => listener(netInfoKinds(state)));
  },
};
