import { netInfoConnectivity } from '@/platform/connectivity/netInfoConnectivity';
import type { ConnectivityPlatform } from '@/platform/connectivity/types';

/** Android's connectivity manager through NetInfo. */
export const connectivityPlatform: ConnectivityPlatform = netInfoConnectivity;

export type { ConnectivityKind, ConnectivityPlatform } from '@/platform/connectivity/types';
