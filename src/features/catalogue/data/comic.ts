import { formatRelativeTimeWib } from '@/core/utils/serverTime';

import { Chapter, type ChapterJson } from '@/features/catalogue/data/chapter';
import { readRawComic, type RawComic } from '@/features/catalogue/data/comicFields';

export interface ComicJson {
  title: string;
  slug: string;
  cover: string;
  badge: string | null;
  rating: string;
  status: string;
  published: string | null;
  serialization: string | null;
  sinopsis: string | null;
  genre: string[];
  chapters: ChapterJson[];
}

export interface ComicFields {
  title: string;
  slug: string;
  cover?: string;
  badge?: string;
  rating?: string;
  status?: string;
  published?: string;
  serialization?: string;
  sinopsis?: string;
  genre?: readonly string[];
  /** Newest first, as the API lists them. */
  chapters?: readonly Chapter[];
}

/** One series of the catalogue, as every feed, the series page, search and bookmarks carry it. */
export class Comic {
  readonly title: string;
  readonly slug: string;
  readonly cover: string;
  readonly badge?: string;
  readonly rating: string;
  readonly status: string;
  readonly published?: string;
  readonly serialization?: string;
  readonly sinopsis?: string;
  readonly genre: readonly string[];
  readonly chapters: readonly Chapter[];

  constructor(fields: ComicFields) {
    this.title = fields.title;
    this.slug = fields.slug;
    this.cover = fields.cover ?? '';
    this.badge = fields.badge;
    this.rating = fields.rating ?? '0.0';
    this.status = fields.status ?? 'Ongoing';
    this.published = fields.published;
    this.serialization = fields.serialization;
    this.sinopsis = fields.sinopsis;
    this.genre = Object.freeze([...(fields.genre ?? [])]);
    this.chapters = Object.freeze([...(fields.chapters ?? [])]);
  }

  /**
   * Reads one series object. Missing or odd fields fall back quietly; only a "chapters" value that
   * is not a list, or a chapter that is not an object, fails (with a type error).
   */
  static fromJson(json: unknown): Comic {
    return Comic.fromRaw(readRawComic(json));
  }

  /** Builds the record from fields read by the background list parser. */
  static fromRaw(raw: RawComic): Comic {
    return new Comic({ ...raw, chapters: raw.chapters.map((chapter) => Chapter.fromRaw(chapter)) });
  }

  toJson(): ComicJson {
    return {
      title: this.title,
      slug: this.slug,
      cover: this.cover,
      badge: this.badge ?? null,
      rating: this.rating,
      status: this.status,
      published: this.published ?? null,
      serialization: this.serialization ?? null,
      sinopsis: this.sinopsis ?? null,
      genre: [...this.genre],
      chapters: this.chapters.map((chapter) => chapter.toJson()),
    };
  }

  /** The newest chapter (the API lists chapters newest first). */
  get latestChapter(): Chapter | undefined {
    return this.chapters[0];
  }

  /** The oldest chapter, where a new reader starts. */
  get firstChapter(): Chapter | undefined {
    return this.chapters.length > 0 ? this.chapters[this.chapters.length - 1] : undefined;
  }

  /** How long ago the newest chapter came out; empty when there is none. */
  get timeAgo(): string {
    const latest = this.latestChapter;
    return latest ? formatRelativeTimeWib(latest.time) : '';
  }
}

/** The three layouts of the comic card. */
export enum ComicCardType {
  grid = 'grid',
  list = 'list',
  gridNoChapter = 'gridNoChapter',
}
