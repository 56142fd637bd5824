import { drizzle } from 'drizzle-orm/sql-js';
import type { Database, SqlJsStatic, Statement } from 'sql.js';

import { createTransactionRunner } from '@/platform/database/transactions';
import type { SqlDatabase, SqlValue, SyncDrizzleDatabase } from '@/platform/database/types';

/*
 * SQLite in WebAssembly keeps the whole database in memory; durability is ours. The database
 * is saved as one snapshot (the SQLite file image) with a version number:
 *
 * - One tab at a time is the writer (the coordinator decides; in the browser a Web Lock). Only
 *   the writer saves, a short while after its writes, and tells the other tabs the new version.
 * - The other tabs reload the newest snapshot when told, so they follow the writer's data.
 *   Their own writes stay in memory until that reload: they can never overwrite the writer's
 *   data, which is the point.
 * - Every save is a compare-and-write on the version, done atomically by the store. If two
 *   tabs ever both think they are the writer (no Web Locks in that browser), the second save
 *   fails, and that tab reloads the first one's snapshot instead of overwriting it.
 * - When the writer tab goes away, the next tab gets the role, reloads the newest snapshot and
 *   carries on from there.
 */

export interface Snapshot {
  version: number;
  bytes: Uint8Array;
}

export interface SnapshotStore {
  read(key: string): Promise<Snapshot | undefined>;
  /**
   * Stores `next` only when the stored version is still `expectedVersion` (0 = nothing stored),
   * as one atomic step; false when someone else saved in between.
   */
  compareAndWrite(key: string, expectedVersion: number, next: Snapshot): Promise<boolean>;
}

export interface TabCoordinator {
  /**
   * Asks to become the one tab that saves. `onGranted` is called once, when that happens; the
   * promise tells whether it happened at once (true) or the request waits behind another tab.
   */
  requestWriterRole(onGranted: () => void): Promise<boolean>;
  announceSaved(version: number): void;
  onSaved(listener: (version: number) => void): () => void;
  /** Gives the role up (if held) and stops listening. */
  close(): void;
}

export interface SqlJsOpenOptions {
  SQL: SqlJsStatic;
  /** The snapshot's key in the store. */
  key: string;
  store: SnapshotStore;
  coordinator: TabCoordinator;
  /** Quiet time after the last write before saving. */
  saveDelayMs?: number;
  /** Longest time a write waits for its save while writes keep coming. */
  maxSaveDelayMs?: number;
  warn?: (message: string, error?: unknown) => void;
}

export interface SqlJsDatabase extends SqlDatabase {
  /** Whether this tab currently saves the snapshot. */
  readonly isWriter: boolean;
  /** Version of the snapshot the in-memory data is based on. */
  readonly version: number;
}

// Statements that never change stored data; anything else counts as a write.
const READ_ONLY = /^\s*(select\b|pragma\s+[\w.]+\s*;?\s*$|begin\b|commit\b|end\b|rollback\b|savepoint\b|release\b)/i;

/** Frees the statement when a step fails, so no statement outlives a failed query. */
function freeOnError(statement: Statement): Statement {
  const target = statement as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const method of ['bind', 'step', 'run', 'get', 'getAsObject']) {
    const original = target[method].bind(statement);
    target[method] = (...args: unknown[]) => {
      try {
        return original(...args);
      } catch (error) {
        try {
          statement.free();
        } catch {
          // Already freed.
        }
        throw error;
      }
    };
  }
  return statement;
}

