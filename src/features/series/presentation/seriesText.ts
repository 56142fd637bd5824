/** The synopsis without markup: tags and character references become one space each. */
export function cleanSynopsis(text: string): string {
  return text.replace(/<[^>]*>|&[^;]+;/g, ' ').trim();
}

const WIB_OFFSET_MS = 7 * 3600 * 1000;

/**
 * A chapter's date as day/month/year without leading zeros ("5/3/2025"), on the site's own
 * calendar (Western Indonesia Time), so a chapter released late in the evening there shows the
 * same day as on the site whatever zone the phone is in; "-" without a time.
 */
export function formatChapterDate(time: Date | undefined): string {
  if (!time || Number.isNaN(time.getTime())) return '-';
  const wib = new Date(time.getTime() + WIB_OFFSET_MS);
  return `${wib.getUTCDate()}/${wib.getUTCMonth() + 1}/${wib.getUTCFullYear()}`;
}

/** A fact row's value: trimmed, or "-" when absent or blank. */
export function factValue(value: string | undefined): string {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? '-' : trimmed;
}

/** How many chapter entries the list starts with, and how many each "Muat lebih banyak" adds. */
export const INITIAL_CHAPTER_LIMIT = 20;
export const CHAPTER_LIMIT_STEP = 50;

/** The entries shown for a display limit, and whether the "Muat lebih banyak" row is there. */
export function chapterWindow(limit: number, count: number): { shown: number; hasMore: boolean } {
  return { shown: Math.min(limit, count), hasMore: limit < count };
}

/** The limit after a tap on "Muat lebih banyak": 50 more, never beyond the filtered list. */
export function raiseChapterLimit(limit: number, count: number): number {
  return Math.min(limit + CHAPTER_LIMIT_STEP, count);
}

/** Expanded header height: half the screen width, kept between 220 and 230. */
export function headerHeight(screenWidth: number): number {
  return Math.min(Math.max(screenWidth / 2, 220), 230);
}
