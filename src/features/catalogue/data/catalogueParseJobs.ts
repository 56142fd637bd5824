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

/**
 * Items past the kept ones are dropped in the worker, so they are never copied to the UI thread.
 * Every job is a worklet: on Android it runs on a worklet runtime, which takes nothing else.
 */
function parseHomeFeedText(text: string | null | undefined) {
  'worklet';
  return parseComicListText(text).slice(0, HOME_FEED_MOST_KEPT);
}

export const catalogueParseJobTable = {
  [CatalogueParseJob.comicList]: parseComicListText,
  [CatalogueParseJob.homeFeed]: parseHomeFeedText,
  [CatalogueParseJob.searchSuggestions]: parseSearchSmartText,
};

export const catalogueParseJobs: ParseJobSet = {
  jobs: catalogueParseJobTable,
  startWorker: startCatalogueParseWorker,
};
