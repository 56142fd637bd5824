import { parseInline } from '@/platform/backgroundParse/parseInline';
import type { ParseInBackground } from '@/platform/backgroundParse/types';

export { registerParseJobs } from '@/platform/backgroundParse/registry';
export type { ParseInBackground, ParseJob, ParseJobSet } from '@/platform/backgroundParse/types';

/** Node (tests, dev tools) parses inline, on a later turn of the event loop. */
export const parseInBackground: ParseInBackground = parseInline;
