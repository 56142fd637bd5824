/*
 * Covers how a reading position is kept, in two halves. A tracker for one chapter holds the
 * current index and decides when its saver is called; here the saver only records its arguments,
 * and fake timers drive the delay. The storage functions then write and restore a position through
 * an in-memory preference store. Indexes start at zero, so page 12 is stored as 11.
 */
import { LocalStorage } from '@/core/storage/localStorage';
import { createMemoryPreferenceStore } from '@/platform/preferences/preferenceStoreBase';

import {
  createReaderProgress,
  restoredReadingIndex,
  SAVE_PROGRESS_DELAY_MS,
  saveReadingPlace,
} from '@/features/reader/presentation/readerProgress';

describe('createReaderProgress', () => {
  // The clock is faked before a tracker is created, so a scheduled save fires only when a test
  // advances the time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // With no index set, both the immediate and the delayed save must stay silent. Writing 0 here
  // would replace the position stored on an earlier visit.
  it('saves nothing when the reader never placed the strip (a chapter that failed to load)', () => {
    const saved: [string, number][] = [];
    const progress = createReaderProgress('ch-7', (slug, index) => void saved.push([slug, index]));
    progress.save();
    progress.scheduleSave();
    jest.advanceTimersByTime(SAVE_PROGRESS_DELAY_MS);
    expect(saved).toEqual([]);
  });

  it('a chapter loaded at its top with nothing to restore saves page 1 when left at once; a placed position wins', () => {
    const saved: number[] = [];
    const glance = createReaderProgress('ch-7', (_slug, index) => void saved.push(index));
    glance.startAtTop();
    glance.save();
    const restored = createReaderProgress('ch-8', (_slug, index) => void saved.push(index));
    restored.currentIndex = 9;
    // startAtTop fills in 0 only while no index is set, so the 9 placed just before survives it.
    restored.startAtTop();
    restored.save();
    expect(saved).toEqual([0, 9]);
  });

  it('saves the placed position at once, and after the delay only the last one', () => {
    const saved: [string, number][] = [];
    const progress = createReaderProgress('ch-7', (slug, index) => void saved.push([slug, index]));
    progress.currentIndex = 4;
    progress.save();
    progress.currentIndex = 0; // the next-chapter button rewinds the chapter being left
    progress.scheduleSave();
    progress.currentIndex = 6;
    progress.scheduleSave();
    // Index 0 was scheduled first and 6 replaced it before the timer ran. One millisecond short of
    // the delay only the immediate save of 4 exists; the last millisecond adds 6 alone.
    jest.advanceTimersByTime(SAVE_PROGRESS_DELAY_MS - 1);
    expect(saved).toEqual([['ch-7', 4]]);
    jest.advanceTimersByTime(1);
    expect(saved).toEqual([
      ['ch-7', 4],
      ['ch-7', 6],
    ]);
  });

  it('tells the saver once the strip reached its end, and keeps saying so', () => {
    const saved: [number, boolean][] = [];
    const progress = createReaderProgress('ch-7', (_slug, index, reachedEnd) => void saved.push([index, reachedEnd]));
    progress.currentIndex = 10;
    progress.save();
    progress.reachedEnd?.();
    // Going back to the first page does not clear the end flag, so the second save is [0, true].
    progress.currentIndex = 0;
    progress.save();
    expect(saved).toEqual([
      [10, false],
      [0, true],
    ]);
  });
});

describe('saveReadingPlace', () => {
  // A chapter counts as finished at its last index (39 of 40 pages) or when the end was reached,
  // even at index 38. With 0 pages no mark is written, since finished cannot be judged without a
  // page count.
  it.each<[string, number, number, boolean, Record<string, unknown>]>([
    [
      'page 12 of 40',
      11,
      40,
      false,
      { reading_progress_c: 11, 'read_mark_7/c': '{"index":11,"pages":40,"finished":false}' },
    ],
    [
      'the last page',
      39,
      40,
      false,
      { reading_progress_c: 39, 'read_mark_7/c': '{"index":39,"pages":40,"finished":true}' },
    ],
    [
      'scrolled to the end',
      38,
      40,
      true,
      { reading_progress_c: 38, 'read_mark_7/c': '{"index":38,"pages":40,"finished":true}' },
    ],
    ['a chapter that has not loaded keeps only the position', 3, 0, false, { reading_progress_c: 3 }],
  ])('%s', async (_, index, pages, reachedEnd, stored) => {
    const preferences = createMemoryPreferenceStore();
    await saveReadingPlace(new LocalStorage(preferences), '7', 'c', index, pages, reachedEnd);
    // The position is stored as an integer and the mark as a JSON string, so each key is read as
    // an integer first and then as a string.
    expect(
      Object.fromEntries(preferences.keys().map((k) => [k, preferences.getInt(k) ?? preferences.getString(k)])),
    ).toEqual(stored);
  });

  // The position key holds only the chapter slug, while the mark key also holds the user. User 2
  // therefore gets null although the position 11 left by user 1 is still on the device.
  it('opens a chapter where this user stopped, never where another account did', async () => {
    const storage = new LocalStorage(createMemoryPreferenceStore());
    await saveReadingPlace(storage, '1', 'c', 11, 24, false);
    expect(restoredReadingIndex(storage, '1', 'c')).toBe(11);
    expect(restoredReadingIndex(storage, '2', 'c')).toBeNull();
    // Without a sign-in (downloads read offline) the device's position is all there is.
    expect(restoredReadingIndex(storage, null, 'c')).toBe(11);
  });
});
