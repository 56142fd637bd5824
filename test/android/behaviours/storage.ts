/*
 * Backs two key-value modules with separate stores on the shared device object, so values written
 * through one call are seen by later ones. The secure store returns its answers, while
 * AsyncStorage passes them to a callback that runs before the function returns.
 * androidNative.reset does not clear either store.
 */
import { defineDefaults } from '../standIns';
import { device } from './deviceState';

// The keystore-backed store: options (require authentication, keychain service) are accepted
// and not modelled.
defineDefaults('ExpoSecureStore', {
  functions: {
    // Absent keys give null, not undefined; a stored empty string is returned as it is.
    getValueWithKeyAsync: (key: string) => device.secureStore.get(key) ?? null,
    // The value comes before the key, and a null value removes the entry.
    setValueWithKeyAsync: (value: string | null, key: string) => {
      if (value === null) device.secureStore.delete(key);
      else device.secureStore.set(key, value);
    },
    deleteValueWithKeyAsync: (key: string) => {
      device.secureStore.delete(key);
    },
    getValueWithKeySync: (key: string) => device.secureStore.get(key) ?? null,
    setValueWithKeySync: (value: string, key: string) => {
      device.secureStore.set(key, value);
    },
    canUseBiometricAuthentication: () => false,
  },
});

type Callback = (errors: unknown, result?: unknown) => void;

// AsyncStorage's Android module answers through callbacks: (errors, result).
defineDefaults('RNCAsyncStorage', {
  functions: {
    // Answers one pair per requested key, in the order asked, with null for an absent one.
    multiGet: (keys: string[], callback: Callback) =>
      callback(
        null,
        keys.map((k) => [k, device.asyncStorage.get(k) ?? null]),
      ),
    multiSet: (pairs: [string, string][], callback: Callback) => {
      for (const [k, v] of pairs) device.asyncStorage.set(k, v);
      callback(null);
    },
    multiRemove: (keys: string[], callback: Callback) => {
      for (const k of keys) device.asyncStorage.delete(k);
      callback(null);
    },
    multiMerge: (pairs: [string, string][], callback: Callback) => {
      for (const [k, v] of pairs) {
        const old = device.asyncStorage.get(k);
        // New keys win: {"a":1,"b":2} merged with {"b":3} stores {"a":1,"b":3}. An absent entry
        // counts as an empty object.
        device.asyncStorage.set(k, JSON.stringify({ ...(old ? JSON.parse(old) : {}), ...JSON.parse(v) }));
      }
      callback(null);
    },
    getAllKeys: (callback: Callback) => callback(null, [...device.asyncStorage.keys()]),
    clear: (callback: Callback) => {
      device.asyncStorage.clear();
      callback(null);
    },
  },
});
