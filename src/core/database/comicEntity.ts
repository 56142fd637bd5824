/**
 * One series inside one cached catalogue list. A series that appears in several lists has one
 * row per list (`dbCategory`), so `slug` is indexed but not unique.
 */
export class ComicEntity {
  id = 0;
  slug = '';
  title = '';
  cover = '';
  badge?: string;
  rating = '';
  /** Newest chapter packed as number + "||" + slug; empty when the series has no chapter. */
  latestChapter = '';
  timeAgo = '';
  dbCategory = '';
  /** Write time of the row; rows of one list are written a millisecond apart, newest first. */
  lastUpdated: Date = new Date(0);
  chapter2Num?: string;
  chapter2TimeAgo?: string;
  chapter3Num?: string;
  chapter3TimeAgo?: string;
  status?: string;
  /** ISO 8601 text in UTC. */
  latestChapterTime?: string;
  chapter2Time?: string;
  chapter3Time?: string;

  constructor(init: Partial<ComicEntity> = {}) {
    Object.assign(this, init);
  }
}
