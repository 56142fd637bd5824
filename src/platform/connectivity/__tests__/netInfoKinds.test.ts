/*
 * Checks netInfoKinds row by row: a NetInfo type and its connected flag go in, a list with one
 * connection kind comes out. The flag wins over the type, so wifi with false gives none, while
 * unknown with null gives other.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import { netInfoKinds } from '@/platform/connectivity/netInfoKinds';
import type { ConnectivityKind } from '@/platform/connectivity/types';

describe('netInfoKinds', () => {
  it.each<[NetInfoState['type'], boolean | null, ConnectivityKind[]]>([
    ['wifi' as NetInfoState['type'], true, ['wifi']],
    ['cellular' as NetInfoState['type'], true, ['mobile']],
    ['ethernet' as NetInfoState['type'], true, ['ethernet']],
    ['vpn' as NetInfoState['type'], true, ['vpn']],
    ['bluetooth' as NetInfoState['type'], true, ['bluetooth']],
    ['wimax' as NetInfoState['type'], true, ['other']],
    ['other' as NetInfoState['type'], true, ['other']],
    ['none' as NetInfoState['type'], false, ['none']],
    ['wifi' as NetInfoState['type'], false, ['none']],
    // Before the first native report: not known to be offline, so the host lookup decides.
    ['unknown' as NetInfoState['type'], null, ['other']],
  ])('%s (connected: %s) → %j', (type, isConnected, expected) => {
    // The cast is enough because netInfoKinds reads only these two fields of the state.
    expect(netInfoKinds({ type, isConnected } as NetInfoState)).toEqual(expected);
  });
});
