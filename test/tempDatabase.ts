import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DatabaseManager } from '@/core/database/databaseManager';
import { createNodeFileSystem } from '@/platform/files/node';
import type { FileSystem } from '@/platform/files/types';

export interface TempDatabase {
  /** The documents folder of this test, under the system's temp folder. */
  root: string;
  files: FileSystem;
  database: DatabaseManager;
  /** Closes the database and removes the folder. */
  cleanUp(): Promise<void>;
}

/** A real SQLite database and a real documents folder in a fresh temp folder. */
export async function createTempDatabase(prefix = 'nimbra-test-'): Promise<TempDatabase> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const files = createNodeFileSystem(root);
  const database = await DatabaseManager.create({ documentsDir: root });
  return {
    root,
    files,
    database,
    async cleanUp() {
      await database.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
