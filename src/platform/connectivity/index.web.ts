import { netInfoConnectivity } from '@/platform/connectivity/netInfoConnectivity';
import type { ConnectivityPlatform } from '@/platform/connectivity/types';

/**
 * NetInfo's browser form: the Network Information API where the browser has it, otherwise
 * navigator.onLine with the online/offline events.
 */
export const connectivityPlatform: ConnectivityPlatform = netInfoConnectivity;

export type { ConnectivityKind, ConnectivityPlatform } from '@/platform/connectivity/types';
