import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  decodePreferenceValue,
  encodePreferenceValue,
  MemoryBackedPreferenceStore,
  type PreferenceBackend,
  type PreferenceValue,
} from '@/platform/preferences/preferenceStoreBase';
import { PROTECTED_PREFERENCE_KEYS, type PreferenceStore } from '@/platform/preferences/types';

/** Our keys share AsyncStorage (and, in the browser, the origin's localStorage) with libraries. */
const KEY_PREFIX = 'nimbra:';

/** Encrypted-at-rest storage for credentials, where the platform has one. */
export interface ProtectedStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

async function loadProtected(
  protectedStorage: ProtectedStorage,
  key: string,
  plainCopy: string | null,
): Promise<PreferenceValue | null> {
  // A credential must never stay in plain storage: move any plain copy over and drop it.
  if (plainCopy !== null) {
    await protectedStorage.set(key, plainCopy);
    await AsyncStorage.removeItem(KEY_PREFIX + key);
  }
  try {
    return decodePreferenceValue(await protectedStorage.get(key));
  } catch (error) {
    // Keystore entries become unreadable after a backup restore onto another device. Starting
    // without the credential (the user signs in again) beats a crash on every launch.
    console.warn(`[Preferences] protected value ${key} unreadable, dropped: `, error);
    await protectedStorage.delete(key).catch(() => undefined);
    return null;
  }
}

/**
 * Changes another writer made to the same storage (in the browser: another tab of the app, told
 * by the window's "storage" event). `listener` gets the storage key and its new raw value.
 */
export type ExternalChanges = (listener: (storageKey: string | null, raw: string | null) => void) => void;

/** The browser's notice of localStorage changes made by other tabs of the same origin. */
export const otherTabChanges: ExternalChanges = (listener) => {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  window.addEventListener('storage', (event: StorageEvent) => {
    if (event.storageArea && typeof localStorage !== 'undefined' && event.storageArea !== localStorage) return;
    listener(event.key, event.newValue);
  });
};

/**
 * Loads every value of ours into memory. With `protectedStorage`, the protected keys live only
 * there; without it (the browser has no protected store) they are kept like the rest.
 */
export async function openAsyncStoragePreferences(
  protectedStorage?: ProtectedStorage,
  externalChanges?: ExternalChanges,
): Promise<PreferenceStore> {
  const allKeys = await AsyncStorage.getAllKeys();
  const ours = allKeys.filter((key) => key.startsWith(KEY_PREFIX));
  const pairs = ours.length > 0 ? await AsyncStorage.multiGet(ours) : [];
  const isProtected = (key: string) => !!protectedStorage && PROTECTED_PREFERENCE_KEYS.includes(key);

  const entries: [string, PreferenceValue][] = [];
  const plainProtected = new Map<string, string>();
  for (const [storedKey, raw] of pairs) {
    const key = storedKey.slice(KEY_PREFIX.length);
    if (raw === null) continue;
    if (isProtected(key)) {
      plainProtected.set(key, raw);
      continue;
    }
    const value = decodePreferenceValue(raw);
    if (value !== null) entries.push([key, value]);
  }
  if (protectedStorage) {
    for (const key of PROTECTED_PREFERENCE_KEYS) {
      const value = await loadProtected(protectedStorage, key, plainProtected.get(key) ?? null);
      if (value !== null) entries.push([key, value]);
    }
  }

  const backend: PreferenceBackend = {
    write: (key, value) =>
      isProtected(key)
        ? protectedStorage!.set(key, encodePreferenceValue(value))
        : AsyncStorage.setItem(KEY_PREFIX + key, encodePreferenceValue(value)),
    delete: (key) => (isProtected(key) ? protectedStorage!.delete(key) : AsyncStorage.removeItem(KEY_PREFIX + key)),
  };
  const store = new MemoryBackedPreferenceStore(entries, backend);
  // Each tab holds every value in memory: without this, a tab would keep showing (and later
  // write back) a bookmark cache or reading position that another tab has since replaced.
  externalChanges?.((storageKey, raw) => {
    if (storageKey === null) {
      // The other tab cleared the whole storage (site data removed from there).
      for (const key of store.keys()) if (!isProtected(key)) store.applyExternal(key, null);
      return;
    }
    if (!storageKey.startsWith(KEY_PREFIX)) return;
    const key = storageKey.slice(KEY_PREFIX.length);
    if (isProtected(key)) return;
    store.applyExternal(key, decodePreferenceValue(raw));
  });
  return store;
}
