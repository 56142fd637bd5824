/*
 * Checks that a chapter prefix is stripped from the number, first in the shared helper and then in
 * the catalogue, storage, reader and history records that carry it. Each record is built from raw
 * input, so a reader that skips the cleaning fails here.
 */
import { decodeJsonText } from '@/core/json/jsonValue';
import { chapterNumberText } from '@/core/utils/chapterNumber';
import { Chapter, Comic } from '@/features/catalogue';
import { entityToComic, comicToEntity } from '@/features/catalogue/data/comicStorage';
import { parseRecentReads } from '@/features/history';
import { ChapterNav, ReadingPage } from '@/features/reader';

describe('chapter numbers written with a prefix', () => {
  // Only a real prefix goes: "Chronicle 2" begins with "Ch" yet stays whole, and a prefix with no
  // number after it becomes "?".
  it.each([
    ['Ch. 75', '75'],
    ['ch.75', '75'],
    ['CH 12.5', '12.5'],
    ['Chapter 3', '3'],
    ['  Ch.  7 ', '7'],
    ['75', '75'],
    ['Special', 'Special'],
    ['Chronicle 2', 'Chronicle 2'],
    ['Ch.', '?'],
  ])('%p reads as %p', (written, expected) => {
    expect(chapterNumberText(written)).toBe(expected);
  });

  it('reads "Ch. N" as N in every record a screen labels "Chapter …"', () => {
    const comic = Comic.fromJson(
      decodeJsonText(
        '{"slug":"abc","chapters":[{"chapterNum":"Ch. 75","slug":"abc-chapter-75"},{"chapterNum":74,"slug":"abc-chapter-74"}]}',
      ),
    );
    // Series list, chapter sheet, cards, "Latest Chapter".
    expect(comic.chapters.map((c) => c.chapterNum)).toEqual(['75', '74']);
    // The first list entry counts as the latest, so 75 is expected because it is listed before 74.
    expect(comic.latestChapter?.chapterNum).toBe('75');
    // Written to the bookmark cache and read back, and kept as a home feed row.
    expect(Comic.fromJson(comic.toJson()).latestChapter?.chapterNum).toBe('75');
    // Goes through the stored row and back, which must neither lose the chapter nor bring the
    // prefix back.
    expect(entityToComic(comicToEntity(comic, 'latest', 1, new Date())).latestChapter?.chapterNum).toBe('75');
    expect(Chapter.fromJson({ chapterNum: 'Ch. 9' }).chapterNum).toBe('9');

    // The reader's title and its chapter sheet.
    const page = ReadingPage.fromJson({
      chapterNum: 'Ch. 75',
      slugSeries: 'abc-def',
      otherChapters: [{ chapterNum: 'Ch. 75', slug: 'abc-def-chapter-75' }, { chapterNum: 74 }],
    });
    expect(page.title).toBe('ABC DEF - 75');
    // The second entry has a numeric chapter and no slug, and still has to yield text.
    expect(page.navs.map((nav) => nav.chapterNumText)).toEqual(['75', '74']);
    // The raw field keeps a number as a number; only chapterNumText turns it into a string.
    expect(ChapterNav.fromJson({ chapterNum: 74 }).chapterNum).toBe(74);

    // The continue row, from reads stored before the number was cleaned.
    const reads = parseRecentReads(
      JSON.stringify([{ seriesSlug: 'abc', chapterSlug: 'abc-chapter-75', chapterNum: 'Ch. 75', readAt: 1 }]),
    );
    expect(reads[0].chapterNum).toBe('75');
  });
});
