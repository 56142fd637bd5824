import { parseInline } from './parseInline';
import type { ParseInBackground } from './types';

export type { ParseInBackground, ParseKind } from './types';

/** Node (tests, dev tools) parses inline, on a later turn of the event loop. */
export const parseInBackground: ParseInBackground = parseInline;
