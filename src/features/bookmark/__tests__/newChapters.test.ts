/*
 * Checks three things on literal data: which badge a series gets from its chapters and the
 * reader's history, how a number is read out of a chapter's text, and how the saved list is
 * ordered. Slug and number can each place the last read in the list, so the badge rows vary them
 * separately.
 */
import { Chapter, Comic } from '@/features/catalogue';

import {
  chapterNumberValue,
  newChapterBadge,
  parseSavedSort,
  sortSavedSeries,
} from '@/features/bookmark/controllers/newChapters';

/** Newest first, as the bookmark list carries them: "c12" is chapter 12. */
const listed = (...nums: string[]) => nums.map((num) => new Chapter(num, num === '' ? '' : `c${num}`));
/**
 * The default slug equals the one `listed` builds, so the read can be found by slug. Passing
 * another slug, such as 'x', leaves only the number to compare.
 */
const read = (num: string, slug = `c${num}`) => ({ chapterSlug: slug, chapterNum: num });

describe('the new-chapter badge', () => {
  // Expected holds the label and the slug the badge opens, which is the oldest unread chapter:
  // after reading 10 of 12, 11, 10 that is c11, not c12. When all three chapters are newer the
  // label turns to "3+", while a list of only two gives an exact "2 baru".
  it.each([
    ['never opened', listed('12', '11', '10'), null, [], null],
    ['read the newest', listed('12', '11', '10'), read('12'), [], null],
    ['one came out', listed('12', '11', '10'), read('11'), [], ['1 baru', 'c12']],
    ['two came out', listed('12', '11', '10'), read('10'), [], ['2 baru', 'c11']],
    ['all three are newer', listed('12', '11', '10'), read('5'), [], ['3+ baru', 'c10']],
    ['all of a short list are newer', listed('2', '1'), read('0.5', 'prolog'), [], ['2 baru', 'c1']],
    ['numbers in another form', listed('Ch. 12', 'Ch. 11', 'Ch. 10'), read('11', 'x'), [], ['1 baru', 'cCh. 12']],
    ['a half chapter', listed('12', '11.5', '11'), read('11'), [], ['2 baru', 'c11.5']],
    // Read 12, went back to 10: only what was never opened counts.
    ['a newer chapter was opened before', listed('12', '11', '10'), read('10'), ['c12'], null],
    ['the slug decides before the number', listed('12', '11', '10'), read('99', 'c11'), [], ['1 baru', 'c12']],
    ['no number to compare', listed('Spesial', '11', '10'), read('9'), [], null],
    [
      'a listed read places a chapter without a number',
      listed('Spesial', '11', '10'),
      read('10'),
      [],
      ['2 baru', 'c11'],
    ],
    ['the last read has no number', listed('12', '11', '10'), read('?', 'extra'), [], null],
    ['the new chapter has no slug yet', listed('', '11', '10'), read('11'), [], null],
  ])('%s', (_case, chapters, last, opened, expected) => {
    const badge = newChapterBadge(chapters, last, new Set(opened));
    // A missing badge passes through as null, so rows that expect none compare null with null.
    expect(badge && [badge.label, badge.open.slug]).toEqual(expected);
  });

  // The last read is fourth in this list, beyond the three looked at, so the label is "3+" even
  // though exactly three chapters are newer.
  it('looks at the three chapters the list carries only', () => {
    expect(newChapterBadge(listed('13', '12', '11', '10'), read('10'))?.label).toBe('3+ baru');
  });

  // A comma counts as a decimal point, and text without digits gives null rather than 0, which
  // would compare as a real chapter number.
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['12,5', 12.5],
    ['Ch. 7', 7],
    ['?', null],
    ['', null],
  ])('reads the number of %j', (text, value) => {
    expect(chapterNumberValue(text)).toBe(value);
  });
});

describe('the saved order', () => {
  const at = (slug: string, iso: string | null) => ({
    comic: new Comic({ slug, title: slug, chapters: [new Chapter('1', `${slug}-1`, iso ? new Date(iso) : undefined)] }),
  });
  // "a" and "d" share a time, and "b" and "e" have none, so both kinds of tie are covered.
  const items = [
    at('a', '2026-12-01T00:00:00Z'),
    at('b', null),
    at('c', '2026-12-03T00:00:00Z'),
    at('d', '2026-12-01T00:00:00Z'),
    at('e', null),
  ];
  const slugs = (list: { comic: Comic }[]) => list.map((item) => item.comic.slug);

  it('keeps the server order by default', () => {
    expect(slugs(sortSavedSeries(items, 'default'))).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('puts the newest chapter first; equal or missing times keep the server order', () => {
    expect(slugs(sortSavedSeries(items, 'updated'))).toEqual(['c', 'a', 'd', 'b', 'e']);
  });

  // The match is exact, capitals included; anything else falls back to the default order.
  it.each([
    ['updated', 'updated'],
    ['default', 'default'],
    [null, 'default'],
    ['Updated', 'default'],
  ] as const)('reads the stored choice %j as %s', (raw, sort) => {
    expect(parseSavedSort(raw)).toBe(sort);
  });
});
