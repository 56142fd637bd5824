import { DatabaseManager } from '@/core/database/databaseManager';
import { openDatabase as openNodeDatabase } from '@/platform/database/node';
import { createNodeFileSystem } from '@/platform/files/node';
import { openSqlJsDatabase } from '@/platform/database/sqlJsDatabase';
import type { OpenDatabase } from '@/platform/database/types';
import type { FileSystem } from '@/platform/files/types';

import { loadSqlJs, MemorySnapshotStore, MemoryTabGroup } from '@test/db/sqlJsTestSupport';
import { makeTempDir, removeTempDir } from '@test/fixtures/tempDir';

export interface TempDatabase {
  /** The documents folder of this test, under the system's temp folder. */
  root: string;
  /** Real files (node:fs) rooted at `root`. */
  files: FileSystem;
  database: DatabaseManager;
  /** Closes the database and opens the same file again, as an app restart would. */
  reopen(): Promise<DatabaseManager>;
  /** Closes the database and removes the folder. */
  cleanUp(): Promise<void>;
}

export interface TempDatabaseOptions {
  /** Prefix of the temp folder's name, so a leftover folder says which test made it. */
  prefix?: string;
  /** The driver; real SQLite through better-sqlite3 when absent. */
  openDatabase?: OpenDatabase;
}

/** A real SQLite database and a real documents folder in a fresh temp folder. */
export async function createTempDatabase(options: TempDatabaseOptions | string = {}): Promise<TempDatabase> {
  const { prefix = 'nimbra-test-', openDatabase = openNodeDatabase } =
    typeof options === 'string' ? { prefix: options } : options;
  const root = makeTempDir(prefix);
  const open = () => DatabaseManager.create({ documentsDir: root, openDatabase });
  const temp: TempDatabase = {
    root,
    files: createNodeFileSystem(root),
    database: await open(),
    async reopen() {
      await temp.database.close();
      temp.database = await open();
      return temp.database;
    },
    async cleanUp() {
      await temp.database.close();
      removeTempDir(root);
    },
  };
  return temp;
}

/** A driver that opens sql.js databases kept in a memory snapshot store (the browser path). */
export function sqlJsDriver(
  store = new MemorySnapshotStore(),
  tabs = new MemoryTabGroup(),
  saveDelayMs = 5,
): OpenDatabase {
  return async ({ directory, name }) =>
    openSqlJsDatabase({
      SQL: await loadSqlJs(),
      key: `${directory}/${name}`,
      store,
      coordinator: tabs.coordinator(),
      saveDelayMs,
      maxSaveDelayMs: saveDelayMs * 4,
      warn: () => {},
    });
}
