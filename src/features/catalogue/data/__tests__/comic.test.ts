/*
 * Pins down how API bodies become Comic and Chapter records: the defaults, the lenient reading of
 * mistyped fields, the derived values and the round trip through toJson. Cases that depend on how
 * a number was written go through decodeJsonText, because a plain JavaScript number can't tell 8.0
 * from 8. The other cases pass objects straight to fromJson. The last group tests the decoder by
 * itself.
 */
import { Chapter } from '@/features/catalogue/data/chapter';
import { Comic } from '@/features/catalogue/data/comic';
import { decodeJsonText } from '@/core/json/jsonValue';

/** Reads a comic from JSON text, the way the API's bodies arrive. */
function comicFromText(text: string): Comic {
  // Needed wherever the spelling of a number matters: an object literal with 8.0 would already
  // have lost its fraction.
  return Comic.fromJson(decodeJsonText(text));
}

describe('Comic.fromJson', () => {
  it('falls back quietly for an empty object', () => {
    const comic = Comic.fromJson({});
    // Missing optional texts are undefined on the record but written as null, so every key appears
    // in the JSON.
    expect(comic.toJson()).toEqual({
      title: 'No Title',
      slug: '',
      cover: '',
      badge: null,
      rating: '0.0',
      status: 'Ongoing',
      published: null,
      serialization: null,
      sinopsis: null,
      genre: [],
      chapters: [],
    });
    // Without chapters there is nothing to derive from: both ends are undefined and the relative
    // time is an empty text instead of an error.
    expect(comic.latestChapter).toBeUndefined();
    expect(comic.firstChapter).toBeUndefined();
    expect(comic.timeAgo).toBe('');
  });

  // Numbers keep the form they were sent in: 7 stays "7" and 8.0 stays "8.0", while 1e1 is written
  // out as "10.0". A text passes through untouched, and types that can't be a rating fall back to
  // "0.0".
  it.each([
    ['a whole number', '{"rating": 7}', '7'],
    ['a fraction', '{"rating": 8.5}', '8.5'],
    ['a whole number written with a fraction', '{"rating": 8.0}', '8.0'],
    ['an exponent', '{"rating": 1e1}', '10.0'],
    ['a text, unchanged', '{"rating": "7.80"}', '7.80'],
    ['a boolean', '{"rating": true}', '0.0'],
    ['a list', '{"rating": [8]}', '0.0'],
    ['null', '{"rating": null}', '0.0'],
  ])('reads a rating given as %s', (_case, text, expected) => {
    expect(comicFromText(text).rating).toBe(expected);
  });

  // Trimming comes before the blank test, so three spaces count as missing and give the default.
  it.each([
    ['absent', '{}', 'Ongoing'],
    ['blanks only', '{"status": "   "}', 'Ongoing'],
    ['padded', '{"status": "  Completed "}', 'Completed'],
    ['a number', '{"status": 3}', '3'],
  ])('reads a status that is %s', (_case, text, expected) => {
    expect(comicFromText(text).status).toBe(expected);
  });

  // The two accepted shapes differ: list items are only turned into text, so " Action" keeps its
  // space, while a comma text is split and trimmed. The gap in "Drama,,Fantasy" survives as an
  // empty genre.
  it.each([
    ['a list, untrimmed', { genre: [' Action', 'Drama', 5] }, [' Action', 'Drama', '5']],
    ['a comma text, trimmed, empties kept', { genre: 'Action, Drama,,Fantasy' }, ['Action', 'Drama', '', 'Fantasy']],
    ['an empty text', { genre: '' }, []],
    ['a number', { genre: 4 }, []],
    ['absent', {}, []],
  ])('reads genres given as %s', (_case, json, expected) => {
    expect(Comic.fromJson(json).genre).toEqual(expected);
  });

  // The address has two doubled slashes, so replacing just the first match would fail here. The
  // double slash after "https:" must stay.
  it('collapses every doubled uploads slash in the cover', () => {
    const comic = Comic.fromJson({ cover: 'https://img.example/wp/uploads//2024/uploads//a.jpg' });
    expect(comic.cover).toBe('https://img.example/wp/uploads/2024/uploads/a.jpg');
  });

  // A serialization of two spaces becomes undefined, while the badge keeps its outer spaces.
  it('trims the optional texts and drops blank ones, but keeps the synopsis and badge as sent', () => {
    const comic = Comic.fromJson({
      published: ' 2020 ',
      serialization: '  ',
      sinopsis: '  Long story.  ',
      badge: ' Manhwa ',
    });
    expect(comic.published).toBe('2020');
    expect(comic.serialization).toBeUndefined();
    expect(comic.sinopsis).toBe('  Long story.  ');
    expect(comic.badge).toBe(' Manhwa ');
  });

  it('reads chapters in order, newest first, with the derived values', () => {
    const now = Date.now();
    // The time is set 3 hours back from the real clock; the few milliseconds until the check don't
    // change the hour count.
    const comic = Comic.fromJson({
      chapters: [
        { chapterNum: 12.5, slug: 'c-12-5', time: new Date(now - 3 * 3600_000).toISOString() },
        { slug: 'c-1' },
      ],
    });
    // A number becomes text, and a chapter without one gets "?".
    expect(comic.chapters.map((c) => c.chapterNum)).toEqual(['12.5', '?']);
    // The list is newest first, so the latest chapter is the first element and the first chapter
    // is the last element.
    expect(comic.latestChapter?.slug).toBe('c-12-5');
    expect(comic.firstChapter?.slug).toBe('c-1');
    expect(comic.timeAgo).toBe('3 Jam yang lalu');
    expect(comic.latestChapter?.timeAgoCompact).toBe('3j lalu');
    expect(comic.firstChapter?.time).toBeUndefined();
  });

  it.each([
    ['"chapters" is not a list', { chapters: 'none' }],
    ['a chapter is not an object', { chapters: [{ slug: 'a' }, 'b'] }],
  ])('fails with a type error when %s', (_case, json) => {
    // A malformed chapter fails the whole comic; it isn't skipped.
    expect(() => Comic.fromJson(json)).toThrow(TypeError);
  });

  it('gives back an equal record when read from its own JSON', () => {
    // The input needs normalizing in several places: a doubled slash, a padded status, a numeric
    // rating, a comma text of genres and a zoneless time. Reading the result again must change
    // none of them further.
    const original = comicFromText(
      JSON.stringify({
        title: 'Solo',
        slug: 'solo',
        cover: 'https://x/uploads//c.jpg',
        badge: 'Manhwa',
        rating: 9,
        status: ' Ongoing ',
        published: '2019',
        serialization: 'Web',
        sinopsis: 'A hunter…',
        genre: 'Action, Fantasy',
        chapters: [{ chapterNum: '110', slug: 'solo-110', time: '2024-05-01 10:00' }],
      }),
    );
    const again = Comic.fromJson(JSON.parse(JSON.stringify(original.toJson())));
    expect(again).toEqual(original);
    // Checked apart because toEqual ignores the order of keys.
    expect(Object.keys(original.toJson())).toEqual([
      'title',
      'slug',
      'cover',
      'badge',
      'rating',
      'status',
      'published',
      'serialization',
      'sinopsis',
      'genre',
      'chapters',
    ]);
  });
});

