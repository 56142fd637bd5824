import { isAbsent, isJsonNumber, isJsonObject, textForm } from '@/core/json/jsonValue';
import { chapterNumberText } from '@/core/utils/chapterNumber';

/**
 * The reading rules of the catalogue records, as plain functions that give plain data. `Comic` and
 * `Chapter` are built from these; the background list parser uses them directly, since its results
 * have to cross a thread boundary as plain objects. Chapter times stay text here: turning them into
 * instants needs the server-time rules, which live on the main side.
 */

export interface RawChapter {
  chapterNum: string;
  slug: string;
  /** The "time" value's text form; absent when the API gave none. */
  timeText?: string;
}

export interface RawComic {
  title: string;
  slug: string;
  cover: string;
  badge?: string;
  rating: string;
  status: string;
  published?: string;
  serialization?: string;
  sinopsis?: string;
  genre: string[];
  chapters: RawChapter[];
}

/** Absent, or blank after trimming, gives nothing; otherwise the trimmed text. */
function optionalText(value: unknown): string | undefined {
  'worklet';
  if (isAbsent(value)) return undefined;
  const trimmed = textForm(value).trim();
  return trimmed === '' ? undefined : trimmed;
}

function readRating(value: unknown): string {
  'worklet';
  if (typeof value === 'string') return value;
  if (isJsonNumber(value)) return textForm(value);
  return '0.0';
}

function readGenre(value: unknown): string[] {
  'worklet';
  if (Array.isArray(value)) return value.map((item) => textForm(item));
  if (typeof value === 'string' && value !== '') return value.split(',').map((piece) => piece.trim());
  return [];
}

export function readRawChapter(json: unknown): RawChapter {
  'worklet';
  if (!isJsonObject(json)) throw new TypeError('Chapter JSON must be an object, got ' + textForm(json));
  const chapter: RawChapter = {
    chapterNum: isAbsent(json.chapterNum) ? '?' : chapterNumberText(textForm(json.chapterNum)),
    slug: isAbsent(json.slug) ? '' : textForm(json.slug),
  };
  if (!isAbsent(json.time)) chapter.timeText = textForm(json.time);
  return chapter;
}

/**
 * Reads one series object. Odd or missing fields fall back quietly; a "chapters" value that is not
 * a list, or a chapter that is not an object, is a type error for the caller's error path.
 */
export function readRawComic(json: unknown): RawComic {
  'worklet';
  if (!isJsonObject(json)) throw new TypeError('Comic JSON must be an object, got ' + textForm(json));
  const chaptersValue = json.chapters;
  let chapters: RawChapter[] = [];
  if (!isAbsent(chaptersValue)) {
    if (!Array.isArray(chaptersValue)) throw new TypeError('"chapters" must be a list, got ' + textForm(chaptersValue));
    chapters = chaptersValue.map((item) => readRawChapter(item));
  }
  const comic: RawComic = {
    title: isAbsent(json.title) ? 'No Title' : textForm(json.title),
    slug: isAbsent(json.slug) ? '' : textForm(json.slug),
    // The site sometimes doubles the slash after its uploads folder, which the image host refuses.
    cover: (isAbsent(json.cover) ? '' : textForm(json.cover)).split('uploads//').join('uploads/'),
    rating: readRating(json.rating),
    status: optionalText(json.status) ?? 'Ongoing',
    genre: readGenre(json.genre),
    chapters,
  };
  if (!isAbsent(json.badge)) comic.badge = textForm(json.badge);
  const published = optionalText(json.published);
  if (published !== undefined) comic.published = published;
  const serialization = optionalText(json.serialization);
  if (serialization !== undefined) comic.serialization = serialization;
  if (!isAbsent(json.sinopsis)) comic.sinopsis = textForm(json.sinopsis);
  return comic;
}
