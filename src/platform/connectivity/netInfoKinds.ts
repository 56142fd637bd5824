import type { NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityKind } from '@/platform/connectivity/types';

/**
 * NetInfo reports one interface type. "unknown" (the state before the first native report) and
 * a connection NetInfo cannot name count as `other`, so the host lookup decides instead of a
 * guess that the device is offline.
 */
export function netInfoKinds(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectivityKind[] {
  if (state.isConnected === false || state.type === 'none') return ['none'];
  switch (state.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'vpn':
      return ['vpn'];
    case 'bluetooth':
      return ['bluetooth'];
    default:
      return ['other'];
  }
}
