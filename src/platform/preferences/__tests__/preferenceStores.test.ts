/*
 * Tests the preference stores from the shared in-memory front down to its AsyncStorage and file
 * backings. Most cases write through a store, then look at the raw storage or open a second store
 * on it, which separates what was persisted from what is merely held in memory. The AsyncStorage
 * mock is shared by the whole file and emptied before each test, while file tests get a directory
 * of their own. Protected storage and the events between browser tabs are played by small fakes.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { StorageFullError } from '@/platform/files/types';

import {
  openAsyncStoragePreferences,
  type ExternalChanges,
  type ProtectedStorage,
} from '@/platform/preferences/asyncStoragePreferences';
import { openFilePreferenceStore } from '@/platform/preferences/filePreferenceStore';
import {
  createMemoryPreferenceStore,
  MemoryBackedPreferenceStore,
  type PreferenceBackend,
} from '@/platform/preferences/preferenceStoreBase';

// Uses the library's own mock, so reads and writes work without a native module.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/** The Android keystore-backed store is an outside service here; this one keeps values in a map. */
class FakeSecureStorage implements ProtectedStorage {
  readonly values = new Map<string, string>();
  /**
   * Makes only `get` throw; `delete` keeps working, which the test of an unreadable value depends
   * on.
   */
  failReads = false;
  async get(key: string) {
    if (this.failReads) throw new Error('KeyStore: key invalidated');
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

/**
 * Reads around the store, so the key prefix and the encoded values show up exactly as stored.
 */
async function asyncStorageContents(): Promise<Record<string, string | null>> {
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the in-memory front', () => {
  it('keeps texts and integers apart', async () => {
    const store = createMemoryPreferenceStore();
    await store.setString('a', '12');
    await store.setInt('b', 12);
    // The types are not converted into each other: the text '12' reads as null through `getInt`,
    // and the integer 12 as null through `getString`.
    expect([store.getString('a'), store.getInt('a')]).toEqual(['12', null]);
    expect([store.getString('b'), store.getInt('b')]).toEqual([null, 12]);
    await expect(store.setInt('c', 1.5)).rejects.toThrow(TypeError);
    // A rejected value must not stay behind in memory either.
    expect(store.getInt('c')).toBeNull();
  });

  it('persists writes in call order even when callers do not wait, and reports a failed write', async () => {
    const order: string[] = [];
    const backend: PreferenceBackend = {
      write: (key, value) =>
        new Promise((resolve, reject) =>
          setTimeout(
            () => {
              // Logged when the write finishes, before it can fail, so 'x=bad' appears in the
              // order too.
              order.push(`${key}=${value}`);
              if (value === 'bad') reject(new Error('disk full'));
              else resolve();
            },
            key === 'slow' ? 30 : 1,
          ),
        ),
      delete: async (key) => {
        order.push(`-${key}`);
      },
    };
    const store = new MemoryBackedPreferenceStore([], backend);
    // Started without waiting. The first write takes 30 ms and the second 1 ms, so writes sent out
    // in parallel would log 'x=bad' before 'slow=1'.
    const writes = [
      store.setString('slow', '1'),
      store.setString('x', 'bad'),
      store.remove('slow'),
      store.setString('y', '2'),
    ];
    await expect(writes[1]).rejects.toThrow('disk full');
    // The writes queued behind the failed one must still resolve, so one failure does not block
    // the queue.
    await Promise.all([writes[0], writes[2], writes[3]]);
    expect(order).toEqual(['slow=1', 'x=bad', '-slow', 'y=2']);
  });
});

describe('a write refused for storage space', () => {
  it('fails its caller and tells the listeners with a StorageFullError; later writes still go out', async () => {
    const written: string[] = [];
    let full = true;
    const store = new MemoryBackedPreferenceStore([], {
      write: async (key) => {
        if (full) {
          // A plain Error carrying the name browsers give a full storage; listeners are expected
          // to receive it as a `StorageFullError`.
          const error = new Error('Setting the value exceeded the quota.');
          error.name = 'QuotaExceededError';
          throw error;
        }
        written.push(key);
      },
      delete: async () => undefined,
    });
    const failures: unknown[] = [];
    store.onPersistFailure((error) => failures.push(error));

    await expect(store.setInt('reading_progress_ch-1', 6)).rejects.toThrow('quota');
    expect(failures).toEqual([expect.any(StorageFullError)]);
    full = false;
    await store.setInt('reading_progress_ch-1', 7);
    expect(written).toEqual(['reading_progress_ch-1']);
    // The successful retry adds no further failure report.
    expect(failures).toHaveLength(1);
  });
});

describe('AsyncStorage-backed store', () => {
  it('with protected storage, the access token never lands in AsyncStorage', async () => {
    const secure = new FakeSecureStorage();
    const store = await openAsyncStoragePreferences(secure);
    await store.setString('access_token', 'secret-token');
    await store.setString('user_id', '7');
    await store.setInt('reading_progress_abc', 40);

    const plain = await asyncStorageContents();
    expect(JSON.stringify(plain)).not.toContain('secret-token');
    // Integers are stored as bare digits and texts as JSON strings, so the text '7' keeps its
    // quotes while 40 has none. That difference lets a reopened store tell the types apart.
    expect(plain).toEqual({ 'nimbra:user_id': '"7"', 'nimbra:reading_progress_abc': '40' });
    expect([...secure.values.values()]).toEqual(['"secret-token"']);

    // A new store has nothing in memory, so these values must come from the two storages.
    const reopened = await openAsyncStoragePreferences(secure);
    expect(reopened.getString('access_token')).toBe('secret-token');
    expect(reopened.getInt('reading_progress_abc')).toBe(40);

    await reopened.remove('access_token');
    expect(secure.values.size).toBe(0);
  });

  it('moves a token found in plain storage into protected storage', async () => {
    // Written in the stored form, with prefix and JSON quotes, as a store without protected
    // storage would leave it.
    await AsyncStorage.setItem('nimbra:access_token', '"left-behind"');
    const secure = new FakeSecureStorage();
    const store = await openAsyncStoragePreferences(secure);
    expect(store.getString('access_token')).toBe('left-behind');
    // The plain copy must be gone once the store has opened, not just duplicated.
    expect(await asyncStorageContents()).toEqual({});
    expect([...secure.values.values()]).toEqual(['"left-behind"']);
  });

  it('an unreadable protected value means signed out, not a failed start', async () => {
    const secure = new FakeSecureStorage();
    secure.values.set('access_token', '"old"');
    secure.failReads = true;
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await openAsyncStoragePreferences(secure);
    expect(store.getString('access_token')).toBeNull();
    // The unreadable entry is deleted as well, so the next start does not meet it again.
    expect(secure.values.size).toBe(0);
  });

  it('without protected storage (the browser) everything, token included, is plain', async () => {
    // A key without the store's prefix: it must survive untouched and stay out of `keys()`.
    await AsyncStorage.setItem('other-library', 'x');
    const store = await openAsyncStoragePreferences();
    await store.setString('access_token', 'tok');
    expect(await asyncStorageContents()).toEqual({ 'other-library': 'x', 'nimbra:access_token': '"tok"' });
    const reopened = await openAsyncStoragePreferences();
    expect(reopened.keys()).toEqual(['access_token']);
  });
});

describe('two browser tabs on one localStorage', () => {
  /** What the browser does for every other tab when one tab changes localStorage. */
  function storageEvents() {
    const tabs: ((key: string | null, raw: string | null) => void)[] = [];
    // Each opened store hands over its listener here, which makes it one tab.
    const changes: ExternalChanges = (listener) => {
      tabs.push(listener);
    };
    const deliver = async () => {
      // Replays the whole storage to all tabs, the writing one included, so a store must also
      // accept its own values back. Removed keys are not reported this way.
      for (const [key, raw] of Object.entries(await asyncStorageContents())) for (const tab of tabs) tab(key, raw);
    };
    // A null key is how the browser reports a cleared storage. Only the listeners are told; the
    // mock's contents stay.
    return { changes, deliver, clear: () => tabs.forEach((tab) => tab(null, null)) };
  }

  it("a tab that edits a shared value edits the other tab's latest copy, and both tabs' keys survive a reload", async () => {
    const events = storageEvents();
    const first = await openAsyncStoragePreferences(undefined, events.changes);
    const second = await openAsyncStoragePreferences(undefined, events.changes);
    await first.setString('bookmark_cache_7', JSON.stringify(['a']));
    // Without this delivery the second tab would still see an empty list and save just 'b', losing
    // 'a'. With it the list grows from a to a, b and then to a, b, c.
    await events.deliver();

    // The second tab bookmarks "b" and saves a position; the first then bookmarks "c".
    const inSecond = JSON.parse(second.getString('bookmark_cache_7') ?? '[]') as string[];
    await second.setString('bookmark_cache_7', JSON.stringify([...inSecond, 'b']));
    await second.setInt('reading_progress_ch-1', 1200);
    await events.deliver();
    const inFirst = JSON.parse(first.getString('bookmark_cache_7') ?? '[]') as string[];
    await first.setString('bookmark_cache_7', JSON.stringify([...inFirst, 'c']));
    await first.setInt('reading_progress_ch-2', 300);

    // Opened without a change feed, so it shows what both tabs really left in storage.
    const reloaded = await openAsyncStoragePreferences();
    expect(JSON.parse(reloaded.getString('bookmark_cache_7') ?? '[]')).toEqual(['a', 'b', 'c']);
    expect([reloaded.getInt('reading_progress_ch-1'), reloaded.getInt('reading_progress_ch-2')]).toEqual([1200, 300]);
    // The first tab never wrote this position; it knows it from the delivered event.
    expect(first.getInt('reading_progress_ch-1')).toBe(1200);
  });

  it("a removal or a cleared storage in another tab reaches this tab; other libraries' keys are not taken", async () => {
    const events = storageEvents();
    const tab = await openAsyncStoragePreferences(undefined, events.changes);
    await tab.setString('access_token', 'tok');
    await tab.setString('reading_progress_ch-1', '5');
    await AsyncStorage.setItem('other-library', 'x');
    await events.deliver();
    // The foreign key was delivered too, but lacks the prefix and is ignored.
    expect(tab.keys().sort()).toEqual(['access_token', 'reading_progress_ch-1']);
    events.clear();
    expect(tab.keys()).toEqual([]);
  });
});

describe('file-backed store for dev tools', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'nimbra-prefs-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('survives a reopen and starts empty without a file', async () => {
    // The 'nested' directory does not exist yet, so saving has to create it.
    const file = path.join(dir, 'nested', 'prefs.json');
    const store = await openFilePreferenceStore(file);
    expect(store.keys()).toEqual([]);
    await store.setString('username', 'rina');
    await store.setInt('reading_progress_a', 3);
    await store.remove('username');
    await store.setString('email', 'r@example.com');

    const reopened = await openFilePreferenceStore(file);
    expect(reopened.getString('email')).toBe('r@example.com');
    expect(reopened.getInt('reading_progress_a')).toBe(3);
    expect(reopened.getString('username')).toBeNull();
    // The file is one JSON object whose values are themselves encoded: the integer 3 becomes the
    // string '3', and a text keeps its inner quotes. The removed key leaves no entry.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ reading_progress_a: '3', email: '"r@example.com"' });
  });

  it('refuses a corrupt file instead of starting over it', async () => {
    const file = path.join(dir, 'prefs.json');
    await writeFile(file, '{not json');
    // Opening must fail here, because a store that started empty would replace the damaged file at
    // its next write.
    await expect(openFilePreferenceStore(file)).rejects.toThrow(SyntaxError);
  });
});
