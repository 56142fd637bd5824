import { DatabaseManager } from '@/core/database/databaseManager';
import { openDatabase } from '@/platform/database/node';
import { openSqlJsDatabase } from '@/platform/database/sqlJsDatabase';
import type { OpenDatabase } from '@/platform/database/types';

import { loadSqlJs, MemorySnapshotStore, MemoryTabGroup } from './sqlJsTestSupport';
import { makeTempDir, removeTempDir } from './tempDir';

export interface TestDatabase {
  manager: DatabaseManager;
  /** The documents folder the database lives under. */
  documentsDir: string;
  /** Closes the database and opens the same file again, as an app restart would. */
  reopen(): Promise<DatabaseManager>;
  /** Closes the database and removes its folder. */
  cleanup(): Promise<void>;
}

/** A `DatabaseManager` on real SQLite (better-sqlite3) in a temp documents folder. */
export async function createTestDatabase(documentsDir = makeTempDir('nimbrova-db-')): Promise<TestDatabase> {
  const db: TestDatabase = {
    manager: await DatabaseManager.create({ documentsDir, openDatabase }),
    documentsDir,
    async reopen() {
      await db.manager.close();
      db.manager = await DatabaseManager.create({ documentsDir, openDatabase });
      return db.manager;
    },
    async cleanup() {
      await db.manager.close();
      removeTempDir(documentsDir);
    },
  };
  return db;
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
