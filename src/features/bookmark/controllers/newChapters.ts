import type { Chapter, Comic } from '@/features/catalogue';

/** How many of a series' newest chapters the bookmark list carries. */
export const LISTED_CHAPTERS = 3;

/** The Saved tab's orders: the server's (the default) or the newest chapter first. */
export type SavedSort = 'default' | 'updated';

export const SAVED_SORTS: readonly SavedSort[] = ['default', 'updated'];

export function parseSavedSort(raw: string | null | undefined): SavedSort {
  return raw === 'updated' ? 'updated' : 'default';
}

/** The chapter a user last opened in a series, as the device remembers it. */
export interface LastReadChapter {
  chapterSlug: string;
  chapterNum: string;
}

export interface NewChapterBadge {
  /** How many of the listed chapters came after the last one read. */
  count: number;
  /** "2 baru", or "3+ baru" when every listed chapter is new (there may be more). */
  label: string;
  /** The oldest of the new chapters: where reading goes on. */
  open: Chapter;
}

/**
 * The number in a chapter label: "12" → 12, "12.5" → 12.5, "Ch. 7" → 7, "12,5" → 12.5; null when
 * there is none ("?", "Special").
 */
export function chapterNumberValue(text: string): number | null {
  const match = /\d+(?:[.,]\d+)?/.exec(text);
  if (!match) return null;
  const value = Number(match[0].replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

/**
 * The badge of one saved series, from the chapters the bookmark list carries (newest first) and
 * the chapter last read. A series never opened gets none, and so does one whose chapters cannot
 * be placed against the last read (no numbers to compare): a wrong "baru" is worse than none.
 * `opened` holds chapter slugs the device has a reading of, so a newer chapter that was read
 * before going back to an older one does not count as new.
 */
export function newChapterBadge(
  chapters: readonly Chapter[],
  lastRead: LastReadChapter | null,
  opened: ReadonlySet<string> = new Set(),
): NewChapterBadge | null {
  if (!lastRead) return null;
  const listed = chapters.slice(0, LISTED_CHAPTERS);
  // A listed chapter that was read places the others by position alone: those above it are new.
  const readAt = listed.findIndex(
    (chapter) => chapter.slug !== '' && (chapter.slug === lastRead.chapterSlug || opened.has(chapter.slug)),
  );
  let count = readAt;
  if (readAt < 0) {
    const readNumber = chapterNumberValue(lastRead.chapterNum);
    if (readNumber === null) return null;
    count = 0;
    for (const chapter of listed) {
      const number = chapterNumberValue(chapter.chapterNum);
      if (number === null) return null;
      if (number <= readNumber) break;
      count++;
    }
  }
  if (count === 0) return null;
  const open = [...listed.slice(0, count)].reverse().find((chapter) => chapter.slug.trim() !== '');
  if (!open) return null;
  const all = count === listed.length && listed.length >= LISTED_CHAPTERS;
  return { count, label: all ? `${LISTED_CHAPTERS}+ baru` : `${count} baru`, open };
}

/**
 * The list in the chosen order. "updated" puts the series with the newest chapter first; series
 * without a chapter time keep their server order after those with one.
 */
export function sortSavedSeries<T extends { comic: Comic }>(items: readonly T[], sort: SavedSort): T[] {
  if (sort === 'default') return [...items];
  const timeOf = (item: T) => item.comic.chapters[0]?.time?.getTime() ?? Number.NEGATIVE_INFINITY;
  return items
    .map((item, index) => ({ item, index, time: timeOf(item) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : b.time - a.time))
    .map(({ item }) => item);
}
