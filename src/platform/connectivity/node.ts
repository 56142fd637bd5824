import type { ConnectivityPlatform } from '@/platform/connectivity/types';

/**
 * Node has no connectivity events. Dev tools report an unnamed connection and let the host
 * lookup decide; tests script their own source.
 */
export const connectivityPlatform: ConnectivityPlatform = {
  getCurrent: () => Promise.resolve(['other']),
  subscribe: () => () => undefined,
};

export type { ConnectivityKind, ConnectivityPlatform } from '@/platform/connectivity/types';
