import type { RawComic } from '@/features/comic/data/comicFields';

import { runParser } from './runParser';
import type { ParseKind } from './types';

/**
 * Parses on a later turn of the event loop, like the real background paths, so callers cannot
 * come to depend on a synchronous answer. The fallback when no background runtime is available,
 * and the whole story under Node.
 */
export function parseInline(kind: ParseKind, text: string | null | undefined): Promise<RawComic[]> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(runParser(kind, text));
      } catch (error) {
        reject(error);
      }
    }, 0);
  });
}
