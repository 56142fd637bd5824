import * as SecureStore from 'expo-secure-store';

import { openAsyncStoragePreferences, type ProtectedStorage } from '@/platform/preferences/asyncStoragePreferences';
import type { PreferenceStore } from '@/platform/preferences/types';

// SecureStore keys allow letters, digits, ".", "-" and "_" only.
const secureKey = (key: string) => `nimbra_${key.replace(/[^A-Za-z0-9._-]/g, '_')}`;

/** Android keystore-backed storage: the credential is encrypted at rest and never in AsyncStorage. */
const secureStorage: ProtectedStorage = {
  get: (key) => SecureStore.getItemAsync(secureKey(key)),
  set: (key, value) => SecureStore.setItemAsync(secureKey(key), value),
  delete: (key) => SecureStore.deleteItemAsync(secureKey(key)),
};

let opening: Promise<PreferenceStore> | null = null;

/** AsyncStorage for plain settings, expo-secure-store for "access_token"; one instance per run. */
export function openPreferenceStore(): Promise<PreferenceStore> {
  if (!opening) {
    opening = openAsyncStoragePreferences(secureStorage);
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

export type { OpenPreferenceStore, PreferenceStore } from '@/platform/preferences/types';
