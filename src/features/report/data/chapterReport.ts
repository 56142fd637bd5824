/** The records of the user's chapter report list, read leniently from the site API. */

export interface ReportMeta {
  readonly currentPage: number;
  readonly perPage: number;
  readonly total: number;
  readonly lastPage: number;
}

export interface ChapterReportReply {
  readonly adminUsername: string;
  readonly message: string;
  /** As the server wrote it; the screen parses it. */
  readonly createdAt: string;
}

export interface UserChapterReportItem {
  readonly chapterNum: string;
  readonly slugSeries: string;
  readonly reportMessage: string;
  readonly status: string;
  readonly createdAt: string;
  readonly replies: readonly ChapterReportReply[];
}

export const REPORTS_PER_PAGE = 15;

export const DEFAULT_REPORT_META: ReportMeta = Object.freeze({
  currentPage: 1,
  perPage: REPORTS_PER_PAGE,
  total: 0,
  lastPage: 1,
});

type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** An integer as sent, else one parsed from the text form; `fallback` when neither works (2.0 is not "2"). */
export function asInt(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textOf(value, '').trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
}

export function reportMetaFromJson(json: unknown): ReportMeta {
  if (!isJsonObject(json)) return DEFAULT_REPORT_META;
  return {
    currentPage: asInt(json.current_page, 1),
    perPage: asInt(json.per_page, REPORTS_PER_PAGE),
    total: asInt(json.total, 0),
    lastPage: asInt(json.last_page, 1),
  };
}

export function reportReplyFromJson(json: JsonObject): ChapterReportReply {
  return {
    adminUsername: textOf(json.admin_username, ''),
    message: textOf(json.message, ''),
    createdAt: textOf(json.created_at, ''),
  };
}

/** Throws for "replies" that is present but not a list: the whole page is then unreadable. */
export function reportItemFromJson(json: JsonObject): UserChapterReportItem {
  const replies = json.replies;
  if (replies !== undefined && replies !== null && !Array.isArray(replies)) {
    throw new TypeError('Report "replies" is not a list');
  }
  return {
    chapterNum: textOf(json.chapterNum, ''),
    slugSeries: textOf(json.slugSeries, ''),
    reportMessage: textOf(json.reportMessage, ''),
    status: textOf(json.status, 'Pending'),
    createdAt: textOf(json.created_at, ''),
    replies: (replies ?? []).filter(isJsonObject).map(reportReplyFromJson),
  };
}
