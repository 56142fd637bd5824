import { Controller, controllerProvider } from '@/core/di';
import { localStorageProvider } from '@/core/storage/localStorage';
import type { Comic } from '@/features/catalogue';
import { recentReadsStoreProvider, type RecentRead } from '@/features/history';

import { fetchBookmarkListProvider } from '@/features/bookmark/controllers/bookmarkListController';
import {
  LISTED_CHAPTERS,
  newChapterBadge,
  parseSavedSort,
  sortSavedSeries,
  type NewChapterBadge,
  type SavedSort,
} from '@/features/bookmark/controllers/newChapters';

export interface SavedItem {
  comic: Comic;
  badge: NewChapterBadge | null;
}

export interface SavedShelf {
  sort: SavedSort;
  /** The bookmark list in the chosen order, each series with its badge. */
  items: readonly SavedItem[];
}

export interface SavedShelfSources {
  /** The signed-in user's id, or nothing. */
  userId(): string | null | undefined;
  /** The user's last read chapter per series on this device, newest first. */
  reads(): readonly RecentRead[];
  /** Chapter slugs, of those given, that the device has a reading of. */
  opened(chapterSlugs: readonly string[]): ReadonlySet<string>;
  storedSort(userId: string): string | null;
  saveSort(userId: string, sort: SavedSort): Promise<void>;
  /** Called after every change of the reads; returns the unsubscribe. */
  onReadsChanged(listener: () => void): () => void;
}

/**
 * The Saved tab's arrangement of the bookmark list: the order the user chose (kept per user) and
 * a "baru" badge per series, worked out from the three chapters the list carries and the reads
 * this device remembers, so neither needs a request. Offline the list is the stored copy and the
 * badges follow it.
 */
export class SavedShelfController extends Controller<SavedShelf> {
  constructor(
    private readonly comics: readonly Comic[],
    private readonly sources: SavedShelfSources,
  ) {
    super({ sort: 'default', items: [] });
    this.setState(this.arrange(this.currentSort()));
    this.onDispose(sources.onReadsChanged(() => this.setState(this.arrange(this.state.sort))));
  }

  /** Changes the order at once; the choice is stored for the signed-in user. */
  async setSort(sort: SavedSort): Promise<void> {
    if (sort === this.state.sort) return;
    this.setState(this.arrange(sort));
    const userId = this.sources.userId();
    if (userId) await this.sources.saveSort(userId, sort);
  }

  private currentSort(): SavedSort {
    const userId = this.sources.userId();
    return userId ? parseSavedSort(this.sources.storedSort(userId)) : 'default';
  }

  private arrange(sort: SavedSort): SavedShelf {
    const lastRead = new Map(this.sources.reads().map((read) => [read.seriesSlug, read]));
    const listedSlugs = this.comics.flatMap((comic) =>
      comic.chapters.slice(0, LISTED_CHAPTERS).map((chapter) => chapter.slug),
    );
    const opened = this.sources.opened(listedSlugs.filter((slug) => slug !== ''));
    const items = this.comics.map((comic) => ({
      comic,
      badge: newChapterBadge(comic.chapters, lastRead.get(comic.slug.trim()) ?? null, opened),
    }));
    return { sort, items: sortSavedSeries(items, sort) };
  }
}

/** Rebuilt with every new bookmark list (refresh, sign-in of another user, a toggle). */
export const savedShelfProvider = controllerProvider(
  (ref) => {
    const comics = ref.watch(fetchBookmarkListProvider).value ?? [];
    const storage = ref.read(localStorageProvider);
    // An empty list has nothing to badge, and needs nothing of the reads (nor their database).
    const reads = comics.length > 0 ? ref.read(recentReadsStoreProvider) : null;
    return new SavedShelfController(comics, {
      userId: () => storage.getUserId(),
      reads: () => reads?.list() ?? [],
      opened: (slugs) => new Set(storage.getReadingPositions(storage.getUserId(), slugs).keys()),
      storedSort: (userId) => storage.getBookmarkSort(userId),
      saveSort: (userId, sort) => storage.saveBookmarkSort(userId, sort === 'default' ? '' : sort),
      onReadsChanged: (listener) => reads?.subscribe(listener) ?? (() => undefined),
    });
  },
  { name: 'savedShelf' },
);
