import { drizzle } from 'drizzle-orm/sql-js';
import type { Database, SqlJsStatic, Statement } from 'sql.js';

import { asStorageFull } from '@/platform/files/storageFull';

import { createTransactionRunner } from '@/platform/database/transactions';
import type { SqlDatabase, SqlValue, SyncDrizzleDatabase } from '@/platform/database/types';

/*
 * SQLite in WebAssembly keeps the whole database in memory; durability is ours. The database
 * is saved as one snapshot (the SQLite file image) with a version number:
 *
 * - One tab at a time is the writer (the coordinator decides; in the browser a Web Lock). Only
 *   the writer saves, a short while after its writes, and tells the other tabs the new version.
 * - The other tabs reload the newest snapshot when told, so they follow the writer's data.
 *   Their own writes run at once in their memory and are sent to the writer as the statements
 *   they were (one batch per transaction); the writer runs each batch once, in a transaction
 *   together with a row naming the batch, and saves. A tab keeps its batches until a reloaded
 *   copy holds their rows, runs them again on every copy that lacks them, sends them again
 *   after each reload, and runs them itself if it becomes the writer first. So a write made in
 *   any tab is kept, and none is run twice.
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

/** One statement a non-writing tab ran, as it is run again by the writer. */
export interface ForwardedStatement {
  sql: string;
  params: SqlValue[];
}

/** The statements of one transaction (or one statement outside any) of a non-writing tab. */
export interface ForwardedBatch {
  id: string;
  statements: ForwardedStatement[];
}

export interface TabCoordinator {
  /**
   * Asks to become the one tab that saves. `onGranted` is called once, when that happens; the
   * promise tells whether it happened at once (true) or the request waits behind another tab.
   */
  requestWriterRole(onGranted: () => void): Promise<boolean>;
  announceSaved(version: number): void;
  onSaved(listener: (version: number) => void): () => void;
  /** Sends a batch of writes to the writing tab (every other tab hears it; only the writer acts). */
  forwardWrites(batch: ForwardedBatch): void;
  onForwardedWrites(listener: (batch: ForwardedBatch) => void): () => void;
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
  /** Batches of this tab's writes that no saved copy holds yet. */
  readonly unconfirmedWrites: number;
}

// The writer's record of the forwarded batches it ran, saved with the data they changed.
const BATCH_TABLE = 'nimbra_tab_writes';
// Long enough for any tab to reload after the batch was saved; the table stays small.
const BATCH_ROW_DAYS = 7;
// Failed saves are tried again less and less often: a full quota does not clear in 250 ms.
const RETRY_MAX_MS = 30_000;

