/*
 * Carries out database and statement calls on a real SQLite connection, with the state kept on the
 * native instances themselves. A database is constructed with a path, opened by an init call, and
 * then prepares source into a statement object the caller passes in. Running that statement
 * buffers its whole result, returns the first row, and leaves the rest for stepping or fetching
 * together. Closing and finalizing set the handle to null, after which the guards open and live
 * throw. The Async variants do the same blocking work as the Sync ones.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { defineDefaults } from '../standIns';
import { device } from './deviceState';

/*
 * expo-sqlite's native classes over real SQLite (better-sqlite3). The protocol is the Android
 * module's: a statement runs with its first row, later rows are stepped or fetched together, and
 * parameters arrive as an index- or name-keyed map with blobs apart.
 */

type Params = Record<string, unknown>;

interface NativeDb {
  path: string;
  /**
   * Null until initSync or initAsync, and again after closing.
   */
  db: Database.Database | null;
}

interface NativeStmt {
  stmt: Database.Statement | null;
  /**
   * The complete result of the last run, each row an array of column values.
   */
  rows: unknown[][];
  /**
   * Index of the next row to hand out, from 0 up to rows.length, where nothing is left.
   */
  cursor: number;
}

function open(self: NativeDb): Database.Database {
  if (!self.db) throw new Error('Access to closed resource');
  return self.db;
}

/**
 * Merges blobs over params and shapes them for better-sqlite3: an array binds by position, an
 * object by name. Keys are strings, so they are compared as numbers; as text, "10" would precede
 * "2". For example, params { 0: 'a', 2: 'c' } with a blob at 1 give ['a', blob, 'c'], and { ':id':
 * 7 } gives { id: 7 }.
 */
function bindings(params: Params, blobs: Params, asArray: boolean): unknown[] | Record<string, unknown> {
  const all: Params = { ...params };
  for (const [k, v] of Object.entries(blobs)) all[k] = Buffer.from(v as Uint8Array);
  if (asArray) {
    return Object.keys(all)
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => all[k]);
  }
  // Named parameters are given with their prefix (":id", "$id", "@id"); better-sqlite3 wants none.
  return Object.fromEntries(Object.entries(all).map(([k, v]) => [k.replace(/^[:$@]/, ''), v]));
}

function ensureParent(databasePath: string): void {
  // The recursive option also makes this succeed when the folder already exists.
  if (databasePath !== ':memory:') fs.mkdirSync(path.dirname(databasePath), { recursive: true });
}

/**
 * better-sqlite3 returns blobs as Node Buffers; callers get a plain Uint8Array instead, and other
 * values pass unchanged.
 */
function toJsValue(value: unknown): unknown {
  return Buffer.isBuffer(value) ? new Uint8Array(value) : value;
}

defineDefaults('ExpoSQLite', {
  constants: {
    defaultDatabaseDirectory: path.join(device.documentsDir, 'SQLite'),
    bundledExtensions: {},
  },
  functions: {
    // Given the database file; the module creates its folder.
    ensureDatabasePathExistsSync: (databasePath: string) => ensureParent(databasePath),
    ensureDatabasePathExistsAsync: (databasePath: string) => ensureParent(databasePath),
    // Throws if the file does not exist, since rmSync is called without force.
    deleteDatabaseSync: (databasePath: string) => fs.rmSync(databasePath),
    deleteDatabaseAsync: (databasePath: string) => fs.rmSync(databasePath),
  },
  classes: {
    NativeDatabase: {
      // Only records the path; no file is touched until initSync or initAsync.
      init(this: NativeDb, databasePath: string) {
        this.path = databasePath;
        this.db = null;
      },
      initSync(this: NativeDb) {
        this.db = new Database(this.path === ':memory:' ? ':memory:' : this.path);
        // Android's SQLite leaves foreign keys off; better-sqlite3 turns them on.
        this.db.pragma('foreign_keys = OFF');
      },
      initAsync(this: NativeDb) {
        this.db = new Database(this.path === ':memory:' ? ':memory:' : this.path);
        this.db.pragma('foreign_keys = OFF');
      },
      execSync(this: NativeDb, source: string) {
        open(this).exec(source);
      },
      execAsync(this: NativeDb, source: string) {
        open(this).exec(source);
      },
      isInTransactionSync(this: NativeDb) {
        return open(this).inTransaction;
      },
      closeSync(this: NativeDb) {
        open(this).close();
        this.db = null;
      },
      closeAsync(this: NativeDb) {
        open(this).close();
        this.db = null;
      },
      // Must come before stepping or fetching, which read rows and cursor without checking the
      // handle.
      prepareSync(this: NativeDb, statement: NativeStmt, source: string) {
        statement.stmt = open(this).prepare(source);
        statement.rows = [];
        statement.cursor = 0;
      },
      prepareAsync(this: NativeDb, statement: NativeStmt, source: string) {
        statement.stmt = open(this).prepare(source);
        statement.rows = [];
        statement.cursor = 0;
      },
    },
    NativeStatement: {
      runSync(this: NativeStmt, database: NativeDb, params: Params, blobs: Params, asArray: boolean) {
        return run(this, database, params, blobs, asArray);
      },
      runAsync(this: NativeStmt, database: NativeDb, params: Params, blobs: Params, asArray: boolean) {
        return run(this, database, params, blobs, asArray);
      },
      // After a run with three rows the cursor is 1: this returns the second row, getAllSync then
      // returns [third], and further steps return null.
      stepSync(this: NativeStmt) {
        return this.cursor < this.rows.length ? this.rows[this.cursor++] : null;
      },
      getAllSync(this: NativeStmt) {
        const rest = this.rows.slice(this.cursor);
        this.cursor = this.rows.length;
        return rest;
      },
      // Rewinds over the buffered rows without executing the statement again.
      resetSync(this: NativeStmt) {
        this.cursor = 0;
      },
      getColumnNamesSync(this: NativeStmt) {
        const stmt = live(this);
        // columns() throws for a statement that returns no data, so reader is checked first.
        return stmt.reader ? stmt.columns().map((c) => c.name) : [];
      },
      finalizeSync(this: NativeStmt) {
        // Makes a second finalize throw instead of passing silently.
        live(this);
        this.stmt = null;
      },
      finalizeAsync(this: NativeStmt) {
        live(this);
        this.stmt = null;
      },
    },
  },
});

function live(self: NativeStmt): Database.Statement {
  if (!self.stmt) throw new Error('Access to closed resource');
  return self.stmt;
}

function run(self: NativeStmt, database: NativeDb, params: Params, blobs: Params, asArray: boolean) {
  const stmt = live(self);
  const args = bindings(params, blobs, asArray);
  const db = open(database);
  if (stmt.reader) {
    self.rows = (stmt.raw(true).all(args) as unknown[][]).map((row) => row.map(toJsValue));
  } else {
    stmt.run(args);
    self.rows = [];
  }
  // The first row goes back in the result below, so stepping starts at the second.
  self.cursor = self.rows.length > 0 ? 1 : 0;
  // Must run after the statement and on the same connection, as both functions report on that
  // connection's latest writes. Inserting two rows into an empty rowid table gives changes 2 and
  // lastInsertRowId 2.
  const [changes, lastInsertRowId] = db.prepare('SELECT changes(), last_insert_rowid()').raw(true).get() as number[];
  return { changes, lastInsertRowId, firstRowValues: self.rows[0] ?? [] };
}
