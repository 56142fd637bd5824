import { provider } from '@/core/di';
import { openDatabase as openPlatformDatabase } from '@/platform/database';
import type { OpenDatabase, SqlDatabase } from '@/platform/database/types';
import { joinPath } from '@/platform/files/paths';
import { asStorageFull } from '@/platform/files/storageFull';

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
  private readonly writeFailureListeners = new Set<(error: unknown) => void>();
  private lastWriteFailure: unknown = null;

  private constructor(
    readonly database: SqlDatabase,
    readonly seriesBox: SeriesBox,
    readonly chapterBox: ChapterBox,
    readonly comicBox: ComicBox,
    private detach: () => void,
  ) {}

  /**
   * Tells when data could not be stored: a buffered save that failed (the browser), or a write a
   * caller caught and reported; null when a later save succeeded. The app shows it to the user.
   */
  onWriteFailure(listener: (error: unknown) => void): () => void {
    // A failure from before the listener came (a save at start-up) is told at once.
    if (this.lastWriteFailure !== null) listener(this.lastWriteFailure);
    this.writeFailureListeners.add(listener);
    return () => {
      this.writeFailureListeners.delete(listener);
    };
  }

  /** For writers that catch their failure and carry on (the feed copies): the user still hears. */
  reportWriteFailure(error: unknown): void {
    const failure = error === null ? null : asStorageFull(error, this.database.path);
    this.lastWriteFailure = failure;
    for (const listener of [...this.writeFailureListeners]) listener(failure);
  }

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
    const detachChanges = database.onExternalChange(() => changes.changedAll());
    const manager = new DatabaseManager(
      database,
      new SeriesBox(database, changes),
      new ChapterBox(database, changes),
      new ComicBox(database, changes),
      detachChanges,
    );
    const detachSaves = database.onSaveFailure((error) => manager.reportWriteFailure(error));
    manager.detach = () => {
      detachChanges();
      detachSaves();
    };
    return manager;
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
