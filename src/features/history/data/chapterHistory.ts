import { isAbsent, isJsonObject, textForm } from '@/core/json/jsonValue';

/** One entry of the user's reading history of a series: the chapter that was opened. */
export class ChapterHistory {
  constructor(readonly slugChapter: string) {}

  /** Older rows name the chapter "chapter_slug"; rows without either key give an empty slug. */
  static fromJson(json: Record<string, unknown>): ChapterHistory {
    const value = isAbsent(json.slug_chapter) ? json.chapter_slug : json.slug_chapter;
    return new ChapterHistory(isAbsent(value) ? '' : textForm(value));
  }
}

/** How many entries the series page shows. */
export const HISTORY_LIMIT = 3;

/**
 * Every history row of a response: the list under "data" (or under "data" twice), objects only,
 * in the API's order. Any other shape gives no history.
 */
export function parseHistoryRows(body: unknown): ChapterHistory[] {
  let value = body;
  if (isJsonObject(value) && 'data' in value) {
    value = value.data;
    if (isJsonObject(value) && 'data' in value) value = value.data;
  }
  if (!Array.isArray(value)) return [];
  return value
    .filter((row): row is Record<string, unknown> => isJsonObject(row))
    .map((row) => ChapterHistory.fromJson(row));
}

/** The rows the series page's history block shows: the first three of `parseHistoryRows`. */
export function parseHistoryResponse(body: unknown): ChapterHistory[] {
  return parseHistoryRows(body).slice(0, HISTORY_LIMIT);
}

/**
 * The series page's label for a history entry: "Ch. 12" when the slug ends in a number
 * ("…-chapter-12", "…-12.5"), otherwise the slug itself.
 */
export function historyDisplayText(slugChapter: string): string {
  const match = /(\d+(\.\d+)?)$/.exec(slugChapter);
  return match ? `Ch. ${match[1]}` : slugChapter;
}
