import { AsyncController, AsyncValue, controllerProvider } from '@/core/di';
import { comicRepositoryProvider, LATEST_PAGE_SIZE, type Comic, type ComicRepository } from '@/features/catalogue';
import { dedupeBySlug } from '@/features/home';

import { INITIAL_FILTERS, type AllComicsFilters } from '@/features/browse/controllers/allComicsFilters';

/**
 * The all-comics grid: every page loaded so far under the current filters, without repeats.
 *
 * Each first-page load (start, refresh, filter change) has a generation. A load or `loadMore`
 * that a newer first-page load has superseded drops everything it received: its records, its
 * offset and its has-more flag. Otherwise an old filter's answer arriving last would show a grid
 * that does not match the chips, or push the new filter's paging offset.
 */
export class AllComicsController extends AsyncController<Comic[]> {
  private _offset = 0;
  private _hasMore = true;
  private _isLoadingMore = false;
  private _filters: AllComicsFilters = { ...INITIAL_FILTERS };

  constructor(private readonly repository: ComicRepository) {
    super();
  }

  /** Records received so far, duplicates included: where the next page starts. */
  get offset(): number {
    return this._offset;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }

  get filters(): Readonly<AllComicsFilters> {
    return this._filters;
  }

  protected async build(): Promise<Comic[]> {
    const generation = this.generation;
    this._offset = 0;
    this._hasMore = true;
    this._isLoadingMore = false;
    const page = await this.fetchPage(0);
    // A superseded answer goes nowhere; the base class drops its state too.
    if (this.isStale(generation)) return [];
    this._offset = page.length;
    this._hasMore = page.length >= LATEST_PAGE_SIZE;
    return dedupeBySlug(page);
  }

  /** Starts over from the first page; the grid shows the loading state meanwhile. */
  refresh(): Promise<void> {
    return this.reload().then(
      () => undefined,
      () => undefined,
    );
  }

  /** Trimmed values; the same four as now change nothing, others reload from the first page. */
  setFilters(genre: string, sortBy: string, status: string, type: string): Promise<void> {
    const next: AllComicsFilters = {
      genre: genre.trim(),
      sortBy: sortBy.trim(),
      status: status.trim(),
      type: type.trim(),
    };
    const current = this._filters;
    if (
      next.genre === current.genre &&
      next.sortBy === current.sortBy &&
      next.status === current.status &&
      next.type === current.type
    ) {
      return Promise.resolve();
    }
    this._filters = next;
    return this.refresh();
  }

  /**
   * Appends the next page. Never two at once, nothing after the end, and nothing while a first
   * page is on its way: that load owns the offset. A failed page ends the paging quietly and
   * keeps what is shown; a refresh starts over.
   */
  async loadMore(): Promise<void> {
    if (this._isLoadingMore || !this._hasMore || this.state.isLoading || this.disposed) return;
    const generation = this.generation;
    const current = this.state.value ?? [];
    this._isLoadingMore = true;
    // Watchers hear of the flag so the trailing cell can show its spinner.
    this.state = AsyncValue.data(current);
    let next = current;
    try {
      const page = await this.fetchPage(this._offset);
      if (this.isStale(generation)) return;
      this._offset += page.length;
      this._hasMore = page.length >= LATEST_PAGE_SIZE;
      if (page.length > 0) next = dedupeBySlug([...current, ...page]);
    } catch {
      if (this.isStale(generation)) return;
      this._hasMore = false;
    }
    this._isLoadingMore = false;
    this.state = AsyncValue.data(next);
  }

  private fetchPage(offset: number): Promise<Comic[]> {
    const { genre, sortBy, status, type } = this._filters;
    return this.repository.getFilterLatest({ genres: genre, offset, sortBy, status, type });
  }
}

/** Lives while the Comics tab watches it; re-entering after a release starts from the first page. */
export const allComicsControllerProvider = controllerProvider(
  (ref) => new AllComicsController(ref.watch(comicRepositoryProvider)),
  { name: 'AllComicsController' },
);
