/*
 * Checks the local search and ordering of chapters and the immutable state built on them, with no
 * server or controller. The filter tests share one list and vary query and order. The state tests
 * check that the first and latest chapters ignore the current view and that copies keep the fields
 * not given.
 */
import { Chapter, ChapterSort, Comic } from '@/features/catalogue';

import { filterChapters, SeriesDetailState } from '@/features/series/controllers/seriesDetailState';

/** Chapters newest first, as the API delivers them. */
function chapters(...specs: (string | [string, string])[]): Chapter[] {
  // A plain string gets a slug made from its number, so `5` becomes `series-chapter-5`; a pair
  // supplies its own slug.
  return specs.map((spec) => {
    const [num, slug] = Array.isArray(spec) ? spec : [spec, `series-chapter-${spec}`];
    return new Chapter(num, slug);
  });
}

const nums = (list: readonly Chapter[]) => list.map((c) => c.chapterNum);

describe('filterChapters', () => {
  // The entries overlap on purpose: several contain a 5, one has a word found only in its slug,
  // and `İ` becomes two characters in lower case.
  const list = chapters('55', '50', '15', '12', '5.5', '5', ['1', 'series-chapter-1-prolog'], 'İ');

  // A bare `5` also finds 15, but `Chapter 5` does not, because "chapter 15" does not contain
  // "chapter 5". It still finds 50, 55 and 5.5, which begin the same way. `PROLOG` can match only
  // through the slug.
  it.each<[string, ChapterSort, string[]]>([
    ['', ChapterSort.desc, ['55', '50', '15', '12', '5.5', '5', '1', 'İ']],
    ['', ChapterSort.asc, ['İ', '1', '5', '5.5', '12', '15', '50', '55']],
    ['  Chapter 5 ', ChapterSort.desc, ['55', '50', '5.5', '5']],
    ['5', ChapterSort.asc, ['5', '5.5', '15', '50', '55']],
    ['5', ChapterSort.desc, ['55', '50', '15', '5.5', '5']],
    ['ter 12', ChapterSort.desc, ['12']],
    ['PROLOG', ChapterSort.desc, ['1']],
    ['i̇', ChapterSort.desc, ['İ']],
    ['chapter 99', ChapterSort.desc, []],
  ])('query %p with %s gives %p', (query, sort, expected) => {
    expect(nums(filterChapters(list, sort, query))).toEqual(expected);
  });

  it('hands back the list itself for newest first without a query', () => {
    // `toBe` compares identity: a query of blanks counts as none, and no copy of the list is made.
    expect(filterChapters(list, ChapterSort.desc, '   ')).toBe(list);
  });
});

describe('SeriesDetailState', () => {
  const comicWith = (list: Chapter[]) => new Comic({ title: 'T', slug: 's', chapters: list });

  it.each<[string, Chapter[], string | undefined, string | undefined]>([
    ['no chapters', [], undefined, undefined],
    ['one chapter', chapters('1'), '1', '1'],
    ['several', chapters('3', '2', '1'), '3', '1'],
  ])('%s: latest %p, first %p, whatever the order', (_label, list, latest, first) => {
    // Ascending order and a query that matches none of these chapters would upset both results if
    // they were taken from the visible list.
    const state = new SeriesDetailState(comicWith(list)).copyWith({ sort: ChapterSort.asc, query: 'x' });
    expect(state.latestChapter?.chapterNum).toBe(latest);
    expect(state.firstChapter?.chapterNum).toBe(first);
  });

  it('copyWith keeps what is not given', () => {
    const state = new SeriesDetailState(comicWith(chapters('2', '1')));
    const sorted = state.copyWith({ sort: ChapterSort.asc });
    const searched = sorted.copyWith({ query: ' 1 ' });
    // The query is stored with its blanks, yet the visible chapters below are matched without
    // them.
    expect([searched.sort, searched.query, searched.comic]).toEqual([ChapterSort.asc, ' 1 ', state.comic]);
    expect(nums(searched.visibleChapters)).toEqual(['1']);
  });
});
