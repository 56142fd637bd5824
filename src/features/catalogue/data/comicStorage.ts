import { chapterNumberText } from '@/core/utils/chapterNumber';
import { parseStoredUtcDateTime } from '@/core/utils/serverTime';

import { Chapter } from '@/features/catalogue/data/chapter';
import { Comic } from '@/features/catalogue/data/comic';
import { ComicEntity } from '@/core/database/comicEntity';

/**
 * How a home feed's `Comic` is kept as a `ComicEntity` row and read back. Up to three chapters are
 * kept, each packed as number + "||" + slug with its time in UTC ISO text beside it.
 */

const PACK_SEPARATOR = '||';

/** The trimmed number without a leading "Ch." or "Ch " (any case). */
export function normalizeChapterNumber(text: string): string {
  const value = text.trim();
  return value === '' ? '' : chapterNumberText(value);
}

export function packChapter(chapterNum: string, slug: string): string {
  const number = normalizeChapterNumber(chapterNum);
  const trimmedSlug = slug.trim();
  if (number === '' && trimmedSlug === '') return '';
  return number + PACK_SEPARATOR + trimmedSlug;
}

/** Older versions stored the number alone; such rows cannot open their chapter. */
export function isLegacyPacked(value: string | undefined): boolean {
  return value !== undefined && value !== '' && !value.includes(PACK_SEPARATOR);
}

export function unpackChapter(value: string | undefined): { chapterNum: string; slug: string } {
  const trimmed = (value ?? '').trim();
  if (trimmed === '') return { chapterNum: '', slug: '' };
  const at = trimmed.indexOf(PACK_SEPARATOR);
  if (at < 0) return { chapterNum: normalizeChapterNumber(trimmed), slug: '' };
  return {
    chapterNum: normalizeChapterNumber(trimmed.slice(0, at)),
    slug: trimmed.slice(at + PACK_SEPARATOR.length).trim(),
  };
}

function isoOrUndefined(time: Date | undefined): string | undefined {
  return time ? time.toISOString() : undefined;
}

export function comicToEntity(comic: Comic, category: string, id: number, lastUpdated: Date): ComicEntity {
  const [latest, second, third] = comic.chapters;
  const entity = new ComicEntity({
    id,
    slug: comic.slug,
    title: comic.title,
    cover: comic.cover,
    rating: comic.rating,
    status: comic.status,
    latestChapter: latest ? packChapter(latest.chapterNum, latest.slug) : '',
    timeAgo: comic.timeAgo,
    dbCategory: category,
    lastUpdated,
  });
  if (comic.badge !== undefined) entity.badge = comic.badge;
  if (latest?.time) entity.latestChapterTime = isoOrUndefined(latest.time);
  if (second) {
    entity.chapter2Num = packChapter(second.chapterNum, second.slug);
    entity.chapter2TimeAgo = second.timeAgo;
    entity.chapter2Time = isoOrUndefined(second.time);
  }
  if (third) {
    entity.chapter3Num = packChapter(third.chapterNum, third.slug);
    entity.chapter3TimeAgo = third.timeAgo;
    entity.chapter3Time = isoOrUndefined(third.time);
  }
  return entity;
}

export function entityToComic(entity: ComicEntity): Comic {
  const chapters: Chapter[] = [];
  const slots: [string | undefined, string | undefined][] = [
    [entity.latestChapter, entity.latestChapterTime],
    [entity.chapter2Num, entity.chapter2Time],
    [entity.chapter3Num, entity.chapter3Time],
  ];
  for (const [packed, time] of slots) {
    const { chapterNum, slug } = unpackChapter(packed);
    if (chapterNum === '') continue;
    chapters.push(new Chapter(chapterNum, slug, parseStoredUtcDateTime(time) ?? undefined));
  }
  return new Comic({
    title: entity.title,
    slug: entity.slug,
    cover: entity.cover,
    badge: entity.badge,
    rating: entity.rating,
    status: entity.status ?? 'Ongoing',
    sinopsis: '',
    genre: [],
    chapters,
  });
}

function blank(value: string | undefined): boolean {
  return value === undefined || value.trim() === '';
}

/**
 * A copy is damaged when a row still holds the legacy packed form, or a packed chapter lost its
 * time: the cards would show chapters that cannot be opened or dated.
 */
export function isStoredCopyDamaged(entities: readonly ComicEntity[]): boolean {
  return entities.some(
    (entity) =>
      isLegacyPacked(entity.latestChapter) ||
      isLegacyPacked(entity.chapter2Num) ||
      isLegacyPacked(entity.chapter3Num) ||
      (!blank(entity.latestChapter) && blank(entity.latestChapterTime)) ||
      (!blank(entity.chapter2Num) && blank(entity.chapter2Time)) ||
      (!blank(entity.chapter3Num) && blank(entity.chapter3Time)),
  );
}

/** Rows of one refresh are a millisecond apart; two rows on the same millisecond lost the list order. */
export function isStoredCopyOutOfOrder(entities: readonly ComicEntity[]): boolean {
  const seen = new Set<number>();
  for (const entity of entities) {
    const ms = entity.lastUpdated.getTime();
    if (seen.has(ms)) return true;
    seen.add(ms);
  }
  return false;
}
