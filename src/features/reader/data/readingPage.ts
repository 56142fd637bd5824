import { isAbsent, isJsonObject, textForm } from '@/core/json/jsonValue';
import { chapterNumberText } from '@/core/utils/chapterNumber';

/** Reads a member that must be text when present; any other type fails the whole page. */
function optionalString(json: Record<string, unknown>, key: string, owner: string): string | undefined {
  const value = json[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${owner} "${key}" must be text, got ${textForm(value)}`);
  return value;
}

export interface ChapterNavJson {
  chapterNum: unknown;
  slug: string | null;
  time: string | null;
}

/** One sibling chapter in the reader's chapter list, exactly as the API sent it. */
export class ChapterNav {
  constructor(
    /** Text or number, kept as sent. */
    readonly chapterNum?: unknown,
    readonly slug?: string,
    readonly time?: string,
  ) {}

  static fromJson(json: unknown): ChapterNav {
    if (!isJsonObject(json)) throw new TypeError(`ChapterNav JSON must be an object, got ${textForm(json)}`);
    const num = json.chapterNum;
    return new ChapterNav(
      // Numbers stay numbers; a text number loses the "Ch. " some series write in front.
      isAbsent(num) ? undefined : typeof num === 'string' ? chapterNumberText(num) : num,
      optionalString(json, 'slug', 'ChapterNav'),
      optionalString(json, 'time', 'ChapterNav'),
    );
  }

  /** The number as the chapter list shows it; "?" when the API gave none. */
  get chapterNumText(): string {
    return isAbsent(this.chapterNum) ? '?' : textForm(this.chapterNum);
  }

  equals(other: ChapterNav): boolean {
    return (
      textOrAbsent(this.chapterNum) === textOrAbsent(other.chapterNum) &&
      typeof this.chapterNum === typeof other.chapterNum &&
      this.slug === other.slug &&
      this.time === other.time
    );
  }

  toJson(): ChapterNavJson {
    return {
      chapterNum: isAbsent(this.chapterNum) ? null : this.chapterNum,
      slug: this.slug ?? null,
      time: this.time ?? null,
    };
  }
}

function textOrAbsent(value: unknown): string | undefined {
  return isAbsent(value) ? undefined : textForm(value);
}

// The first src="…" (either quote) of an HTML fragment such as an img tag.
const SRC_ATTRIBUTE = /src\s*=\s*["']([^"']+)["']/i;

/**
 * One page entry as a URL. The site sends either a plain URL or an HTML fragment (an img tag);
 * from a fragment only the first src value counts. A fragment without src stays as it is and
 * simply fails to load as an image later.
 */
export function extractImageUrl(element: unknown): string {
  const text = element === null || element === undefined ? '' : textForm(element).trim();
  const match = SRC_ATTRIBUTE.exec(text);
  return match ? match[1].trim() : text;
}

/** The page image URLs of a "chapters" value, in order; anything but a list gives none. */
export function chapterImagesFromJson(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const images: string[] = [];
  for (const element of value) {
    const url = extractImageUrl(element);
    if (url !== '') images.push(url);
  }
  return images;
}

function readingChapterNum(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? text : chapterNumberText(text);
}

export interface ReadingPageJson {
  chapters: string[];
  otherChapters: ChapterNavJson[];
  chapterNum: string | null;
  slugSeries: string | null;
  time: string | null;
}

export interface ReadingPageFields {
  images?: readonly string[];
  navs?: readonly ChapterNav[];
  chapterNum?: string;
  slugSeries?: string;
  time?: string;
}

/** What the reader knows about one chapter: its page images and the series' chapter list. */
export class ReadingPage {
  /** Page image URLs (or, for a downloaded chapter, nothing: the files come from the folder). */
  readonly images: readonly string[];
  /** Every chapter of the series, newest first, the current one included. */
  readonly navs: readonly ChapterNav[];
  readonly chapterNum?: string;
  readonly slugSeries?: string;
  readonly time?: string;

  constructor(fields: ReadingPageFields = {}) {
    this.images = Object.freeze([...(fields.images ?? [])]);
    this.navs = Object.freeze([...(fields.navs ?? [])]);
    this.chapterNum = fields.chapterNum;
    this.slugSeries = fields.slugSeries;
    this.time = fields.time;
  }

  /**
   * Reads a reading page. Page entries never fail (odd ones become text or are dropped); a
   * sibling list that is not a list, a sibling that is not an object, or a top-level field of
   * the wrong type fails the whole page, so the reader never shows half a chapter.
   */
  static fromJson(json: unknown): ReadingPage {
    if (!isJsonObject(json)) throw new TypeError(`ReadingPage JSON must be an object, got ${textForm(json)}`);
    const others = json.otherChapters;
    let navs: ChapterNav[] = [];
    if (!isAbsent(others)) {
      if (!Array.isArray(others)) throw new TypeError(`"otherChapters" must be a list, got ${textForm(others)}`);
      navs = others.map((item) => ChapterNav.fromJson(item));
    }
    return new ReadingPage({
      images: isAbsent(json.chapters) ? [] : chapterImagesFromJson(json.chapters),
      navs,
      chapterNum: readingChapterNum(optionalString(json, 'chapterNum', 'ReadingPage')),
      slugSeries: optionalString(json, 'slugSeries', 'ReadingPage'),
      time: optionalString(json, 'time', 'ReadingPage'),
    });
  }

  /** The reader's heading: "ABC DEF - 12" from the series slug, else "Chapter 12". */
  get title(): string {
    const series = (this.slugSeries ?? '').replaceAll('-', ' ').toUpperCase();
    const num = this.chapterNum ?? '';
    return series !== '' ? `${series} - ${num}` : `Chapter ${num}`;
  }

  equals(other: ReadingPage): boolean {
    return (
      this.chapterNum === other.chapterNum &&
      this.slugSeries === other.slugSeries &&
      this.time === other.time &&
      this.images.length === other.images.length &&
      this.images.every((url, i) => url === other.images[i]) &&
      this.navs.length === other.navs.length &&
      this.navs.every((nav, i) => nav.equals(other.navs[i]))
    );
  }

  toJson(): ReadingPageJson {
    return {
      chapters: [...this.images],
      otherChapters: this.navs.map((nav) => nav.toJson()),
      chapterNum: this.chapterNum ?? null,
      slugSeries: this.slugSeries ?? null,
      time: this.time ?? null,
    };
  }
}