export async function openSqlJsDatabase(options: SqlJsOpenOptions): Promise<SqlJsDatabase> {
  const { SQL, key, store, coordinator } = options;
  const saveDelayMs = options.saveDelayMs ?? 250;
  const maxSaveDelayMs = options.maxSaveDelayMs ?? 2000;
  const warn = options.warn ?? ((message: string, error?: unknown) => console.warn(message, error ?? ''));

  const initial = await store.read(key);
  let current: Database = new SQL.Database(initial?.bytes);
  let baseVersion = initial?.version ?? 0;
  let dirty = false;
  let writer = false;
  let closed = false;
  let warnedFollowerWrites = false;
  let firstDirtyAt: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const externalListeners = new Set<() => void>();
  // Set when the stored copy is not the one memory is based on but must be replaced anyway.
  let expectedOverride: number | undefined;

  // Saves and reloads run one after another, never interleaved.
  let chain: Promise<void> = Promise.resolve();
  const enqueue = (task: () => Promise<void>): Promise<void> => {
    const next = chain.then(task, task);
    chain = next.catch(() => {});
    return next;
  };

  const clearTimer = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
  };

  const scheduleSave = () => {
    if (closed || !writer) return;
    const now = Date.now();
    firstDirtyAt ??= now;
    clearTimer();
    const delay = Math.max(0, Math.min(saveDelayMs, firstDirtyAt + maxSaveDelayMs - now));
    timer = setTimeout(() => {
      timer = undefined;
      void enqueue(saveNow);
    }, delay);
  };

  const markDirty = () => {
    dirty = true;
    if (writer) {
      scheduleSave();
    } else if (!warnedFollowerWrites) {
      warnedFollowerWrites = true;
      warn('[Database] another tab holds the database; changes made in this tab are not saved');
    }
  };

  const replaceWith = (snapshot: Snapshot) => {
    if (dirty) warn('[Database] newer copy from another tab replaces unsaved changes of this tab');
    const old = current;
    current = new SQL.Database(snapshot.bytes);
    baseVersion = snapshot.version;
    expectedOverride = undefined;
    dirty = false;
    firstDirtyAt = undefined;
    old.close();
    for (const listener of [...externalListeners]) listener();
  };

  const reloadIfNewer = async () => {
    if (closed) return;
    const snapshot = await store.read(key);
    if (closed || !snapshot || snapshot.version <= baseVersion) return;
    replaceWith(snapshot);
  };

  const saveNow = async () => {
    while (dirty && writer && !closed) {
      clearTimer();
      firstDirtyAt = undefined;
      dirty = false;
      const bytes = current.export();
      const next = baseVersion + 1;
      let saved: boolean;
      try {
        saved = await store.compareAndWrite(key, expectedOverride ?? baseVersion, { version: next, bytes });
      } catch (error) {
        dirty = true;
        warn('[Database] save ERROR: ', error);
        scheduleSave();
        return;
      }
      if (saved) {
        expectedOverride = undefined;
        baseVersion = next;
        coordinator.announceSaved(next);
      } else {
        dirty = true;
        const stored = await store.read(key);
        if (closed) return;
        if (stored && stored.version > baseVersion) {
          warn('[Database] another tab saved first; taking its copy');
          replaceWith(stored);
        } else {
          // The stored copy went missing or back in time (site data cleared): what is in
          // memory is the best copy there is, so it is written again on top of what is there.
          // The version keeps growing so that the other tabs still take it as newer.
          expectedOverride = stored?.version ?? 0;
        }
      }
    }
  };

  const client = new Proxy({} as Database, {
    get(_target, property) {
      if (property === 'prepare') {
        return (sql: string, params?: SqlValue[]) => {
          if (!READ_ONLY.test(sql)) markDirty();
          return freeOnError(current.prepare(sql, params as never));
        };
      }
      const value = (current as unknown as Record<PropertyKey, unknown>)[property];
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });

  const execControl = (sql: string) => {
    current.exec(sql);
  };

  const unsubscribeSaved = coordinator.onSaved((version) => {
    if (version > baseVersion) void enqueue(reloadIfNewer);
  });
  const becomeWriter = async () => {
    await reloadIfNewer();
    if (closed) return;
    writer = true;
    if (dirty) scheduleSave();
  };
  let granted: Promise<void> | null = null;
  const grantedAtOnce = await coordinator.requestWriterRole(() => {
    granted = enqueue(becomeWriter);
  });
  // A lone tab is the writer before anyone writes (the schema steps run right after opening).
  if (grantedAtOnce && granted) await granted;

  return {
    path: key,
    drizzle: drizzle(client) as SyncDrizzleDatabase,
    get isWriter() {
      return writer;
    },
    get version() {
      return baseVersion;
    },
    exec(sql) {
      if (!READ_ONLY.test(sql)) markDirty();
      current.exec(sql);
    },
    run(sql, params = []) {
      if (!READ_ONLY.test(sql)) markDirty();
      current.run(sql, params as never);
    },
    all<R>(sql: string, params: readonly SqlValue[] = []) {
      if (!READ_ONLY.test(sql)) markDirty();
      const statement = current.prepare(sql);
      try {
        statement.bind(params as never);
        const rows: R[] = [];
        while (statement.step()) rows.push(statement.getAsObject() as R);
        return rows;
      } finally {
        statement.free();
      }
    },
    transaction: createTransactionRunner(execControl),
    onExternalChange(listener) {
      externalListeners.add(listener);
      return () => {
        externalListeners.delete(listener);
      };
    },
    flush() {
      if (!dirty || !writer) return chain;
      return enqueue(saveNow);
    },
    async close() {
      if (closed) return;
      if (dirty && writer) await enqueue(saveNow);
      await chain;
      closed = true;
      clearTimer();
      unsubscribeSaved();
      coordinator.close();
      externalListeners.clear();
      current.close();
    },
  };
}
