/*
 * Runs the shelf controller on a real LocalStorage and recent-reads store over in-memory
 * preferences, so the sort choice and the reads take the same path through storage. A recorded
 * read reaches the shelf through its subscription, and the badge changes without building a new
 * shelf. The steps of the single test build on each other: later shelves find what earlier ones
 * stored.
 */
import { LocalStorage } from '@/core/storage/localStorage';
import { Chapter, Comic } from '@/features/catalogue';
import { parseRecentReads, RecentReadsStore, type RecentRead } from '@/features/history';
import { createMemoryPreferenceStore } from '@/platform/preferences/preferenceStoreBase';

import { SavedShelfController } from '@/features/bookmark/controllers/savedShelfController';

/**
 * Only the first chapter gets a date, so `nums` must be newest first for the sort by update to
 * mean anything.
 */
const comic = (slug: string, newest: string, nums: string[]) =>
  new Comic({
    slug,
    title: slug,
    chapters: nums.map((num, i) => new Chapter(num, `${slug}-${num}`, i === 0 ? new Date(newest) : undefined)),
  });

// The server lists "old" first; "fresh" has the newer chapter.
const COMICS = [
  comic('old', '2026-11-01T00:00:00Z', ['5', '4', '3']),
  comic('fresh', '2026-12-20T00:00:00Z', ['9', '8', '7']),
];

function shelfFor(storage: LocalStorage, reads: RecentReadsStore) {
  // The user id is looked up on each call instead of being captured, so the user can be switched
  // through the preferences alone.
  return new SavedShelfController(COMICS, {
    userId: () => storage.getUserId(),
    reads: () => reads.list(),
    // Chapters count as opened when a reading position is stored for them, a separate source from
    // the recent reads.
    opened: (slugs) => new Set(storage.getReadingPositions(storage.getUserId(), slugs).keys()),
    storedSort: (userId) => storage.getBookmarkSort(userId),
    saveSort: (userId, sort) => storage.saveBookmarkSort(userId, sort === 'default' ? '' : sort),
    onReadsChanged: (listener) => reads.subscribe(listener),
  });
}

describe('the Saved shelf', () => {
  it('keeps the order per user, and badges what the user read as the reads change', async () => {
    const preferences = createMemoryPreferenceStore({ user_id: '7' });
    const storage = new LocalStorage(preferences);
    const reads = new RecentReadsStore(
      storage,
      () => null,
      () => 1000,
    );
    const order = (shelf: SavedShelfController) => shelf.state.items.map((item) => item.comic.slug);

    const first = shelfFor(storage, reads);
    expect(order(first)).toEqual(['old', 'fresh']);
    expect(first.state.items.map((item) => item.badge)).toEqual([null, null]);
    // Awaited so that the choice is stored before a later shelf for the same user looks it up.
    await first.setSort('updated');
    expect(order(first)).toEqual(['fresh', 'old']);

    // Reading chapter 7 of "fresh" leaves 8 and 9 new, and the badge opens 8.
    reads.record({ seriesSlug: 'fresh', chapterSlug: 'fresh-7', chapterNum: '7' });
    const badge = first.state.items.find((item) => item.comic.slug === 'fresh')!.badge;
    expect([badge?.label, badge?.open.slug]).toEqual(['2 baru', 'fresh-8']);
    // Ends this shelf before others are built on the same two stores.
    first.dispose();

    // The same user finds the choice again; another user has their own (the default).
    expect(order(shelfFor(storage, reads))).toEqual(['fresh', 'old']);
    // Only the user changes here; storage and reads stay the same objects, so any difference in
    // the next shelf comes from the user id.
    await preferences.setString('user_id', '8');
    const other = shelfFor(storage, reads);
    expect(order(other)).toEqual(['old', 'fresh']);
    expect(other.state.items.every((item) => item.badge === null)).toBe(true);
    // User 7's read is still stored, so the missing badges above come from keeping users apart and
    // not from lost data.
    expect(parseRecentReads(storage.getRecentReads('7')).map((r: RecentRead) => r.chapterSlug)).toEqual(['fresh-7']);
  });
});
