import { ComicEntity } from '@/core/database/comicEntity';
import { COVER_CACHE_SLUG_PREFIX, DownloadChapter, DownloadSeries, DownloadStatus } from '@/core/database/entities';

import { Box, type BoxDatabase, type EntityDefinition, type Query } from '@/core/database/box';
import type { ChangeHub } from '@/core/database/changeHub';
import { and, eq, oneOf, startsWith } from '@/core/database/conditions';
import { comicEntityTable, downloadChapterTable, downloadSeriesTable } from '@/core/database/schema';

export const downloadSeriesDefinition: EntityDefinition<DownloadSeries> = {
  name: 'DownloadSeries',
  table: downloadSeriesTable,
  create: () => new DownloadSeries(),
};

export const downloadChapterDefinition: EntityDefinition<DownloadChapter> = {
  name: 'DownloadChapter',
  table: downloadChapterTable,
  create: () => new DownloadChapter(),
};

export const comicEntityDefinition: EntityDefinition<ComicEntity> = {
  name: 'ComicEntity',
  table: comicEntityTable,
  create: () => new ComicEntity(),
};

export class ChapterBox extends Box<DownloadChapter> {
  constructor(db: BoxDatabase, changes: ChangeHub) {
    super(db, downloadChapterDefinition, changes);
  }

  chapterByKeyQuery(uniqueKey: string): Query<DownloadChapter> {
    return this.query(eq('uniqueKey', uniqueKey));
  }

  chapterByKey(uniqueKey: string): DownloadChapter | null {
    return this.chapterByKeyQuery(uniqueKey).findFirst();
  }

  /** The chapter with this key, only when its download is complete. */
  completedChapterByKey(uniqueKey: string): DownloadChapter | null {
    return this.query(and(eq('uniqueKey', uniqueKey), eq('status', DownloadStatus.completed))).findFirst();
  }

  /** Every chapter record, newest first; watch it for the downloads list. */
  allChaptersNewestFirst(): Query<DownloadChapter> {
    return this.query(undefined, { orderBy: 'id', descending: true });
  }

  completedChapterBySlug(slug: string): DownloadChapter | null {
    return this.query(and(eq('slug', slug), eq('status', DownloadStatus.completed))).findFirst();
  }

  /** Completed chapters of a series in storage order; callers sort them by `index`. */
  completedChaptersOfSeries(seriesSlug: string): DownloadChapter[] {
    return this.query(and(eq('seriesSlug', seriesSlug), eq('status', DownloadStatus.completed))).find();
  }

  /** The backlink of `DownloadChapter.seriesId`: every chapter linked to the series. */
  chaptersOfSeries(seriesId: number): DownloadChapter[] {
    if (!seriesId) return [];
    return this.query(eq('seriesId', seriesId)).find();
  }
}

export class SeriesBox extends Box<DownloadSeries> {
  constructor(db: BoxDatabase, changes: ChangeHub) {
    super(db, downloadSeriesDefinition, changes);
  }

  seriesBySlug(slug: string): DownloadSeries | null {
    return this.query(eq('slug', slug)).findFirst();
  }

  /** The series a chapter points to, or null when it has none (or it is gone). */
  seriesOf(chapter: Pick<DownloadChapter, 'seriesId'>): DownloadSeries | null {
    return chapter.seriesId ? this.get(chapter.seriesId) : null;
  }

  /** Every index row of the cover cache. */
  coverCacheRows(): DownloadSeries[] {
    return this.query(startsWith('slug', COVER_CACHE_SLUG_PREFIX)).find();
  }

  /**
   * The cover cache's row of the key. A start asks for dozens of covers, each with a query of its
   * own through the query builder, all on the main thread; they are answered from one read of
   * every row instead, kept until the box is written to. Each answer is a copy, so a caller that
   * changes it without storing it changes nothing else.
   */
  coverCacheRowByKey(key: string): DownloadSeries | null {
    const version = this.changeVersion();
    if (this.coverIndex?.version !== version) {
      this.coverIndex = { version, rows: new Map(this.coverCacheRows().map((row) => [row.slug, row])) };
    }
    const row = this.coverIndex.rows.get(COVER_CACHE_SLUG_PREFIX + key);
    return row ? new DownloadSeries({ ...row }) : null;
  }

  private coverIndex: { version: number; rows: Map<string, DownloadSeries> } | null = null;
}

export class ComicBox extends Box<ComicEntity> {
  constructor(db: BoxDatabase, changes: ChangeHub) {
    super(db, comicEntityDefinition, changes);
  }

  /** Runs several writes of this box as one: all of them are stored or none. */
  inTransaction<R>(fn: () => R): R {
    return this.db.transaction(fn);
  }

  /** One cached list, newest `lastUpdated` first, which is the order the list was written in. */
  comicsInCategory(category: string): ComicEntity[] {
    return this.query(eq('dbCategory', category), { orderBy: 'lastUpdated', descending: true }).find();
  }

  /**
   * Several cached lists in one query, each in the order of `comicsInCategory`; a category without
   * rows maps to an empty list.
   */
  comicsInCategories(categories: readonly string[]): Map<string, ComicEntity[]> {
    const lists = new Map<string, ComicEntity[]>(categories.map((category) => [category, []]));
    const rows = this.query(oneOf('dbCategory', categories), { orderBy: 'lastUpdated', descending: true }).find();
    for (const row of rows) lists.get(row.dbCategory)?.push(row);
    return lists;
  }
}
