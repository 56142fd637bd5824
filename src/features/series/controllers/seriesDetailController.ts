import { AsyncController, AsyncValue, controllerProvider, family } from '@/core/di';
import { ChapterSort, comicRepositoryProvider } from '@/features/catalogue';
import type { Comic } from '@/features/catalogue';

import { SeriesDetailState } from '@/features/series/controllers/seriesDetailState';

export { filterChapters, SeriesDetailState } from '@/features/series/controllers/seriesDetailState';

/** What the controller needs of the catalogue repository. */
export interface SeriesDetailSource {
  getSeriesDetail(slug: string): Promise<Comic>;
}

/**
 * One series page's data: loaded once from the API, then only re-ordered and filtered locally.
 * There is no refresh: a screen that wants the series again discards the controller.
 */
export class SeriesDetailController extends AsyncController<SeriesDetailState> {
  constructor(
    readonly slug: string,
    private readonly source: SeriesDetailSource,
  ) {
    super();
  }

  protected async build(): Promise<SeriesDetailState> {
    const comic = await this.source.getSeriesDetail(this.slug);
    return new SeriesDetailState(comic);
  }

  /** Switches between newest first and oldest first; ignored until the series has loaded. */
  toggleSort(): void {
    const current = this.loaded;
    if (!current) return;
    const sort = current.sort === ChapterSort.asc ? ChapterSort.desc : ChapterSort.asc;
    this.state = AsyncValue.data(current.copyWith({ sort }));
  }

  /** Takes the search text as typed; ignored until the series has loaded. */
  setQuery(text: string): void {
    const current = this.loaded;
    if (!current) return;
    this.state = AsyncValue.data(current.copyWith({ query: text }));
  }

  private get loaded(): SeriesDetailState | undefined {
    return this.state.status === 'data' ? this.state.value : undefined;
  }
}

/** One controller per series slug, released when no screen watches it. */
export const seriesDetailControllerFamily = family((slug: string) =>
  controllerProvider((ref) => new SeriesDetailController(slug, ref.read(comicRepositoryProvider)), {
    name: `seriesDetail(${slug})`,
  }),
);
