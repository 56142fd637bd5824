import { Chapter, ChapterSort } from '@/features/catalogue';
import type { Comic } from '@/features/catalogue';

/**
 * The chapters of `chapters` (newest first, as the API lists them) that match the search text,
 * in the chosen order. Matching is a plain substring test on the lower-cased number, on
 * "chapter " + number (so "ter 12" finds chapter 12) and on the slug.
 */
export function filterChapters(chapters: readonly Chapter[], sort: ChapterSort, query: string): readonly Chapter[] {
  const ordered = sort === ChapterSort.asc ? [...chapters].reverse() : chapters;
  const needle = query.trim().toLowerCase();
  if (needle === '') return ordered;
  return ordered.filter((chapter) => {
    const num = chapter.chapterNum.toLowerCase();
    return num.includes(needle) || `chapter ${num}`.includes(needle) || chapter.slug.toLowerCase().includes(needle);
  });
}

/** One loaded series with the user's order and search text for its chapter list. */
export class SeriesDetailState {
  constructor(
    readonly comic: Comic,
    readonly sort: ChapterSort = ChapterSort.desc,
    /** Exactly as typed; trimming happens only when filtering. */
    readonly query: string = '',
  ) {}

  copyWith(changes: { query?: string; sort?: ChapterSort } = {}): SeriesDetailState {
    return new SeriesDetailState(this.comic, changes.sort ?? this.sort, changes.query ?? this.query);
  }

  get latestChapter(): Chapter | undefined {
    return this.comic.chapters[0];
  }

  get firstChapter(): Chapter | undefined {
    const chapters = this.comic.chapters;
    return chapters.length > 0 ? chapters[chapters.length - 1] : undefined;
  }

  get visibleChapters(): readonly Chapter[] {
    return filterChapters(this.comic.chapters, this.sort, this.query);
  }
}
