import { parseComicListText, parseSearchSmartText } from '@/features/catalogue/data/comicListParser';
import { startCatalogueParseWorker } from '@/features/catalogue/data/catalogueParseWorkerStart';
import type { ParseJobSet } from '@/platform/backgroundParse';

/** Job names of the catalogue's list parsers in the background parse service. */
export const CatalogueParseJob = {
  comicList: 'catalogue.comicList',
  searchSuggestions: 'catalogue.searchSuggestions',
} as const;

export const catalogueParseJobTable = {
  [CatalogueParseJob.comicList]: parseComicListText,
  [CatalogueParseJob.searchSuggestions]: parseSearchSmartText,
};

export const catalogueParseJobs: ParseJobSet = {
  jobs: catalogueParseJobTable,
  startWorker: startCatalogueParseWorker,
};
