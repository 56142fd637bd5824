/**
 * The download records kept in the local database. They are plain objects: the boxes of
 * `DatabaseManager` load and store them whole, and `id` 0 means "not stored yet".
 */

/** Download states as stored in `DownloadChapter.status`. */
export const DownloadStatus = {
  pending: 0,
  downloading: 1,
  completed: 2,
  failed: 3,
  paused: 4,
} as const;

export type DownloadStatusCode = (typeof DownloadStatus)[keyof typeof DownloadStatus];

/** Cover cache index rows share the series collection; their slug starts with this text. */
export const COVER_CACHE_SLUG_PREFIX = '__cover_cache__';

/** The identity of a chapter across the app: trimmed series slug, "|", trimmed chapter slug. */
export function uniqueKeyFor(seriesSlug: string, chapterSlug: string): string {
  return `${seriesSlug.trim()}|${chapterSlug.trim()}`;
}

export class DownloadChapter {
  /** Also the id of the chapter's download notification. */
  id = 0;
  slug = '';
  title = '';
  /** Chapter number without its fraction; orders a series' downloaded chapters. */
  index = 0;
  status: number = DownloadStatus.pending;
  totalImages = 0;
  downloadedImages = 0;
  /** Absolute path of the chapter's image folder; absent until a download chose one. */
  localPath?: string;
  /** Id of the `DownloadSeries` this chapter belongs to; 0 = none. */
  seriesId = 0;
  seriesSlug = '';
  uniqueKey = '';

  constructor(init: Partial<DownloadChapter> = {}) {
    Object.assign(this, init);
  }
}

export class DownloadSeries {
  id = 0;
  slug = '';
  title = '';
  coverUrl = '';
  /** Absolute path of the stored cover image, when one was stored. */
  localCoverPath?: string;
  synopsis = '';
  /** Genre names joined with ", " (for cover cache rows: last access in epoch milliseconds). */
  genre = '';

  constructor(init: Partial<DownloadSeries> = {}) {
    Object.assign(this, init);
  }
}
