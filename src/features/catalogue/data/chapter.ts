import { formatRelativeTimeWib, formatRelativeTimeWibCompact, parseServerDateTimeWib } from '@/core/utils/serverTime';

import { readRawChapter, type RawChapter } from '@/features/catalogue/data/comicFields';

export interface ChapterJson {
  chapterNum: string;
  slug: string;
  time: string | null;
}

/** One chapter of a series as the catalogue API lists it. */
export class Chapter {
  constructor(
    /** The chapter number as text: "12", "12.5", or "?" when the API gave none. */
    readonly chapterNum: string,
    /** Key of the reader route "/read/:slug"; may be empty. */
    readonly slug: string,
    /** Release instant in UTC; absent when the API gave no readable time. */
    readonly time?: Date,
  ) {}

  /** Reads one chapter object; a value that is not an object is a type error for the caller. */
  static fromJson(json: unknown): Chapter {
    return Chapter.fromRaw(readRawChapter(json));
  }

  /** Builds the record from already read fields; only the time is still to be interpreted. */
  static fromRaw(raw: RawChapter): Chapter {
    const time = raw.timeText === undefined ? undefined : (parseServerDateTimeWib(raw.timeText) ?? undefined);
    return new Chapter(raw.chapterNum, raw.slug, time);
  }

  toJson(): ChapterJson {
    return {
      chapterNum: this.chapterNum,
      slug: this.slug,
      time: this.time ? this.time.toISOString() : null,
    };
  }

  /** "3 Jam yang lalu" and the like; empty when the chapter has no time. */
  get timeAgo(): string {
    return formatRelativeTimeWib(this.time);
  }

  /** "3j lalu" and the like, for the small chapter pills. */
  get timeAgoCompact(): string {
    return formatRelativeTimeWibCompact(this.time);
  }
}

/** The order of a chapter list chosen on the series screen. */
export enum ChapterSort {
  asc = 'asc',
  desc = 'desc',
}
