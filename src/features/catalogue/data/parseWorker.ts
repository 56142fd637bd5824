/// <reference lib="webworker" />
import { catalogueParseJobTable } from '@/features/catalogue/data/catalogueParseJobs';
import { serveParseJobs } from '@/platform/backgroundParse/serveParseJobs';

// The browser's worker script for the catalogue's list parsers.
serveParseJobs(catalogueParseJobTable);
