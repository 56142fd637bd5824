import { index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';

/*
 * Table keys are the entity property names, so a selected row already has the entity's shape;
 * the SQL column names are snake_case. Texts that every record has are NOT NULL DEFAULT '' and
 * integers NOT NULL DEFAULT 0, so a column added later reads as its absent value in old rows;
 * the optional texts are nullable and read back as absent. The tables are created by the
 * numbered migrations in migrations.ts, which must say the same thing as these declarations
 * (a test compares them).
 */

export const downloadSeriesTable = sqliteTable(
  'download_series',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    slug: text('slug').notNull().default(''),
    title: text('title').notNull().default(''),
    coverUrl: text('cover_url').notNull().default(''),
    localCoverPath: text('local_cover_path'),
    synopsis: text('synopsis').notNull().default(''),
    genre: text('genre').notNull().default(''),
  },
  (t) => [uniqueIndex('download_series_slug_unique').on(t.slug)],
);

export const downloadChapterTable = sqliteTable(
  'download_chapter',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    slug: text('slug').notNull().default(''),
    title: text('title').notNull().default(''),
    index: integer('index').notNull().default(0),
    status: integer('status').notNull().default(0),
    totalImages: integer('total_images').notNull().default(0),
    downloadedImages: integer('downloaded_images').notNull().default(0),
    localPath: text('local_path'),
    // A plain id, not a foreign key: the SQLite drivers disagree on whether foreign keys are
    // enforced, and nothing here may cascade (0 = no series).
    seriesId: integer('series_id').notNull().default(0),
    seriesSlug: text('series_slug').notNull().default(''),
    uniqueKey: text('unique_key').notNull().default(''),
  },
  (t) => [
    index('download_chapter_slug_idx').on(t.slug),
    index('download_chapter_series_id_idx').on(t.seriesId),
    index('download_chapter_series_slug_idx').on(t.seriesSlug),
    uniqueIndex('download_chapter_unique_key_unique').on(t.uniqueKey),
  ],
);

export const comicEntityTable = sqliteTable(
  'comic_entity',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    slug: text('slug').notNull().default(''),
    title: text('title').notNull().default(''),
    cover: text('cover').notNull().default(''),
    badge: text('badge'),
    rating: text('rating').notNull().default(''),
    latestChapter: text('latest_chapter').notNull().default(''),
    timeAgo: text('time_ago').notNull().default(''),
    dbCategory: text('db_category').notNull().default(''),
    lastUpdated: integer('last_updated', { mode: 'timestamp_ms' }).notNull().default(new Date(0)),
    chapter2Num: text('chapter2_num'),
    chapter2TimeAgo: text('chapter2_time_ago'),
    chapter3Num: text('chapter3_num'),
    chapter3TimeAgo: text('chapter3_time_ago'),
    status: text('status'),
    latestChapterTime: text('latest_chapter_time'),
    chapter2Time: text('chapter2_time'),
    chapter3Time: text('chapter3_time'),
  },
  (t) => [index('comic_entity_slug_idx').on(t.slug), index('comic_entity_db_category_idx').on(t.dbCategory)],
);

export const schema = {
  downloadSeries: downloadSeriesTable,
  downloadChapter: downloadChapterTable,
  comicEntity: comicEntityTable,
};
