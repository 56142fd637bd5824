const NAMED_REFERENCES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function codePointText(value: number): string | null {
  const usable = Number.isInteger(value) && value > 0 && value <= 0x10ffff && (value < 0xd800 || value > 0xdfff);
  return usable ? String.fromCodePoint(value) : null;
}

/**
 * The synopsis without markup. A tag becomes one space. The five XML references and numeric
 * ones are the characters they stand for ("Kang Jin &amp; Aria" keeps its "&"); any other
 * reference becomes one space. One pass, so a decoded "<" or "&" is text, never markup again.
 */
export function cleanSynopsis(text: string): string {
  return text
    .replace(/<[^>]*>|&(#[0-9]+|#x[0-9a-f]+|[a-z][a-z0-9]*);/gi, (match, reference: string | undefined) => {
      if (reference === undefined) return ' ';
      const name = reference.toLowerCase();
      if (name.startsWith('#x')) return codePointText(Number.parseInt(name.slice(2), 16)) ?? ' ';
      if (name.startsWith('#')) return codePointText(Number.parseInt(name.slice(1), 10)) ?? ' ';
      return NAMED_REFERENCES[reference] ?? ' ';
    })
    .trim();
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
