import type { BaseSQLiteDatabase } from 'drizzle-orm/sqlite-core';

export type SqlValue = string | number | bigint | null | Uint8Array;

/**
 * The Drizzle database every driver hands out. All three drivers run synchronously, so the
 * boxes built on it are synchronous too.
 */
export type SyncDrizzleDatabase = BaseSQLiteDatabase<'sync', unknown>;

/** One open SQLite database, whatever engine sits underneath. */
export interface SqlDatabase {
  /** Where the database lives: a file path, or the storage key in the browser. */
  readonly path: string;
  readonly drizzle: SyncDrizzleDatabase;
  /** Runs one or more statements without parameters (schema steps). */
  exec(sql: string): void;
  run(sql: string, params?: readonly SqlValue[]): void;
  all<R = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): R[];
  /**
   * Runs `fn` in a transaction (a savepoint when one is already open): committed when it
   * returns, rolled back when it throws. `fn` must be synchronous.
   */
  transaction<R>(fn: () => R): R;
  /**
   * Called when the data changed without a write through this object (in the browser: another
   * tab saved a newer copy and this one reloaded it). Returns the unsubscribe function.
   */
  onExternalChange(listener: () => void): () => void;
  /**
   * Called when saving buffered changes failed (a `StorageFullError` when there was no room),
   * and with null once a later save succeeded. Where every write is durable at once, a failed
   * write fails its caller instead and this is never called. Returns the unsubscribe function.
   */
  onSaveFailure(listener: (error: unknown) => void): () => void;
  /** Writes buffered changes out now; resolves at once where every write is already durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** Absolute folder of the database; created with its parents when missing. */
  directory: string;
  /** File name inside the folder. */
  name: string;
}

export type OpenDatabase = (options: OpenDatabaseOptions) => Promise<SqlDatabase>;
