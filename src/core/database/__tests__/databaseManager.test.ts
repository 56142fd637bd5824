/*
 * Checks the frame around the boxes: where the database file lies, what survives a reopen, how
 * schema steps are applied and undone, and whether the created tables match the Drizzle
 * declarations. Most tests share a temporary database that is made anew for each of them, and call
 * runMigrations on it directly with an extended list of steps. The last two groups need no
 * database: one reads the provider from an empty container, the other checks how unique keys are
 * built.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { getTableConfig, type SQLiteTable } from 'drizzle-orm/sqlite-core';

import { Container } from '@/core/di';
import { ComicEntity } from '@/core/database/comicEntity';
import { DownloadChapter, DownloadSeries, uniqueKeyFor } from '@/core/database/entities';

import { createTempDatabase, type TempDatabase } from '@test/db/tempDatabase';
import { makeTempDir, removeTempDir } from '@test/fixtures/tempDir';
import {
  DATABASE_FILE,
  DATABASE_FOLDER,
  DatabaseManager,
  databaseManagerProvider,
} from '@/core/database/databaseManager';
import { migrations, runMigrations, schemaVersion } from '@/core/database/migrations';
import { comicEntityTable, downloadChapterTable, downloadSeriesTable } from '@/core/database/schema';

describe('DatabaseManager', () => {
  let db: TempDatabase;

  beforeEach(async () => {
    db = await createTempDatabase();
  });

  afterEach(async () => {
    await db.cleanUp();
  });

  it('keeps its database in "nimbra_db" inside the documents folder', () => {
    const file = join(db.root, DATABASE_FOLDER, DATABASE_FILE);
    expect(DATABASE_FOLDER).toBe('nimbra_db');
    expect(db.database.database.path).toBe(file);
    expect(existsSync(file)).toBe(true);
  });

  it('keeps records across a restart and runs each schema step only once', async () => {
    const series = new DownloadSeries({ slug: 'solo', title: 'Solo' });
    // The put must come before the chapter is made, since it fills in series.id, which the chapter
    // stores as its link.
    db.database.seriesBox.put(series);
    const chapter = new DownloadChapter({ slug: 'c1', seriesId: series.id, uniqueKey: 'solo|c1' });
    db.database.chapterBox.put(chapter);
    db.database.comicBox.put(new ComicEntity({ slug: 'solo', dbCategory: 'hero', lastUpdated: new Date(42) }));
    expect(schemaVersion(db.database.database)).toBe(migrations.length);

    const reopened = await db.reopen();
    expect(schemaVersion(reopened.database)).toBe(migrations.length);
    // runMigrations returns the numbers of the steps it ran, so an empty list means that the
    // reopened database was already up to date.
    expect(runMigrations(reopened.database)).toEqual([]);
    expect(reopened.seriesBox.seriesBySlug('solo')?.title).toBe('Solo');
    expect(reopened.chapterBox.chapterByKey('solo|c1')?.seriesId).toBe(series.id);
    expect(reopened.comicBox.comicsInCategory('hero')[0].lastUpdated.getTime()).toBe(42);

    // Ids keep growing across the restart.
    const next = new DownloadChapter({ uniqueKey: 'solo|c2' });
    reopened.chapterBox.put(next);
    expect(next.id).toBeGreaterThan(chapter.id);
  });

  it('runs only the steps a database has not seen yet', () => {
    // The added step comes right after the known ones: with n migrations it has number n + 1,
    // which is steps.length, and it is the one number returned. The second run finds the raised
    // version and does nothing.
    const steps = [...migrations, 'ALTER TABLE download_series ADD COLUMN note TEXT'];
    expect(runMigrations(db.database.database, steps)).toEqual([steps.length]);
    expect(runMigrations(db.database.database, steps)).toEqual([]);
    expect(schemaVersion(db.database.database)).toBe(steps.length);
  });

  it('leaves the version where it was when a step fails', () => {
    // The first statement of this step is valid and the second is not. The table `extra` must be
    // gone afterwards, which shows that a step is undone as a whole and not just left uncounted;
    // otherwise a retry would stumble over the table that already exists.
    const steps = [...migrations, 'CREATE TABLE extra (id INTEGER); THIS IS NOT SQL'];
    expect(() => runMigrations(db.database.database, steps)).toThrow();
    expect(schemaVersion(db.database.database)).toBe(migrations.length);
    expect(db.database.database.all("SELECT name FROM sqlite_master WHERE name = 'extra'")).toEqual([]);
  });

  it.each([
    ['download_series', downloadSeriesTable],
    ['download_chapter', downloadChapterTable],
    ['comic_entity', comicEntityTable],
  ] as [string, SQLiteTable][])('creates %s exactly as the Drizzle schema declares it', (name, table) => {
    const config = getTableConfig(table);
    const columns = db.database.database.all<{ name: string; type: string; notnull: number; pk: number }>(
      `PRAGMA table_info(${name})`,
    );
    expect(columns.map((c) => [c.name, c.type, c.notnull === 1, c.pk === 1])).toEqual(
      // SQLite reports its rowid primary key as nullable; Drizzle calls it not null.
      config.columns.map((c) => [c.name, c.getSQLType().toUpperCase(), c.notNull && !c.primary, c.primary]),
    );

    // Origin 'c' marks indexes made by CREATE INDEX. SQLite also lists the automatic ones behind
    // UNIQUE and PRIMARY KEY constraints, and those have no counterpart in config.indexes.
    const indexes = db.database.database
      .all<{ name: string; unique: number; origin: string }>(`PRAGMA index_list(${name})`)
      .filter((i) => i.origin === 'c')
      .map((i) => {
        const cols = db.database.database.all<{ name: string }>(`PRAGMA index_info(${i.name})`).map((c) => c.name);
        return [i.name, i.unique === 1, cols];
      });
    const declared = config.indexes.map((i) => [
      i.config.name,
      i.config.unique,
      i.config.columns.map((c) => (c as { name: string }).name),
    ]);
    // Both lists are sorted because the order in which indexes are listed carries no meaning. The
    // default sort compares each entry as text, which begins with the index name.
    expect(indexes.sort()).toEqual(declared.sort());
  });

  it('gives up when its folder cannot be created', async () => {
    // A folder of its own is needed, since the one from beforeEach already holds a working
    // database.
    const dir = makeTempDir();
    try {
      // A file where the folder should be.
      writeFileSync(join(dir, DATABASE_FOLDER), 'not a folder');
      await expect(DatabaseManager.create({ documentsDir: dir })).rejects.toThrow();
    } finally {
      removeTempDir(dir);
    }
  });
});

describe('databaseManagerProvider', () => {
  it('fails when start-up did not register the manager', () => {
    const container = new Container();
    expect(() => container.read(databaseManagerProvider)).toThrow('DatabaseManager belum di-inisialisasi di main');
    container.dispose();
  });
});

describe('uniqueKeyFor', () => {
  // Each part is trimmed at its ends, tabs and line breaks included, while inner spaces stay: '
  // spaced  out ' becomes 'spaced  out'. An empty series still leaves the separator, giving '|c'.
  it.each([
    ['one-piece', 'ch-1', 'one-piece|ch-1'],
    ['a b ', ' c', 'a b|c'],
    ['  spaced  out ', '\tch 2\n', 'spaced  out|ch 2'],
    ['', 'c', '|c'],
  ])('%j and %j give %j', (series, chapter, key) => {
    expect(uniqueKeyFor(series, chapter)).toBe(key);
  });
});
