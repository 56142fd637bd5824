import { AsyncController, controllerProvider, family } from '@/core/di';

import type { Comic } from '@/features/catalogue/data/comic';
import { comicRepositoryProvider, type ComicRepository } from '@/features/catalogue/data/comicRepository';

/** The answer for one query text: fetched once, kept while the search bar watches it. */
export class SearchSuggestionsController extends AsyncController<Comic[]> {
  constructor(
    private readonly repository: ComicRepository,
    readonly query: string,
  ) {
    super();
  }

  protected build(): Promise<Comic[]> {
    return this.repository.searchSuggestions(this.query);
  }
}

/**
 * One query per distinct text (untrimmed, as the debounce hands it over). Not kept alive: the
 * answer for a text nobody watches any more is thrown away, and "Retry" invalidates it.
 */
export const searchSuggestionsFamily = family((query: string) =>
  controllerProvider((ref) => new SearchSuggestionsController(ref.watch(comicRepositoryProvider), query), {
    name: `searchSuggestionsFamily(${query})`,
  }),
);
