import type { RawComic } from '@/features/comic/data/comicFields';

/** Which catalogue parser to run over a response text. */
export type ParseKind = 'comicList' | 'searchSuggestions';

/**
 * Runs a catalogue parser away from the UI thread where the platform has a place for it, and hands
 * the plain result back to the UI loop. Never rejects for a body the parser cannot read (the
 * parsers turn that into an empty list); rejects only if the background machinery itself breaks
 * and the inline fallback breaks too.
 */
export type ParseInBackground = (kind: ParseKind, text: string | null | undefined) => Promise<RawComic[]>;
