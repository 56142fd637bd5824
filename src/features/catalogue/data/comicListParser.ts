import { readRawComic, type RawComic } from '@/features/catalogue/data/comicFields';
import { decodeJsonText, isJsonObject } from '@/core/json/jsonValue';

/**
 * The two list parsers of the catalogue, over the raw response text. They run off the UI thread
 * (see `@/platform/backgroundParse`), so they are worklets and give plain `RawComic` data.
 */

/** Takes the value under "data" when the body is an object that has that key. */
function unwrapData(value: unknown): unknown {
  'worklet';
  if (isJsonObject(value) && Object.prototype.hasOwnProperty.call(value, 'data')) return value.data;
  return value;
}

/**
 * Every catalogue list: the items of a list of series, or of the first inner list when the API
 * nests them; anything else is an empty list. A list that cannot be read is logged and empty.
 */
export function parseComicListText(text: string | null | undefined): RawComic[] {
  'worklet';
  if (text === null || text === undefined || text.trim() === '') return [];
  try {
    const value = unwrapData(decodeJsonText(text));
    if (!Array.isArray(value) || value.length === 0) return [];
    const first = value[0];
    if (Array.isArray(first)) return first.map((item) => readRawComic(item));
    if (isJsonObject(first)) return value.map((item) => readRawComic(item));
    return [];
  } catch (error) {
    console.log('Smart Parse Error: ' + String(error));
    return [];
  }
}

/**
 * The search answer. Same shapes as the lists, but forgiving: entries that are not objects are
 * skipped, and anything unreadable is simply no results.
 */
export function parseSearchSmartText(text: string | null | undefined): RawComic[] {
  'worklet';
  if (text === null || text === undefined || text.trim() === '') return [];
  try {
    let value = decodeJsonText(text);
    if (!Array.isArray(value)) value = unwrapData(value);
    if (!Array.isArray(value) || value.length === 0) return [];
    const first = value[0];
    let items: unknown[];
    if (Array.isArray(first)) items = first;
    else if (isJsonObject(first)) items = value;
    else return [];
    const result: RawComic[] = [];
    for (let i = 0; i < items.length; i += 1) {
      if (isJsonObject(items[i])) result.push(readRawComic(items[i]));
    }
    return result;
  } catch {
    return [];
  }
}
