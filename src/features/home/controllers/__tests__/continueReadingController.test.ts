/*
 * Tests the row of chapters to continue at three depths. The pure continueReadingCards gets plain
 * reads, flags and positions; the controller gets hand-made sources whose change signal the test
 * fires itself; the provider runs against a temporary database, seeded preferences and a fixed
 * network status. Cards are mostly compared by chapter slug, which read() builds from series and
 * number.
 */
import { databaseManagerProvider } from '@/core/database/databaseManager';
import { DownloadChapter, DownloadStatus, uniqueKeyFor } from '@/core/database/entities';
import { overrideWithValue, type Container } from '@/core/di';
import { NetworkStatus, networkStatusProvider } from '@/core/network/networkStatus';
import type { StoredReadingPosition } from '@/core/storage/localStorage';
import { recentReadsStoreProvider, type RecentRead } from '@/features/history';

import {
  ContinueReadingController,
  continueReadingCards,
  continueReadingControllerProvider,
  type ContinueReadingSources,
} from '@/features/home/controllers/continueReadingController';

import { createTestContainer } from '@test/containers/testContainer';
import { createTempDatabase, type TempDatabase } from '@test/db/tempDatabase';

/**
 * read('a', 12, 3) gives the chapter slug "a-12", the form the position maps and download lists
 * below use as keys. The extra fields are spread last, so they replace the defaults.
 */
const read = (seriesSlug: string, n: number, readAt: number, extra: Partial<RecentRead> = {}): RecentRead => ({
  seriesSlug,
  chapterSlug: `${seriesSlug}-${n}`,
  chapterNum: String(n),
  title: `T ${seriesSlug}`,
  cover: `${seriesSlug}.jpg`,
  readAt,
  ...extra,
});

/**
 * Times fall from 100 to 87, so s0 is the newest and the first ten entries are the ones expected
 * to stay.
 */
const many = Array.from({ length: 14 }, (_, i) => read(`s${i}`, 1, 100 - i));

describe('continueReadingCards', () => {
  // The columns after the name are the reads, the offline flag, the downloaded chapter slugs and
  // the expected slugs in order. In the series row a-1 comes second but has the later time, 9
  // against 5, so it must win. The offline row lists c-1 before a-1 to show that order comes from
  // the reads, not the downloads.
  it.each<[string, RecentRead[], boolean, string[], string[]]>([
    ['no reads, no cards', [], false, [], []],
    ['newest first', [read('a', 1, 1), read('b', 4, 3), read('c', 2, 2)], false, [], ['b-4', 'c-2', 'a-1']],
    ['at most ten', many, false, [], many.slice(0, 10).map((r) => r.chapterSlug)],
    ['one card per series', [read('a', 2, 5), read('a', 1, 9), read('b', 1, 1)], false, [], ['a-1', 'b-1']],
    [
      'offline: only downloaded chapters',
      [read('a', 1, 3), read('b', 1, 2), read('c', 1, 1)],
      true,
      ['c-1', 'a-1'],
      ['a-1', 'c-1'],
    ],
    ['offline without downloads: none', [read('a', 1, 3)], true, [], []],
    ['online: downloads do not matter', [read('a', 1, 3)], false, ['x'], ['a-1']],
  ])('%s', (_, reads, offline, downloaded, expected) => {
    const cards = continueReadingCards({
      reads,
      offline,
      isDownloaded: (r) => downloaded.includes(r.chapterSlug),
      positions: new Map(),
    });
    expect(cards.map((card) => card.chapterSlug)).toEqual(expected);
  });

  it('labels the chapter and where the reader stopped, and titles a series known only by its slug', () => {
    // Index 19 of 20 is the last page, so b-3 is read, while index 11 of 40 becomes page 12. The
    // third series has no entry and stays unread.
    const positions = new Map<string, StoredReadingPosition>([
      ['a-12', { index: 11, pages: 40, finished: false }],
      ['b-3', { index: 19, pages: 20, finished: false }],
    ]);
    const cards = continueReadingCards({
      reads: [read('a', 12, 3), read('b', 3, 2), read('solo-leveling', 1, 1, { title: '', chapterNum: ' ' })],
      offline: false,
      isDownloaded: () => false,
      positions,
    });
    expect(cards.map((c) => [c.title, c.chapterLabel, c.mark])).toEqual([
      ['T a', 'Chapter 12', { kind: 'progress', page: 12, pages: 40 }],
      ['T b', 'Chapter 3', { kind: 'read' }],
      ['Solo Leveling', '', { kind: 'unread' }],
    ]);
  });
});

