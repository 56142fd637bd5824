import { androidNative } from '@test/android/standIns';
import type { ConnectivityPlatform } from '../types';

// NetInfo keeps the last state it was told for the run, as in the app: a fresh copy per case.
function freshAdapter(): ConnectivityPlatform {
  let adapter!: ConnectivityPlatform;
  jest.isolateModules(() => {
    adapter = require('../index.native').connectivityPlatform;
  });
  return adapter;
}

// NetInfo's JavaScript over the stand-in of its Android module: current state and change events
// as the connectivity receiver sends them.
const CHANGE = 'netInfo.networkStatusDidChange';

describe('Android connectivity adapter', () => {
  it.each([
    [{ type: 'wifi', isConnected: true }, ['wifi']],
    [{ type: 'cellular', isConnected: true }, ['mobile']],
    [{ type: 'none', isConnected: false }, ['none']],
    [{ type: 'unknown', isConnected: null }, ['other']],
  ])('reads %j as %j', async (state, kinds) => {
    androidNative.script('RNCNetInfo', {
      functions: { getCurrentState: () => ({ isInternetReachable: null, details: null, ...state }) },
    });
    expect(await freshAdapter().getCurrent()).toEqual(kinds);
  });

  it('passes on the change events of the Android module until unsubscribed', async () => {
    const seen: string[][] = [];
    const connectivityPlatform = freshAdapter();
    const unsubscribe = connectivityPlatform.subscribe((kinds) => seen.push(kinds));
    await new Promise((resolve) => setTimeout(resolve, 0));
    androidNative.emit(CHANGE, { type: 'cellular', isConnected: true, isInternetReachable: null, details: null });
    androidNative.emit(CHANGE, { type: 'none', isConnected: false, isInternetReachable: false, details: null });
    unsubscribe();
    androidNative.emit(CHANGE, { type: 'wifi', isConnected: true, isInternetReachable: null, details: null });
    expect(seen.slice(-2)).toEqual([['mobile'], ['none']]);
    expect(androidNative.calls('RNCNetInfo', 'configure').length).toBeLessThanOrEqual(1);
  });
});
