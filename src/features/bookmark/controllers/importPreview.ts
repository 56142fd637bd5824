import { asAppApiException, SESSION_EXPIRED_MESSAGE } from '@/core/network/appApiException';

import type { ToggleOutcome } from '@/features/bookmark/data/bookmarkRepository';

/** How many unreadable entries the preview names; the rest are only counted. */
export const UNREADABLE_SAMPLE_COUNT = 3;
const SAMPLE_MAX_CHARS = 60;

/** An entry of the file that gave no slug, by its place in the list (1 for the first). */
export interface UnreadableEntry {
  position: number;
  text: string;
}

/** What a file holds, before it is compared with anything. */
export interface ImportEntryScan {
  /** Distinct slugs, trimmed, in order of first appearance. */
  slugs: string[];
  /** Entries whose slug repeats an earlier entry's. */
  duplicates: number;
  unreadable: UnreadableEntry[];
}

/** What "Impor" would do with a file, shown before anything is sent. */
export interface BookmarkImportPreview {
  /** Distinct slugs in the file (the import's `total`). */
  total: number;
  /** Slugs the server list does not have yet: the ones the import will send. */
  fresh: string[];
  /** Slugs already saved: the import skips them. */
  known: string[];
  duplicates: number;
  unreadableCount: number;
  /** The first few unreadable entries. */
  unreadableSamples: UnreadableEntry[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The slug an entry names, before trimming, or null. A slug member that is itself an object or a
 * list names no series whatever its text form, so it is unreadable rather than sent.
 */
/** The site's slug form: lower-case letters and digits joined by single dashes. */
const SLUG_FORM = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

function slugOf(element: unknown): string | null {
  if (typeof element === 'string') return element;
  if (!isRecord(element)) return null;
  for (const key of ['slug', 'slugSeries', 'slug_series']) {
    const value = element[key];
    if (value === undefined || value === null) continue;
    if (typeof value === 'object') return null;
    return String(value);
  }
  return null;
}

function sampleText(element: unknown): string {
  let text: string;
  try {
    text = element === undefined ? 'undefined' : JSON.stringify(element);
  } catch {
    text = String(element);
  }
  return text.length > SAMPLE_MAX_CHARS ? `${text.slice(0, SAMPLE_MAX_CHARS - 1)}…` : text;
}

/** The entries of a decoded import: an object's "items" or a bare array; anything else has none. */
export function importElements(decoded: unknown): unknown[] {
  if (Array.isArray(decoded)) return decoded;
  if (isRecord(decoded) && Array.isArray(decoded.items)) return decoded.items;
  return [];
}

/** Sorts every entry into a slug, a repeat of one, or unreadable. */
export function scanImportEntries(decoded: unknown): ImportEntryScan {
  const seen = new Set<string>();
  const slugs: string[] = [];
  const unreadable: UnreadableEntry[] = [];
  let duplicates = 0;
  importElements(decoded).forEach((element, index) => {
    const slug = slugOf(element)?.trim();
    // Anything but a slug ("../../etc/passwd", a title) names no series: shown, never sent.
    if (!slug || !SLUG_FORM.test(slug)) unreadable.push({ position: index + 1, text: sampleText(element) });
    else if (seen.has(slug)) duplicates += 1;
    else {
      seen.add(slug);
      slugs.push(slug);
    }
  });
  return { slugs, duplicates, unreadable };
}

/** The preview of a scanned file against the slugs the server already has. */
export function decideImportPreview(scan: ImportEntryScan, saved: Iterable<string>): BookmarkImportPreview {
  const have = new Set<string>();
  for (const slug of saved) {
    const trimmed = slug.trim();
    if (trimmed) have.add(trimmed);
  }
  return {
    total: scan.slugs.length,
    fresh: scan.slugs.filter((slug) => !have.has(slug)),
    known: scan.slugs.filter((slug) => have.has(slug)),
    duplicates: scan.duplicates,
    unreadableCount: scan.unreadable.length,
    unreadableSamples: scan.unreadable.slice(0, UNREADABLE_SAMPLE_COUNT),
  };
}

/** Why one slug of an import was not added. */
export type ImportFailureReason = 'notFound' | 'refused' | 'network' | 'removed';

export interface BookmarkImportFailure {
  slug: string;
  reason: ImportFailureReason;
  /** What the server or the connection said, for the report. */
  detail: string;
}

export const ImportFailureLabels: Record<ImportFailureReason, string> = {
  notFound: 'Seri tidak ditemukan',
  refused: 'Ditolak server',
  network: 'Gangguan koneksi',
  removed: 'Bookmark terhapus',
};

function withMessage(status: number, message: string | null | undefined): string {
  return message ? `HTTP ${status}: ${message}` : `HTTP ${status}`;
}

/**
 * Sorts a failed toggle. An answer below 500 is the server's own "no": 404 means the series does
 * not exist, anything else a refusal. A thrown error means the request did not get through
 * (no connection, a time-out, a server failure of 500 or more): trying again later may work.
 */
export function classifyToggleFailure(
  slug: string,
  failure: { outcome: ToggleOutcome } | { error: unknown },
): BookmarkImportFailure {
  if ('outcome' in failure) {
    const { status, message } = failure.outcome;
    if (status === 404) return { slug, reason: 'notFound', detail: withMessage(status, message) };
    return {
      slug,
      reason: 'refused',
      detail: withMessage(status, status === 401 ? SESSION_EXPIRED_MESSAGE : message),
    };
  }
  const exception = asAppApiException(failure.error);
  if (exception) {
    const status = exception.statusCode;
    if (status === 404) return { slug, reason: 'notFound', detail: withMessage(status, exception.backendMessage) };
    if (status !== null && status >= 400 && status < 500) {
      return { slug, reason: 'refused', detail: `HTTP ${status}: ${exception.message}` };
    }
    return { slug, reason: 'network', detail: status ? `HTTP ${status}: ${exception.message}` : exception.message };
  }
  const error = failure.error;
  return { slug, reason: 'network', detail: error instanceof Error ? error.message : String(error) };
}

/** The report as plain text, for the clipboard. */
export function importReportText(
  result: { total: number; imported: number; skipped: number; failed: number },
  failures: readonly BookmarkImportFailure[],
): string {
  const lines = [
    'Laporan import bookmark',
    `Total: ${result.total}, Masuk: ${result.imported}, Skip: ${result.skipped}, Gagal: ${result.failed}`,
  ];
  if (failures.length > 0) {
    lines.push('', 'Gagal:');
    for (const failure of failures) {
      lines.push(`- ${failure.slug}: ${ImportFailureLabels[failure.reason]} (${failure.detail})`);
    }
  }
  return lines.join('\n');
}
