import { Controller, controllerProvider, family } from '@/core/di';
import { databaseManagerProvider } from '@/core/database/databaseManager';
import { eq } from '@/core/database/conditions';
import { localStorageProvider, type StoredReadingPosition } from '@/core/storage/localStorage';
import {
  chapterHistoryRepositoryProvider,
  readMarkFor,
  signedInUserId,
  UNREAD,
  type ReadMark,
} from '@/features/history';

import { seriesDetailControllerFamily } from '@/features/series/controllers/seriesDetailController';

/** Where the marks of one series come from. */
export interface ReadMarkSources {
  /** The signed-in user's stored reading of many chapters at once; chapters without one are absent. */
  positions(chapterSlugs: readonly string[]): ReadonlyMap<string, StoredReadingPosition>;
  /** Page counts of the series' download records, by chapter slug (for positions saved without one). */
  downloadedPages(seriesSlug: string): ReadonlyMap<string, number>;
  /** The chapter slugs the server's history lists for the series; [] when nobody is signed in. */
  history(seriesSlug: string): Promise<readonly string[]>;
}

/** The marks of a series' chapter list, looked up per row. */
export class ReadMarks {
  constructor(private readonly marks: ReadonlyMap<string, ReadMark>) {}

  static readonly none = new ReadMarks(new Map());

  markOf(chapterSlug: string): ReadMark {
    return this.marks.get(chapterSlug) ?? UNREAD;
  }
}

function marksOf(
  chapterSlugs: readonly string[],
  positions: ReadonlyMap<string, StoredReadingPosition>,
  downloadedPages: ReadonlyMap<string, number>,
  history: ReadonlySet<string>,
): ReadMarks {
  const marks = new Map<string, ReadMark>();
  for (const slug of chapterSlugs) {
    const stored = positions.get(slug);
    const mark = readMarkFor({
      position: stored?.index ?? null,
      pages: stored?.pages ?? downloadedPages.get(slug) ?? null,
      finished: stored?.finished ?? false,
      inHistory: history.has(slug),
      markedByReader: stored?.pages != null,
    });
    if (mark !== UNREAD) marks.set(slug, mark);
  }
  return new ReadMarks(marks);
}

/**
 * The read marks of one series' chapters. The device's positions are read once, when the
 * controller is made, so the list draws its marks in its first frame and a long list costs one
 * pass, not a read per row; the server's history joins in when it arrives.
 */
export class ReadMarksController extends Controller<ReadMarks> {
  constructor(seriesSlug: string, chapterSlugs: readonly string[], sources: ReadMarkSources) {
    const positions = sources.positions(chapterSlugs);
    const pages = sources.downloadedPages(seriesSlug);
    super(marksOf(chapterSlugs, positions, pages, new Set()));
    sources.history(seriesSlug).then(
      (slugs) => {
        if (slugs.length > 0) this.setState(marksOf(chapterSlugs, positions, pages, new Set(slugs)));
      },
      () => undefined,
    );
  }
}

/**
 * One per series page, made from the chapters its series controller holds. Discarded when the
 * reader closes, so that coming back shows what was just read.
 */
export const readMarksFamily = family((seriesSlug: string) =>
  controllerProvider(
    (ref) => {
      const detail = seriesDetailControllerFamily(seriesSlug);
      const comic = ref.read(detail).value?.comic;
      // A reload of the series (its "Coba Lagi") brings another chapter list.
      ref.listen(detail, (next) => {
        if (next.value && next.value.comic !== comic) ref.invalidateSelf();
      });
      const storage = ref.read(localStorageProvider);
      const database = ref.read(databaseManagerProvider);
      const history = ref.read(chapterHistoryRepositoryProvider);
      return new ReadMarksController(
        seriesSlug,
        (comic?.chapters ?? []).map((chapter) => chapter.slug),
        {
          positions: (slugs) => storage.getReadingPositions(signedInUserId(storage) ?? null, slugs),
          downloadedPages: (slug) => {
            const pages = new Map<string, number>();
            try {
              for (const chapter of database.chapterBox.query(eq('seriesSlug', slug)).find()) {
                if (chapter.totalImages > 0) pages.set(chapter.slug, chapter.totalImages);
              }
            } catch (error) {
              // The marks only lose their page counts; the list itself is unaffected.
              console.warn('[ReadMarks] download lookup ERROR: ', error);
            }
            return pages;
          },
          history: async (slug) => {
            const userId = signedInUserId(storage);
            if (!userId) return [];
            return (await history.getReadHistory(slug, userId)).map((entry) => entry.slugChapter);
          },
        },
      );
    },
    { name: `readMarks(${seriesSlug})` },
  ),
);
