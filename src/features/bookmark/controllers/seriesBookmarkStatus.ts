import { AsyncValue, Controller, controllerProvider, family } from '@/core/di';
import { SESSION_EXPIRED_MESSAGE } from '@/core/network/appApiException';
import { localStorageProvider } from '@/core/storage/localStorage';

import {
  bookmarkRepositoryProvider,
  type BookmarkRepository,
  type ToggleOutcome,
} from '@/features/bookmark/data/bookmarkRepository';
import { fetchBookmarkListProvider } from '@/features/bookmark/controllers/bookmarkListController';
import type { UserIdSource } from '@/features/bookmark/controllers/userId';

export const LOGIN_TO_BOOKMARK = 'Kamu harus login untuk menyimpan bookmark.';
/** The server answered but did not take the change (an unknown series, a refused request). */
export const BOOKMARK_REFUSED = 'Bookmark gagal diperbarui. Coba lagi nanti.';

/**
 * Whether one series is bookmarked, with an optimistic toggle: the state flips at once and goes
 * back when the server fails or refuses.
 */
export class SeriesBookmarkStatus extends Controller<AsyncValue<boolean>> {
  /** Bumped by every toggle, so a check that was still running cannot undo the flip. */
  private generation = 0;

  constructor(
    readonly slug: string,
    private readonly storage: UserIdSource,
    private readonly repository: Pick<BookmarkRepository, 'checkBookmarkStatus' | 'toggleBookmarkWithOutcome'>,
    private readonly invalidateList: () => void,
  ) {
    super(AsyncValue.loading<boolean>());
    queueMicrotask(() => void this.check());
  }

  private async check(): Promise<void> {
    const generation = this.generation;
    const userId = this.storage.getUserId();
    if (userId === null || userId === undefined) {
      this.setState(AsyncValue.data(false));
      return;
    }
    try {
      const bookmarked = await this.repository.checkBookmarkStatus(this.slug, userId);
      if (!this.disposed && generation === this.generation) this.setState(AsyncValue.data(bookmarked));
    } catch (error) {
      if (!this.disposed && generation === this.generation) this.setState(AsyncValue.error<boolean>(error));
    }
  }

  /**
   * Flips the bookmark and resolves with where it ended: the server's own "bookmarked" when the
   * answer carries it (after a stale check, or a change made on another device, the toggle may
   * have gone the other way), else the flipped value.
   */
  async toggle(slug: string = this.slug): Promise<boolean> {
    const userId = this.storage.getUserId();
    if (userId === null || userId === undefined) throw new Error(LOGIN_TO_BOOKMARK);
    const previous = this.state.status === 'data' ? (this.state.value ?? false) : false;
    const generation = ++this.generation;
    this.setState(AsyncValue.data(!previous));
    let outcome: ToggleOutcome;
    try {
      outcome = await this.repository.toggleBookmarkWithOutcome(slug, userId);
    } catch (error) {
      this.restore(generation, previous);
      throw error;
    }
    if (!outcome.accepted) {
      this.restore(generation, previous);
      throw new Error(outcome.status === 401 ? SESSION_EXPIRED_MESSAGE : BOOKMARK_REFUSED);
    }
    const now = outcome.bookmarked ?? !previous;
    if (generation === this.generation && now !== !previous) this.setState(AsyncValue.data(now));
    this.invalidateList();
    return now;
  }

  /** Puts the value from before the tap back, unless a later toggle has flipped it again. */
  private restore(generation: number, previous: boolean): void {
    if (generation === this.generation) this.setState(AsyncValue.data(previous));
  }
}

/** One status per series slug, released when no bookmark button shows it. */
export const seriesBookmarkStatusProvider = family((slug: string) =>
  controllerProvider(
    (ref) => {
      const container = ref.container;
      return new SeriesBookmarkStatus(slug, ref.read(localStorageProvider), ref.read(bookmarkRepositoryProvider), () =>
        container.invalidate(fetchBookmarkListProvider),
      );
    },
    { name: `SeriesBookmarkStatus(${slug})` },
  ),
);