describe('ContinueReadingController', () => {
  it('has its cards at once, reads the positions once per build and follows new reads', () => {
    let reads = [read('a', 1, 1)];
    let notify: () => void = () => {};
    const positions = jest.fn(() => new Map<string, StoredReadingPosition>());
    const sources: ContinueReadingSources = {
      reads: () => reads,
      offline: () => false,
      isDownloaded: () => false,
      positions,
      // Keeps the listener so the test can announce a change by hand; unsubscribing swaps it for a
      // function that does nothing.
      onReadsChanged: (listener) => {
        notify = listener;
        return () => {
          notify = () => {};
        };
      },
    };
    const controller = new ContinueReadingController(sources);
    expect(controller.state.map((c) => c.chapterSlug)).toEqual(['a-1']);
    // Counted before the change below, because a later build may read the positions again.
    expect(positions).toHaveBeenCalledTimes(1);

    // The source returns whatever this variable holds when called, so the new list must be in
    // place before notify runs.
    reads = [read('b', 2, 2), ...reads];
    notify();
    expect(controller.state.map((c) => c.chapterSlug)).toEqual(['b-2', 'a-1']);

    // Once disposed, the controller must ignore changes: the emptied list leaves the two earlier
    // cards in its state.
    controller.dispose();
    reads = [];
    notify();
    expect(controller.state).toHaveLength(2);
  });
});

describe('continueReadingControllerProvider', () => {
  let temp: TempDatabase;
  let container: Container | undefined;

  beforeEach(async () => {
    temp = await createTempDatabase('nimbra-continue-');
  });

  afterEach(async () => {
    // The container goes first, since its providers hold the database that cleanUp then removes.
    container?.dispose();
    await temp.cleanUp();
  });

  // Seeds user 7 with three reads and two download rows, and keeps the container in the outer
  // variable for afterEach to dispose.
  function containerWith(online: boolean): Container {
    const reads = [read('a', 1, 3), read('b', 2, 2), read('c', 3, 1)];
    container = createTestContainer({
      preferences: {
        user_id: '7',
        recent_reads_7: JSON.stringify(reads),
        'reading_progress_b-2': 11,
        'read_mark_7/b-2': JSON.stringify({ index: 11, pages: 40, finished: false }),
        // Another account's page in a chapter this user also opened.
        'read_mark_1/a-1': JSON.stringify({ index: 4, pages: 40, finished: false }),
      },
      overrides: [
        overrideWithValue(databaseManagerProvider, temp.database),
        overrideWithValue(networkStatusProvider, new NetworkStatus(true, online, online ? ['wifi'] : ['none'])),
      ],
    });
    // Chapter b-2 is on the device; c-3's download never finished.
    for (const [series, chapter, status] of [
      ['b', 'b-2', DownloadStatus.completed],
      ['c', 'c-3', DownloadStatus.paused],
    ] as const) {
      temp.database.chapterBox.put(
        new DownloadChapter({ slug: chapter, seriesSlug: series, uniqueKey: uniqueKeyFor(series, chapter), status }),
      );
    }
    return container;
  }

  // Offline, c-3 drops out although it has a download row, because its status is paused rather
  // than completed.
  it.each([
    ['online: every series read, newest first', true, ['a-1', 'b-2', 'c-3']],
    ['offline: only the chapters downloaded completely', false, ['b-2']],
  ])('%s', (_, online, expected) => {
    const c = containerWith(online);
    // The listener keeps the provider watched while its cards are read.
    c.listen(continueReadingControllerProvider, () => {});
    const cards = c.read(continueReadingControllerProvider);
    expect(cards.map((card) => card.chapterSlug)).toEqual(expected);
    // Holds in both modes: index 11 from user 7's own mark becomes page 12, with the 40 pages
    // stored beside it.
    expect(cards.find((card) => card.chapterSlug === 'b-2')?.mark).toEqual({ kind: 'progress', page: 12, pages: 40 });
    // The only mark stored for a-1 belongs to user 1, so user 7 must see it as unread. Offline the
    // card is absent, hence the condition.
    if (online) expect(cards.find((card) => card.chapterSlug === 'a-1')?.mark).toEqual({ kind: 'unread' });
  });

  it('shows a chapter the reader just opened at the front', () => {
    const c = containerWith(true);
    const heard: string[][] = [];
    c.listen(continueReadingControllerProvider, (cards) => heard.push(cards.map((card) => card.chapterSlug)));
    // The store stamps this read with the current time, far above the seeded 3, 2 and 1, and keeps
    // one entry per series, so c-4 replaces c-3 and moves to the front. It calls its listeners
    // before record returns, so nothing is awaited.
    c.read(recentReadsStoreProvider).record({ chapterSlug: 'c-4', seriesSlug: 'c', chapterNum: '4' });
    // Looks at the last list heard, leaving open how many updates came before it.
    expect(heard.at(-1)).toEqual(['c-4', 'a-1', 'b-2']);
  });
});