function newBatchId(): string {
  const random = globalThis.crypto?.randomUUID?.();
  return (
    random ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`
  );
}

// Statements that never change stored data; anything else counts as a write.
const READ_ONLY = /^\s*(select\b|pragma\s+[\w.]+\s*;?\s*$|begin\b|commit\b|end\b|rollback\b|savepoint\b|release\b)/i;

// Statements that change rows, the ones a non-writing tab sends to the writer.
const ROW_CHANGE = /^\s*(insert|update|delete|replace|with)\b/i;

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
  let firstDirtyAt: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const externalListeners = new Set<() => void>();
  const saveFailureListeners = new Set<(error: unknown) => void>();
  let failedSaves = 0;
  // This tab's writes as a non-writer: the statements of the open transaction (or of this
  // turn of the event loop), then the batches sent and not yet seen in a saved copy.
  let journal: ForwardedStatement[] = [];
  let marks: number[] = [];
  let forwardScheduled = false;
  const unconfirmed = new Map<string, ForwardedBatch>();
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
    const delay =
      failedSaves > 0
        ? Math.min(RETRY_MAX_MS, saveDelayMs * 2 ** failedSaves)
        : Math.max(0, Math.min(saveDelayMs, firstDirtyAt + maxSaveDelayMs - now));
    timer = setTimeout(() => {
      timer = undefined;
      void enqueue(saveNow);
    }, delay);
  };

  const markDirty = () => {
    if (!writer) return;
    dirty = true;
    scheduleSave();
  };

  const hasBatchTable = (db: Database) =>
    db.exec(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '${BATCH_TABLE}'`).length > 0;

  const holdsBatch = (db: Database, id: string) => {
    if (!hasBatchTable(db)) return false;
    const statement = db.prepare(`SELECT 1 FROM ${BATCH_TABLE} WHERE id = ?`);
    try {
      statement.bind([id]);
      return statement.step();
    } finally {
      statement.free();
    }
  };

  const runStatements = (db: Database, statements: readonly ForwardedStatement[]) => {
    for (const { sql, params } of statements) {
      if (params.length > 0) db.run(sql, params as never);
      else db.exec(sql);
    }
  };

  /** Runs a batch as the writer: once, all or nothing, with its row. False when it failed. */
  const applyAsWriter = (batch: ForwardedBatch): boolean => {
    if (holdsBatch(current, batch.id)) return true;
    current.exec('SAVEPOINT forwarded');
    try {
      current.exec(`CREATE TABLE IF NOT EXISTS ${BATCH_TABLE} (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)`);
      runStatements(current, batch.statements);
      const now = Date.now();
      current.run(`INSERT INTO ${BATCH_TABLE} (id, applied_at) VALUES (?, ?)`, [batch.id, now]);
      current.run(`DELETE FROM ${BATCH_TABLE} WHERE applied_at < ?`, [now - BATCH_ROW_DAYS * 86_400_000]);
      current.exec('RELEASE forwarded');
    } catch (error) {
      current.exec('ROLLBACK TO forwarded');
      current.exec('RELEASE forwarded');
      warn(`[Database] write from another tab refused (${batch.statements[0]?.sql ?? ''}): `, error);
      return false;
    }
    dirty = true;
    scheduleSave();
    return true;
  };

  /** Runs this tab's unconfirmed batches again on a fresh copy, dropping those it holds. */
  const replayUnconfirmed = () => {
    for (const [id, batch] of [...unconfirmed]) {
      if (holdsBatch(current, id)) {
        unconfirmed.delete(id);
        continue;
      }
      if (writer) {
        // Run here now, or refused by the data as it stands (said in the log): either way done.
        applyAsWriter(batch);
        unconfirmed.delete(id);
        continue;
      }
      try {
        current.exec('SAVEPOINT replay');
        runStatements(current, batch.statements);
        current.exec('RELEASE replay');
      } catch (error) {
        current.exec('ROLLBACK TO replay');
        current.exec('RELEASE replay');
        warn('[Database] a write of this tab no longer fits the saved data: ', error);
      }
    }
  };

  const forwardJournal = () => {
    forwardScheduled = false;
    if (closed || marks.length > 0 || journal.length === 0) return;
    const statements = journal;
    journal = [];
    if (writer) {
      // The role came while the statements waited: they already ran in this copy.
      dirty = true;
      scheduleSave();
      return;
    }
    const batch: ForwardedBatch = { id: newBatchId(), statements };
    unconfirmed.set(batch.id, batch);
    coordinator.forwardWrites(batch);
  };

  /**
   * Notes a write made while another tab is the writer, to send it on. Only changes of rows are
   * sent: schema steps are each tab's own (a tab that opened before the first save runs them on
   * its empty copy; the writer has run them on its copy already).
   */
  const record = (sql: string, params: unknown) => {
    if (writer || closed || !ROW_CHANGE.test(sql)) return;
    const list = Array.isArray(params) ? (params as SqlValue[]) : [];
    journal.push({ sql, params: list.map((value) => (value instanceof Uint8Array ? value.slice() : value)) });
    if (marks.length === 0 && !forwardScheduled) {
      forwardScheduled = true;
      queueMicrotask(forwardJournal);
    }
  };

  /** A prepared write statement that notes its parameters when it runs in a non-writing tab. */
  const recording = (statement: Statement, sql: string): Statement => {
    const target = statement as unknown as Record<string, (...args: unknown[]) => unknown>;
    // sql.js runs a statement given parameters through its own bind(), so parameters are noted
    // there; a statement run without any is noted by the call that ran it, once.
    let noted = false;
    for (const method of ['run', 'bind', 'get', 'getAsObject']) {
      const original = target[method];
      target[method] = (...args: unknown[]) => {
        const result = original(...args);
        if (method === 'bind' || (!noted && (args[0] === undefined || args[0] === null))) {
          noted = true;
          record(sql, method === 'bind' ? args[0] : []);
        }
        return result;
      };
    }
    return statement;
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
    replayUnconfirmed();
    if (!writer) for (const batch of unconfirmed.values()) coordinator.forwardWrites(batch);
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
        const failure = asStorageFull(error, key);
        // Said once per run of failures; the data stays in memory and the stored copy is the
        // last one that was complete.
        if (failedSaves === 0) {
          warn('[Database] save ERROR: ', failure);
          for (const listener of [...saveFailureListeners]) listener(failure);
        }
        failedSaves += 1;
        scheduleSave();
        return;
      }
      if (failedSaves > 0) {
        failedSaves = 0;
        for (const listener of [...saveFailureListeners]) listener(null);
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
          if (READ_ONLY.test(sql)) return freeOnError(current.prepare(sql, params as never));
          markDirty();
          if (params !== undefined) record(sql, params);
          return recording(freeOnError(current.prepare(sql, params as never)), sql);
        };
      }
      const value = (current as unknown as Record<PropertyKey, unknown>)[property];
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });

  // Transaction steps of the runner: a non-writing tab sends a transaction's writes as one
  // batch when it commits, and drops those that a rollback undid.
  const execControl = (sql: string) => {
    current.exec(sql);
    const word = sql.trim().split(/\s+/)[0].toUpperCase();
    if (word === 'BEGIN' || word === 'SAVEPOINT') {
      marks.push(journal.length);
    } else if (word === 'ROLLBACK' && /^ROLLBACK\s+TO\b/i.test(sql.trim())) {
      journal.length = marks[marks.length - 1] ?? journal.length;
    } else if (word === 'ROLLBACK') {
      journal.length = marks[0] ?? journal.length;
      marks = [];
    } else if (word === 'RELEASE' || word === 'COMMIT' || word === 'END') {
      marks.pop();
    }
    if (marks.length === 0 && journal.length > 0 && !forwardScheduled) {
      forwardScheduled = true;
      queueMicrotask(forwardJournal);
    }
  };

  const unsubscribeSaved = coordinator.onSaved((version) => {
    if (version > baseVersion) void enqueue(reloadIfNewer);
  });
  const unsubscribeForwarded = coordinator.onForwardedWrites((batch) => {
    if (!writer || closed || unconfirmed.has(batch.id)) return;
    if (applyAsWriter(batch)) for (const listener of [...externalListeners]) listener();
  });
  const becomeWriter = async () => {
    if (closed) return;
    // Writes this tab sent may have reached no writer: start from the stored copy (this tab's
    // memory has them run locally, perhaps on an older copy) and run each missing one once.
    const pending = unconfirmed.size > 0 || journal.length > 0;
    const snapshot = await store.read(key);
    if (closed) return;
    forwardJournal();
    writer = true;
    if (snapshot && (snapshot.version > baseVersion || pending)) replaceWith(snapshot);
    else replayUnconfirmed();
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
    get unconfirmedWrites() {
      return unconfirmed.size;
    },
    exec(sql) {
      if (!READ_ONLY.test(sql)) {
        markDirty();
        record(sql, []);
      }
      current.exec(sql);
    },
    run(sql, params = []) {
      if (!READ_ONLY.test(sql)) {
        markDirty();
        record(sql, [...params]);
      }
      current.run(sql, params as never);
    },
    all<R>(sql: string, params: readonly SqlValue[] = []) {
      if (!READ_ONLY.test(sql)) {
        markDirty();
        record(sql, [...params]);
      }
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
    onSaveFailure(listener) {
      saveFailureListeners.add(listener);
      return () => {
        saveFailureListeners.delete(listener);
      };
    },
    flush() {
      // A tab that is about to go away sends what it has not sent yet.
      if (!writer) forwardJournal();
      if (!dirty || !writer) return chain;
      return enqueue(saveNow);
    },
    async close() {
      if (closed) return;
      if (dirty && writer) await enqueue(saveNow);
      await chain;
      closed = true;
      clearTimer();
      forwardJournal();
      unsubscribeSaved();
      unsubscribeForwarded();
      coordinator.close();
      externalListeners.clear();
      current.close();
    },
  };
}
