/*
 * Pins down how the JSON of a reading page becomes images, sibling chapters and a title. Parsing
 * is lenient about images, where anything that is not a list gives none, but strict about the
 * other members, where a wrong type throws a TypeError. Sibling chapter numbers keep the type and
 * spelling they were sent with, and equality between pages depends on that.
 */
import { decodeJsonText } from '@/core/json/jsonValue';
import { extractImageUrl, ChapterNav, chapterImagesFromJson, ReadingPage } from '@/features/reader/data/readingPage';

describe('extractImageUrl', () => {
  it.each([
    ['a plain URL, trimmed', '  https://img.example/1.jpg \n', 'https://img.example/1.jpg'],
    [
      'an img tag in single quotes with spaces around =',
      `<img alt="x" src = 'https://img.example/2.jpg' />`,
      'https://img.example/2.jpg',
    ],
    ['upper-case SRC', '<IMG SRC="https://img.example/3.jpg">', 'https://img.example/3.jpg'],
    ['the first of two src attributes', '<img src="https://a/1.jpg" data-src="https://a/2.jpg">', 'https://a/1.jpg'],
    ['whitespace inside the quotes', '<img src=" https://a/4.jpg ">', 'https://a/4.jpg'],
    ['a fragment without src stays itself', '<img data-x="1">', '<img data-x="1">'],
    ['a number becomes its decimal text', 42, '42'],
    ['null is empty', null, ''],
  ])('%s', (_label, element, expected) => {
    expect(extractImageUrl(element)).toBe(expected);
  });
});

describe('chapterImagesFromJson', () => {
  it('keeps order, drops empty results and never de-duplicates', () => {
    // Six entries give three images: the empty text, the blanks and null drop out, and the first
    // URL stays in twice, since a chapter may repeat an image.
    expect(
      chapterImagesFromJson([' https://a/1.jpg ', '', '   ', null, '<img src="https://a/2.jpg">', 'https://a/1.jpg']),
    ).toEqual(['https://a/1.jpg', 'https://a/2.jpg', 'https://a/1.jpg']);
  });

  // Each inner array is one row of arguments, so the second row passes the plain text and not a
  // list holding it.
  it.each([[{ 0: 'https://a/1.jpg' }], ['https://a/1.jpg'], [7], [null]])('%p is not a list: no images', (value) => {
    expect(chapterImagesFromJson(value)).toEqual([]);
  });
});

describe('ReadingPage.fromJson', () => {
  // Sibling numbers come once as a number, once as text and once not at all, so one body covers
  // all three forms.
  const body = {
    chapters: ['https://a/1.jpg', "<img src='https://a/2.jpg'>"],
    otherChapters: [
      { chapterNum: 13, slug: 'abc-def-chapter-13', time: '2025-03-05 10:00:00' },
      { chapterNum: '12', slug: 'abc-def-chapter-12' },
      {},
    ],
    chapterNum: '12',
    slugSeries: 'abc-def',
    time: '2025-03-01 09:00:00',
  };

  it('reads images, siblings and the texts', () => {
    const page = ReadingPage.fromJson(body);
    expect(page.images).toEqual(['https://a/1.jpg', 'https://a/2.jpg']);
    expect(page.navs.map((n) => [n.chapterNum, n.slug, n.time])).toEqual([
      [13, 'abc-def-chapter-13', '2025-03-05 10:00:00'],
      ['12', 'abc-def-chapter-12', undefined],
      [undefined, undefined, undefined],
    ]);
    // A sibling without a number still gets a text to show, while its raw chapterNum stays
    // undefined.
    expect(page.navs[2].chapterNumText).toBe('?');
    expect(page.title).toBe('ABC DEF - 12');
    expect(Object.isFrozen(page.images)).toBe(true);
  });

  it('equals a page read from its own JSON form, and differs when a sibling number changes type', () => {
    const page = ReadingPage.fromJson(body);
    // Going through toJson must lose nothing, including the difference between the number 13 and
    // the text '12'.
    expect(ReadingPage.fromJson(page.toJson()).equals(page)).toBe(true);
    // Only the first sibling changes, from the number 13 to the text '13'. Both read the same on
    // screen, yet the pages must not be equal.
    const changed = ReadingPage.fromJson({
      ...body,
      otherChapters: [{ ...body.otherChapters[0], chapterNum: '13' }, ...body.otherChapters.slice(1)],
    });
    expect(changed.equals(page)).toBe(false);
  });

  it('keeps a sibling number written 12.0 as the site wrote it', () => {
    // Decoded with decodeJsonText because JSON.parse turns 12.0 into the number 12, and the ".0"
    // would be gone before the page is built.
    const page = ReadingPage.fromJson(decodeJsonText('{"otherChapters":[{"chapterNum":12.0,"slug":"x"}]}'));
    expect(page.navs[0].chapterNumText).toBe('12.0');
  });

  it.each([
    ['"chapters" as an object gives no images', { chapters: { a: 'https://a/1.jpg' } }, []],
    ['"chapters" absent gives no images', {}, []],
  ])('%s', (_label, json, images) => {
    expect(ReadingPage.fromJson(json).images).toEqual(images);
  });

  // The page's own chapterNum must be text, although a sibling's may be a number.
  it.each([
    ['a numeric top-level chapterNum', { chapterNum: 12 }],
    ['a numeric slugSeries', { slugSeries: 5 }],
    ['"otherChapters" that is not a list', { otherChapters: { slug: 'x' } }],
    ['a sibling that is not an object', { otherChapters: ['x'] }],
    ['a sibling slug that is not text', { otherChapters: [{ slug: 3 }] }],
    ['a list instead of an object', []],
  ])('fails on %s', (_label, json) => {
    expect(() => ReadingPage.fromJson(json)).toThrow(TypeError);
  });

  // Without a series the title falls back to "Chapter " and the number, and an empty slug counts
  // as none. A missing number leaves the text ending in a blank.
  it.each([
    [{ chapterNum: '7' }, 'Chapter 7'],
    [{}, 'Chapter '],
    [{ slugSeries: '', chapterNum: '3' }, 'Chapter 3'],
    [{ slugSeries: 'solo' }, 'SOLO - '],
  ])('title of %p is %p', (json, title) => {
    expect(ReadingPage.fromJson(json).title).toBe(title);
  });

  it('ChapterNav.fromJson keeps any chapterNum type unchanged', () => {
    expect(ChapterNav.fromJson({ chapterNum: true }).chapterNum).toBe(true);
  });
});
