import { provider } from '@/core/di';
import { openDatabase as openPlatformDatabase } from '@/platform/database';
import type { OpenDatabase, SqlDatabase } from '@/platform/database/types';
import { joinPath } from '@/platform/files/paths';

import { ChapterBox, ComicBox, SeriesBox } from '@/core/database/boxes';
import { ChangeHub } from '@/core/database/changeHub';
import { runMigrations } from '@/core/database/migrations';

export const DATABASE_FOLDER = 'nimbra_db';
export const DATABASE_FILE = 'data.sqlite';

export interface DatabaseManagerOptions {
  /** The app's documents folder (start-up asks the files adapter for it). */
  documentsDir: string;
  /** The driver; the platform's when absent. */
  openDatabase?: OpenDatabase;
}

/** Owner of the local database and its three boxes, all set once by `create`. */
export class DatabaseManager {
  private constructor(
    readonly database: SqlDatabase,
    readonly seriesBox: SeriesBox,
    readonly chapterBox: ChapterBox,
    readonly comicBox: ComicBox,
    private readonly detach: () => void,
  ) {}

  /**
   * Opens (creating when missing) the database in "nimbra_db" inside the documents folder and
   * brings its schema up to date. Failures are not caught: start-up cannot go on without it.
   */
  static async create(options: DatabaseManagerOptions): Promise<DatabaseManager> {
    const documentsDir = options.documentsDir;
    const open = options.openDatabase ?? openPlatformDatabase;
    const database = await open({ directory: joinPath(documentsDir, DATABASE_FOLDER), name: DATABASE_FILE });
    try {
      runMigrations(database);
    } catch (error) {
      await database.close().catch(() => {});
      throw error;
    }
    const changes = new ChangeHub();
    const detach = database.onExternalChange(() => changes.changedAll());
    return new DatabaseManager(
      database,
      new SeriesBox(database, changes),
      new ChapterBox(database, changes),
      new ComicBox(database, changes),
      detach,
    );
  }

  /** The app never closes its database; tests and tools do. */
  async close(): Promise<void> {
    this.detach();
    await this.database.close();
  }
}

export const databaseManagerProvider = provider<DatabaseManager>(
  () => {
    throw new Error('DatabaseManager belum di-inisialisasi di main');
  },
  { keepAlive: true, name: 'databaseManager' },
);
