import { netInfoConnectivity } from './netInfoConnectivity';
import type { ConnectivityPlatform } from './types';

/** Android's connectivity manager through NetInfo. */
export const connectivityPlatform: ConnectivityPlatform = netInfoConnectivity;

export type { ConnectivityKind, ConnectivityPlatform } from './types';
