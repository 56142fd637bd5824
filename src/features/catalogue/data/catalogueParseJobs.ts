import { parseComicListText, parseSearchSmartText } from '@/features/catalogue/data/comicListParser';
import { startCatalogueParseWorker } from '@/features/catalogue/data/catalogueParseWorkerStart';
import type { ParseJobSet } from '@/platform/backgroundParse';

/** Job names of the catalogue's list parsers in the background parse service. */
export const CatalogueParseJob = {
  comicList: 'catalogue.comicList',
  /** A home feed: no feed keeps more than `HOME_FEED_MOST_KEPT` items, so no more come back. */
  homeFeed: 'catalogue.homeFeed',
  searchSuggestions: 'catalogue.searchSuggestions',
} as const;

/** The most items any home feed keeps (the project list). */
export const HOME_FEED_MOST_KEPT = 100;

export const catalogueParseJobTable = {
  [CatalogueParseJob.comicList]: parseComicListText,
  // Items past the kept ones are dropped in the worker, so they are never copied to the UI thread.
  [CatalogueParseJob.homeFeed]: (text: string | null | undefined) =>
    parseComicListText(text).slice(0, HOME_FEED_MOST_KEPT),
  [CatalogueParseJob.searchSuggestions]: parseSearchSmartText,
};

export const catalogueParseJobs: ParseJobSet = {
  jobs: catalogueParseJobTable,
  startWorker: startCatalogueParseWorker,
};