describe('Chapter', () => {
  it('reads the API time as Western Indonesia Time and writes it back in UTC', () => {
    // Western Indonesia Time is UTC+7, so 10:00 without a zone is 03:00 UTC.
    const chapter = Chapter.fromJson({ chapterNum: '7', slug: 's-7', time: '2024-05-01 10:00' });
    expect(chapter.toJson()).toEqual({ chapterNum: '7', slug: 's-7', time: '2024-05-01T03:00:00.000Z' });
    // The written time ends in Z and must be taken as UTC; shifting it by seven hours a second
    // time would break the equality.
    expect(Chapter.fromJson(chapter.toJson())).toEqual(chapter);
  });

  // The last row shows that a time that can't be parsed doesn't stop the chapter from being read.
  it.each([
    ['a chapter number written 12.0', '{"chapterNum": 12.0}', '12.0'],
    ['a whole chapter number', '{"chapterNum": 12}', '12'],
    ['an unreadable time', '{"chapterNum": "1", "time": "soon"}', '1'],
  ])('reads %s', (_case, text, expected) => {
    expect(Chapter.fromJson(decodeJsonText(text)).chapterNum).toBe(expected);
  });
});

describe('decodeJsonText', () => {
  it('leaves digits inside texts alone and decodes everything else like JSON.parse', () => {
    // The quoted 8.0 and 1.0 stand between escaped quotes, so the decoder has to follow escapes to
    // know that it is still inside a text.
    const text = '{"a":"8.0 \\"1.0\\"","b":[1,2.5,-3.0e0],"c":{"d":1.50}}';
    const value = decodeJsonText(text) as { a: string; b: unknown[]; c: { d: number } };
    expect(value.a).toBe('8.0 "1.0"');
    expect(value.b[0]).toBe(1);
    expect(value.b[1]).toBe(2.5);
    expect(value.c.d).toBe(1.5);
  });

  // Cut-off input raises the same error type as JSON.parse.
  it('rejects text that is not JSON', () => {
    expect(() => decodeJsonText('{"a":')).toThrow(SyntaxError);
  });
});
