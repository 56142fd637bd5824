import type { RawComic } from '@/features/comic/data/comicFields';
import { parseComicListText, parseSearchSmartText } from '@/features/comic/data/comicListParser';

import type { ParseKind } from './types';

/** The parser behind each kind, shared by the inline path, the Web Worker and the worklet runtime. */
export function runParser(kind: ParseKind, text: string | null | undefined): RawComic[] {
  'worklet';
  return kind === 'searchSuggestions' ? parseSearchSmartText(text) : parseComicListText(text);
}
