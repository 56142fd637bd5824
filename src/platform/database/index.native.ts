import { drizzle } from 'drizzle-orm/expo-sqlite';
import { openDatabaseSync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';

import { createTransactionRunner } from '@/platform/database/transactions';
import type { OpenDatabaseOptions, SqlDatabase, SqlValue, SyncDrizzleDatabase } from '@/platform/database/types';

function bindValues(params: readonly SqlValue[]): SQLiteBindValue[] {
  return params.map((p) => (typeof p === 'bigint' ? Number(p) : p));
}

/** Strips a file:// scheme: expo-sqlite wants a folder path. */
function toDirectoryPath(directory: string): string {
  return directory.startsWith('file://') ? decodeURIComponent(directory.slice('file://'.length)) : directory;
}

/**
 * Drizzle's expo-sqlite session prepares a native statement per query and leaves finalising it
 * to the garbage collector. This client prepares, runs and finalises in one go, so no statement
 * outlives its query, also when the query fails.
 */
function oneShotStatements(db: SQLiteDatabase): SQLiteDatabase {
  type Statement = ReturnType<SQLiteDatabase['prepareSync']>;
  const once = <R>(source: string, body: (statement: Statement) => R): R => {
    const statement = db.prepareSync(source);
    try {
      return body(statement);
    } finally {
      statement.finalizeSync();
    }
  };
  // Rows are read before the statement is finalised, so the result outlives it.
  const settled = <R>(result: { changes: number; lastInsertRowId: number; getAllSync(): R[] }) => {
    const rows = result.getAllSync();
    return {
      changes: result.changes,
      lastInsertRowId: result.lastInsertRowId,
      getAllSync: () => rows,
      getFirstSync: () => rows[0] ?? null,
    };
  };
  const prepareSync = (source: string) => ({
    executeSync(params: SQLiteBindValue[]) {
      return once(source, (statement) => settled(statement.executeSync(params)));
    },
    executeForRawResultSync(params: SQLiteBindValue[]) {
      return once(source, (statement) => settled(statement.executeForRawResultSync(params)));
    },
    finalizeSync() {},
  });
  const client = Object.create(db) as SQLiteDatabase;
  Object.defineProperty(client, 'prepareSync', { value: prepareSync });
  return client;
}

/** Android: SQLite through expo-sqlite, opened synchronously so every box call stays sync. */
export async function openDatabase({ directory, name }: OpenDatabaseOptions): Promise<SqlDatabase> {
  // expo-sqlite creates the folder itself when it is missing.
  const client = openDatabaseSync(name, {}, toDirectoryPath(directory));
  client.execSync('PRAGMA journal_mode = WAL');
  const exec = (sql: string) => client.execSync(sql);
  let closed = false;
  return {
    path: client.databasePath,
    drizzle: drizzle(oneShotStatements(client)) as SyncDrizzleDatabase,
    exec,
    run(sql, params = []) {
      client.runSync(sql, bindValues(params));
    },
    all<R>(sql: string, params: readonly SqlValue[] = []) {
      return client.getAllSync<R>(sql, bindValues(params));
    },
    transaction: createTransactionRunner(exec),
    onExternalChange: () => () => {},
    // Every write is durable when it returns (or throws to its caller).
    onSaveFailure: () => () => {},
    flush: async () => {},
    async close() {
      if (closed) return;
      closed = true;
      client.closeSync();
    },
  };
}
