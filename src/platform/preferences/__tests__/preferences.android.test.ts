/*
 * Runs the Android preference store against simulated device storage and checks where each value
 * lands. The tests seed or inspect the two maps on `device`, which survive a module reload, while
 * openStore gives a store whose memory is filled only from them. Reading through a second store
 * therefore proves that a value was persisted, not just remembered.
 */
import { androidNative } from '@test/android/standIns';
import { device } from '@test/android/behaviours';

// The Android store over the stand-ins of AsyncStorage's and the secure store's Android modules.
// openPreferenceStore keeps one instance per run, so each test loads the module afresh.
function openStore() {
  // isolateModules runs its callback synchronously, so `open` is set before the return below; the
  // `!` tells TypeScript so.
  let open!: typeof import('../index.native').openPreferenceStore;
  jest.isolateModules(() => {
    open = require('../index.native').openPreferenceStore;
  });
  return open();
}

describe('Android preferences: AsyncStorage plus the secure store', () => {
  it('keeps the access token in the keystore only and everything else in AsyncStorage', async () => {
    const store = await openStore();
    await store.setString('access_token', 'secret-token');
    await store.setInt('reading_progress_ch-1', 4);

    // Values are held as JSON text, so the stored token carries its own quotes.
    expect([...device.secureStore]).toEqual([['nimbra_access_token', JSON.stringify('secret-token')]]);
    expect([...device.asyncStorage.keys()]).toEqual(['nimbra:reading_progress_ch-1']);
    expect([...device.asyncStorage.values()].join()).not.toContain('secret-token');

    const reopened = await openStore();
    expect(reopened.getString('access_token')).toBe('secret-token');
    expect(reopened.getInt('reading_progress_ch-1')).toBe(4);

    await reopened.remove('access_token');
    expect(device.secureStore.size).toBe(0);
  });

  it('moves a token left in plain storage by an older build into the keystore', async () => {
    // Has to be in place before openStore, because the move happens while the store loads, not on
    // a later read.
    device.asyncStorage.set('nimbra:access_token', JSON.stringify('old-token'));
    const store = await openStore();
    expect(store.getString('access_token')).toBe('old-token');
    expect(device.asyncStorage.has('nimbra:access_token')).toBe(false);
    expect(device.secureStore.get('nimbra_access_token')).toBe(JSON.stringify('old-token'));
  });

  it('starts signed out when the keystore entry cannot be decrypted, and drops it', async () => {
    device.secureStore.set('nimbra_access_token', 'garbage');
    // The scripted throw, not the text `garbage`, makes the read fail; the seeded entry lets the
    // size of 0 below prove a deletion.
    androidNative.script('ExpoSecureStore', {
      functions: {
        getValueWithKeyAsync: () => {
          throw new Error('Could not decrypt the value for key nimbra_access_token');
        },
      },
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await openStore();
    expect(store.getString('access_token')).toBeNull();
    expect(device.secureStore.size).toBe(0);
    expect(warn.mock.calls[0][0]).toContain('[Preferences] protected value access_token unreadable');
    warn.mockRestore();
  });
});
