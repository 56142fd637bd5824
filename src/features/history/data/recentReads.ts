import { isJsonObject } from '@/core/json/jsonValue';
import { chapterNumberText } from '@/core/utils/chapterNumber';

/** The last chapter a user opened in one series, as this device remembers it. */
export interface RecentRead {
  seriesSlug: string;
  chapterSlug: string;
  /** The chapter's number as the reader had it ("12", "12.5"); may be empty. */
  chapterNum: string;
  /** The series title and cover known when it was read (or learned later); may be empty. */
  title: string;
  cover: string;
  /** Epoch milliseconds of the last opening. */
  readAt: number;
}

/** How many series the device remembers; the home row shows fewer, offline picks among them. */
export const RECENT_READS_KEPT = 30;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The stored list, newest first; entries that are not whole are dropped, and junk gives []. */
export function parseRecentReads(raw: string | null): RecentRead[] {
  if (!raw) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const reads: RecentRead[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    const seriesSlug = text(item.seriesSlug).trim();
    const chapterSlug = text(item.chapterSlug).trim();
    const readAt = typeof item.readAt === 'number' && Number.isFinite(item.readAt) ? item.readAt : 0;
    if (!seriesSlug || !chapterSlug || seen.has(seriesSlug)) continue;
    seen.add(seriesSlug);
    reads.push({
      seriesSlug,
      chapterSlug,
      chapterNum: text(item.chapterNum) === '' ? '' : chapterNumberText(text(item.chapterNum)),
      title: text(item.title),
      cover: text(item.cover),
      readAt,
    });
  }
  return reads.sort((a, b) => b.readAt - a.readAt);
}

/**
 * The list after `read`: its series moves to the top with the chapter just opened, keeping the
 * title and cover it had when the new read brings none; the oldest fall off past the limit.
 */
export function withRead(reads: readonly RecentRead[], read: RecentRead, limit = RECENT_READS_KEPT): RecentRead[] {
  const before = reads.find((entry) => entry.seriesSlug === read.seriesSlug);
  const merged: RecentRead = {
    ...read,
    title: read.title || before?.title || '',
    cover: read.cover || before?.cover || '',
  };
  return [merged, ...reads.filter((entry) => entry.seriesSlug !== read.seriesSlug)].slice(0, limit);
}

/** A readable title for a series known only by its slug: "solo-leveling" → "Solo Leveling". */
export function titleFromSlug(slug: string): string {
  return slug
    .split('-')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}
