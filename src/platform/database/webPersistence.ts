import type { ForwardedBatch, Snapshot, SnapshotStore, TabCoordinator } from '@/platform/database/sqlJsDatabase';

/*
 * Browser-only pieces of the sql.js database: snapshots in IndexedDB and the single-writer
 * rule between tabs (a Web Lock held for the tab's lifetime, save notices on a
 * BroadcastChannel).
 */

const IDB_NAME = 'nimbra_db';
const IDB_STORE = 'snapshots';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openIdb(): Promise<IDBDatabase> {
  const req = indexedDB.open(IDB_NAME, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(IDB_STORE)) req.result.createObjectStore(IDB_STORE);
  };
  return request(req);
}

function isSnapshot(value: unknown): value is Snapshot {
  const v = value as Snapshot | undefined;
  return !!v && typeof v.version === 'number' && v.bytes instanceof Uint8Array;
}

export function indexedDbSnapshotStore(): SnapshotStore {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    opened ??= openIdb().catch((error: unknown) => {
      // Asked again on the next save: a quota that was full may have room by then.
      opened = null;
      throw error;
    });
    return opened;
  };
  return {
    async read(key) {
      let idb: IDBDatabase;
      try {
        idb = await db();
      } catch (error) {
        // A first start on a full quota cannot even create the store. Nothing can be stored yet,
        // so nothing is; the app starts on an empty copy and its saves report the fault. A copy
        // that shows up later carries a higher version and is taken over this one, never the
        // other way round.
        console.warn('[Database] snapshot store unavailable: ', error);
        return undefined;
      }
      const tx = idb.transaction(IDB_STORE, 'readonly');
      const value = await request(tx.objectStore(IDB_STORE).get(key));
      return isSnapshot(value) ? value : undefined;
    },
    async compareAndWrite(key, expectedVersion, next) {
      // The read and the write share one readwrite transaction; IndexedDB runs such
      // transactions on a store one at a time across all tabs, so this is atomic.
      const tx = (await db()).transaction(IDB_STORE, 'readwrite');
      const store = tx.objectStore(IDB_STORE);
      const done = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      });
      // Observed below on every path; this only keeps an early failure from going unhandled.
      done.catch(() => {});
      const stored = await request(store.get(key));
      const storedVersion = isSnapshot(stored) ? stored.version : 0;
      if (storedVersion !== expectedVersion) {
        await done;
        return false;
      }
      store.put({ version: next.version, bytes: next.bytes, savedAt: Date.now() }, key);
      await done;
      return true;
    },
  };
}

type SavedMessage = { type: 'saved'; version: number };
type WritesMessage = { type: 'writes'; batch: ForwardedBatch };

export function webTabCoordinator(key: string): TabCoordinator {
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(`nimbra_db:${key}`);
  const listeners = new Set<(version: number) => void>();
  const writeListeners = new Set<(batch: ForwardedBatch) => void>();
  let release: (() => void) | null = null;
  let closed = false;
  if (channel) {
    channel.onmessage = (event: MessageEvent<SavedMessage | WritesMessage>) => {
      const data = event.data;
      if (data?.type === 'saved' && typeof data.version === 'number') {
        for (const listener of [...listeners]) listener(data.version);
      } else if (
        data?.type === 'writes' &&
        typeof data.batch?.id === 'string' &&
        Array.isArray(data.batch.statements)
      ) {
        for (const listener of [...writeListeners]) listener(data.batch);
      }
    };
  }
  return {
    requestWriterRole(onGranted) {
      const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
      if (!locks) {
        // Without Web Locks (an insecure origin, an old browser) every tab saves, and the
        // versioned compare-and-write keeps one tab from overwriting another's newer copy.
        onGranted();
        return Promise.resolve(true);
      }
      const name = `nimbra_db_writer:${key}`;
      const hold = (lock: Lock | null) => {
        if (!lock || closed) return undefined;
        onGranted();
        // Held until the tab goes away (or the database is closed).
        return new Promise<void>((resolve) => {
          release = resolve;
        });
      };
      return new Promise<boolean>((decided) => {
        locks
          .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
            if (lock) {
              decided(true);
              return hold(lock);
            }
            decided(false);
            locks
              .request(name, { mode: 'exclusive' }, hold)
              .catch((error: unknown) => console.warn('[Database] writer lock ERROR: ', error));
            return undefined;
          })
          .catch((error: unknown) => {
            console.warn('[Database] writer lock ERROR: ', error);
            decided(false);
          });
      });
    },
    announceSaved(version) {
      channel?.postMessage({ type: 'saved', version } satisfies SavedMessage);
    },
    onSaved(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    forwardWrites(batch) {
      channel?.postMessage({ type: 'writes', batch } satisfies WritesMessage);
    },
    onForwardedWrites(listener) {
      writeListeners.add(listener);
      return () => {
        writeListeners.delete(listener);
      };
    },
    close() {
      closed = true;
      release?.();
      release = null;
      listeners.clear();
      writeListeners.clear();
      channel?.close();
    },
  };
}
