/*
 * Covers the recent reads from both sides: the pure functions that parse and reorder the list, and
 * the store that loads, changes and saves it per user. The store runs on in-memory preferences
 * with a counting clock and a recorded series look-up, so no database is involved. Its results are
 * checked through list(), through the listeners and through the stored preference itself.
 */
import { LocalStorage } from '@/core/storage/localStorage';
import { createMemoryPreferenceStore } from '@/platform/preferences/preferenceStoreBase';

import { RecentReadsStore, type SeriesCard } from '@/features/history/controllers/recentReadsStore';
import { parseRecentReads, withRead, type RecentRead } from '@/features/history/data/recentReads';

/**
 * Title and cover default to empty, so a test that expects them must supply them or see them
 * carried over from an earlier read.
 */
const read = (seriesSlug: string, n: number, readAt: number, extra: Partial<RecentRead> = {}): RecentRead => ({
  seriesSlug,
  chapterSlug: `${seriesSlug}-chapter-${n}`,
  chapterNum: String(n),
  title: '',
  cover: '',
  readAt,
  ...extra,
});

describe('recent reads list', () => {
  it.each<[string, string | null, string[]]>([
    ['nothing stored', null, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"a":1}', []],
    [
      'newest first, entries without slugs and second entries of a series dropped',
      JSON.stringify([read('a', 1, 10), { seriesSlug: 'b' }, read('c', 2, 30), read('a', 5, 5), 'x', read('d', 1, 20)]),
      ['c-chapter-2', 'd-chapter-1', 'a-chapter-1'],
    ],
  ])('parse: %s', (_, raw, chapters) => {
    // Duplicates go in stored order, before sorting: the first "a" (readAt 10) stays and the
    // second (readAt 5) is dropped. The sort then gives 30, 20, 10, which is c, d, a.
    expect(parseRecentReads(raw).map((r) => r.chapterSlug)).toEqual(chapters);
  });

  it('a new read moves its series to the top, keeps what was known of it and drops the oldest past the limit', () => {
    const list = [read('a', 1, 3, { title: 'A', cover: 'a.jpg' }), read('b', 1, 2), read('c', 1, 1)];
    const next = withRead(list, read('a', 2, 4), 3);
    expect(next.map((r) => [r.chapterSlug, r.title, r.cover])).toEqual([
      ['a-chapter-2', 'A', 'a.jpg'],
      ['b-chapter-1', '', ''],
      ['c-chapter-1', '', ''],
    ]);
    // The new series makes four entries, and the limit of 3 cuts the last one, "c".
    expect(withRead(list, read('d', 1, 5), 3).map((r) => r.seriesSlug)).toEqual(['d', 'a', 'b']);
  });
});

describe('RecentReadsStore', () => {
  function storeWith(prefs: Record<string, string> = { user_id: '7' }, lookup: Record<string, SeriesCard> = {}) {
    const preferences = createMemoryPreferenceStore(prefs);
    const storage = new LocalStorage(preferences);
    // Successive records get readAt 1000, 1001 and so on, which makes the newest-first order
    // predictable.
    let clock = 1000;
    const lookups: string[] = [];
    const store = new RecentReadsStore(
      storage,
      (slug) => {
        lookups.push(slug);
        return lookup[slug] ?? null;
      },
      () => clock++,
    );
    return { store, preferences, lookups };
  }

  it('records per signed-in user, with the title and cover the device knows, and tells its listeners', () => {
    const { store, preferences } = storeWith({ user_id: '7' }, { 'abc-def': { title: 'Abc Def', cover: 'c.jpg' } });
    const heard = jest.fn();
    store.subscribe(heard);
    // The slug is trimmed before the look-up, so the padded one still finds the card under
    // "abc-def".
    store.record({ chapterSlug: 'abc-def-chapter-3', seriesSlug: ' abc-def ', chapterNum: '3' });
    // The look-up has no card for this series, so the title is built from the slug and the cover
    // stays empty.
    store.record({ chapterSlug: 'solo-leveling-chapter-1', seriesSlug: 'solo-leveling', chapterNum: '1' });

    expect(store.list().map((r) => [r.seriesSlug, r.chapterSlug, r.title, r.cover])).toEqual([
      ['solo-leveling', 'solo-leveling-chapter-1', 'Solo Leveling', ''],
      ['abc-def', 'abc-def-chapter-3', 'Abc Def', 'c.jpg'],
    ]);
    expect(heard).toHaveBeenCalledTimes(2);
    // Reads the preference directly to show that the list is stored under a key ending in the
    // user's id.
    expect(parseRecentReads(preferences.getString('recent_reads_7'))).toHaveLength(2);
  });

  it('records nothing without a user or a series', () => {
    // The empty object replaces the default preferences, so there is no user_id and record()
    // returns before it saves.
    const { store, preferences } = storeWith({});
    store.record({ chapterSlug: 'x-1', seriesSlug: 'x', chapterNum: '1' });
    expect(store.list()).toEqual([]);
    const signedIn = storeWith();
    signedIn.store.record({ chapterSlug: 'x-1', seriesSlug: '  ', chapterNum: '1' });
    expect(signedIn.store.list()).toEqual([]);
    expect(preferences.keys()).toEqual([]);
  });

  it('takes the title and cover the series page loaded, for later reads and the one already stored', () => {
    const { store, lookups } = storeWith();
    // The look-up gives null here, so "Abc" comes from the slug; this is the one look-up the test
    // expects.
    store.record({ chapterSlug: 'abc-chapter-1', seriesSlug: 'abc', chapterNum: '1' });
    expect(store.list()[0].title).toBe('Abc');

    store.rememberSeries('abc', { title: 'The ABC', cover: 'abc.jpg' });
    expect(store.list()[0]).toMatchObject({ title: 'The ABC', cover: 'abc.jpg' });

    // No read of "xyz" is stored yet, so the card is only remembered in the store until the next
    // record() uses it.
    store.rememberSeries('xyz', { title: 'Xyz', cover: 'xyz.jpg' });
    store.record({ chapterSlug: 'xyz-chapter-9', seriesSlug: 'xyz', chapterNum: '9' });
    expect(store.list()[0]).toMatchObject({ seriesSlug: 'xyz', title: 'Xyz', cover: 'xyz.jpg' });
    // Series known from the page need no look-up in the database.
    expect(lookups).toEqual(['abc']);
  });
});
