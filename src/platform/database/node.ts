/*
 * Opens a file-backed SQLite database whose raw SQL, Drizzle queries and transaction steps share
 * one connection, so Drizzle writes made inside `transaction` commit or roll back with it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';

import { createTransactionRunner } from '@/platform/database/transactions';
import type { OpenDatabaseOptions, SqlDatabase, SqlValue, SyncDrizzleDatabase } from '@/platform/database/types';

/** Node (tests, dev tools): a real SQLite file through better-sqlite3. */
export async function openDatabase({ directory, name }: OpenDatabaseOptions): Promise<SqlDatabase> {
  // better-sqlite3 creates a missing file but not a missing folder; `recursive` also lets an
  // existing folder pass without an error.
  mkdirSync(directory, { recursive: true });
  const path = join(directory, name);
  const client = new Database(path);
  client.pragma('journal_mode = WAL');
  const exec = (sql: string) => {
    client.exec(sql);
  };
  let closed = false;
  return {
    path,
    drizzle: drizzle(client) as SyncDrizzleDatabase,
    exec,
    run(sql, params = []) {
      client.prepare(sql).run(...(params as SqlValue[]));
    },
    all<R>(sql: string, params: readonly SqlValue[] = []) {
      const statement = client.prepare(sql);
      // `all()` throws on a statement that returns no rows, so `reader` picks the call: a SELECT
      // yields its rows, a plain UPDATE runs and yields [].
      return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as R[];
    },
    transaction: createTransactionRunner(exec),
    onExternalChange: () => () => {},
    // Every write is durable when it returns (or throws to its caller).
    onSaveFailure: () => () => {},
    flush: async () => {},
    async close() {
      if (closed) return;
      closed = true;
      client.close();
    },
  };
}
