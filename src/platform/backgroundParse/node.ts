import { runParser } from './runParser';
import type { ParseInBackground, ParseKind } from './types';

export type { ParseInBackground, ParseKind } from './types';

/**
 * Node (tests, dev tools) parses inline. It still answers on a later turn of the event loop, like
 * the real background paths, so callers cannot come to depend on a synchronous answer.
 */
export const parseInBackground: ParseInBackground = (kind: ParseKind, text) =>
  new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(runParser(kind, text));
      } catch (error) {
        reject(error);
      }
    }, 0);
  });
