import { provider } from '@/core/di';
import { databaseManagerProvider } from '@/core/database/databaseManager';
import { eq } from '@/core/database/conditions';
import { localStorageProvider, type LocalStorage } from '@/core/storage/localStorage';

import { signedInUserId } from '@/features/history/controllers/lastReadController';
import { parseRecentReads, titleFromSlug, withRead, type RecentRead } from '@/features/history/data/recentReads';

/** A series' title and cover, where the device has them. */
export interface SeriesCard {
  title: string;
  cover: string;
}

/** Local places that may know a series' title and cover (downloads, the home feed copies). */
export type SeriesCardLookup = (seriesSlug: string) => SeriesCard | null;

export interface OpenedChapter {
  chapterSlug: string;
  seriesSlug: string;
  chapterNum: string;
}

/**
 * The chapters the signed-in user opened on this device, one per series, newest first: what the
 * home screen's "Lanjutkan Membaca" row draws from without asking the server. The reader
 * records every chapter it loads; the series page tells it titles and covers as it learns them.
 */
export class RecentReadsStore {
  /** Titles and covers of series seen this run, for reads that start from a card without one. */
  private readonly known = new Map<string, SeriesCard>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly storage: Pick<LocalStorage, 'getUserId' | 'getRecentReads' | 'saveRecentReads'>,
    private readonly lookup: SeriesCardLookup,
    private readonly now: () => number = Date.now,
  ) {}

  /** The signed-in user's reads, newest first; [] for nobody. */
  list(): RecentRead[] {
    const userId = signedInUserId(this.storage);
    return userId ? parseRecentReads(this.storage.getRecentReads(userId)) : [];
  }

  record(opened: OpenedChapter): void {
    const userId = signedInUserId(this.storage);
    const seriesSlug = opened.seriesSlug.trim();
    const chapterSlug = opened.chapterSlug.trim();
    if (!userId || !seriesSlug || !chapterSlug) return;
    const reads = parseRecentReads(this.storage.getRecentReads(userId));
    const card = this.cardOf(seriesSlug, reads);
    const next = withRead(reads, {
      seriesSlug,
      chapterSlug,
      chapterNum: opened.chapterNum.trim(),
      title: card?.title ?? '',
      cover: card?.cover ?? '',
      readAt: this.now(),
    });
    this.save(userId, next);
  }

  /** What the series page loaded; a remembered read of the series takes the fresh title and cover. */
  rememberSeries(seriesSlug: string, card: SeriesCard): void {
    if (!seriesSlug || (!card.title && !card.cover)) return;
    this.known.set(seriesSlug, card);
    const userId = signedInUserId(this.storage);
    if (!userId) return;
    const reads = parseRecentReads(this.storage.getRecentReads(userId));
    const index = reads.findIndex((read) => read.seriesSlug === seriesSlug);
    if (index < 0) return;
    const read = reads[index];
    const title = card.title || read.title;
    const cover = card.cover || read.cover;
    if (title === read.title && cover === read.cover) return;
    reads[index] = { ...read, title, cover };
    this.save(userId, reads);
  }

  /** Called after every change of the list. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private cardOf(seriesSlug: string, reads: readonly RecentRead[]): SeriesCard | null {
    const known = this.known.get(seriesSlug);
    if (known) return known;
    const before = reads.find((read) => read.seriesSlug === seriesSlug);
    if (before && before.title && before.cover) return before;
    let found: SeriesCard | null = null;
    try {
      found = this.lookup(seriesSlug);
    } catch (error) {
      console.warn('[RecentReads] series lookup ERROR: ', error);
    }
    return found ?? (before?.title ? before : { title: titleFromSlug(seriesSlug), cover: '' });
  }

  private save(userId: string, reads: readonly RecentRead[]): void {
    // Memory holds the new list at once; the row redraws before the write has settled.
    this.storage
      .saveRecentReads(userId, JSON.stringify(reads))
      .catch((error: unknown) => console.warn(`[RecentReads] save ERROR: ${String(error)}`));
    for (const listener of [...this.listeners]) listener();
  }
}

export const recentReadsStoreProvider = provider(
  (ref) => {
    const database = ref.read(databaseManagerProvider);
    return new RecentReadsStore(ref.read(localStorageProvider), (slug) => {
      const series = database.seriesBox.seriesBySlug(slug);
      if (series && (series.title || series.coverUrl)) return { title: series.title, cover: series.coverUrl };
      const comic = database.comicBox.query(eq('slug', slug)).findFirst();
      return comic ? { title: comic.title, cover: comic.cover } : null;
    });
  },
  { keepAlive: true, name: 'recentReadsStore' },
);
