/*
 * Renders the chapter tab against a container built afresh for each test, with a temporary
 * database, seeded preferences and stubbed comic and history repositories, and checks the read
 * mark drawn in each row. Marks come from three sources: positions stored on the device, the page
 * count of a download record, and the read history, which arrives later. Each test puts its spies
 * on the container's own storage before rendering, so the very first read is counted too.
 * Rendering, flushing and invalidating follow in that order, since the assertions tell the first
 * frame from the settled one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { databaseManagerProvider } from '@/core/database/databaseManager';
import { DownloadChapter, DownloadStatus, uniqueKeyFor } from '@/core/database/entities';
import { ContainerProvider, overrideWithValue, type Container } from '@/core/di';
import { localStorageProvider, type LocalStorage } from '@/core/storage/localStorage';
import { Comic, comicRepositoryProvider } from '@/features/catalogue';
import { ChapterHistory, chapterHistoryRepositoryProvider } from '@/features/history';
import { readMarksFamily } from '@/features/series/controllers/readMarksController';
import { seriesDetailControllerFamily } from '@/features/series/controllers/seriesDetailController';
import { ChapterTab } from '@/features/series/presentation/ChapterTab';

import { createTestContainer } from '@test/containers/testContainer';
import { createTempDatabase, type TempDatabase } from '@test/db/tempDatabase';
import { apiComic } from '@test/fixtures/catalogue';

const SERIES = 'abc';
/**
 * Also passed as the tab's limit, so no row is held back and the marks of all 250 chapters are
 * asked for.
 */
const CHAPTERS = 250;
const ch = (n: number) => `${SERIES}-chapter-${n}`;
const NO_INSETS = { top: 0, left: 0, right: 0, bottom: 0 };

let container: Container;
let temp: TempDatabase;
let storage: LocalStorage;
let historyReads: jest.Mock;

beforeEach(async () => {
  temp = await createTempDatabase('nimbra-chapter-tab-');
  // Chapter 5 has no stored mark, so only this list can mark it. Chapter 3 is listed too but has
  // an unfinished mark on the device, which sets the two sources against each other.
  historyReads = jest.fn(async () => [new ChapterHistory(ch(5)), new ChapterHistory(ch(3))]);
  container = createTestContainer({
    preferences: {
      access_token: 'tok',
      user_id: '7',
      // Page 12 of 40.
      [`reading_progress_${ch(3)}`]: 11,
      [`read_mark_7/${ch(3)}`]: JSON.stringify({ index: 11, pages: 40, finished: false }),
      // Read to the end, then left for the next chapter (which puts the position back to 0).
      [`reading_progress_${ch(2)}`]: 0,
      [`read_mark_7/${ch(2)}`]: JSON.stringify({ index: 0, pages: 20, finished: true }),
      // Saved before page counts were kept; its download knows the count.
      [`read_mark_7/${ch(7)}`]: JSON.stringify({ index: 9, finished: false }),
      // Saved before page counts were kept, not downloaded.
      [`read_mark_7/${ch(8)}`]: JSON.stringify({ index: 4, finished: false }),
      // Another account's reading on this device, and a position anyone could have left.
      [`read_mark_1/${ch(4)}`]: JSON.stringify({ index: 1, pages: 24, finished: false }),
      [`read_mark_1/${ch(6)}`]: JSON.stringify({ index: 23, pages: 24, finished: true }),
      [`reading_progress_${ch(9)}`]: 5,
    },
    overrides: [
      overrideWithValue(databaseManagerProvider, temp.database),
      overrideWithValue(comicRepositoryProvider, {
        getSeriesDetail: async () => Comic.fromJson(apiComic(SERIES, CHAPTERS)),
      } as unknown as ReturnType<typeof comicRepositoryProvider.create>),
      overrideWithValue(chapterHistoryRepositoryProvider, {
        getHistory: async () => [],
        getReadHistory: historyReads,
        saveHistory: async () => {},
      } as unknown as ReturnType<typeof chapterHistoryRepositoryProvider.create>),
    ],
  });
  // Supplies the page count that chapter 7's stored mark lacks: index 9 with 30 images is shown as
  // "Hal. 10/30".
  temp.database.chapterBox.put(
    new DownloadChapter({
      slug: ch(7),
      title: 'Chapter 7',
      seriesSlug: SERIES,
      uniqueKey: uniqueKeyFor(SERIES, ch(7)),
      status: DownloadStatus.completed,
      totalImages: 30,
      downloadedImages: 30,
    }),
  );
  // Taken from the container rather than built here, so a spy on it sees the calls made by the
  // code under test.
  storage = container.read(localStorageProvider);
});

afterEach(async () => {
  // The container goes first, while the database it was given still exists; the temporary files
  // are removed after it.
  container.dispose();
  await temp.cleanUp();
});

/**
 * A real 20 ms pause inside act: the stubbed history promise resolves meanwhile, and the state
 * updates it causes are applied before the next assertion.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

async function renderTab() {
  const detail = seriesDetailControllerFamily(SERIES);
  const unwatch = container.listen(detail, () => {});
  // The tab takes a loaded state through requireValue, so the detail must have arrived before the
  // first element is built.
  await container.read(detail.controller).future;
  const controller = container.read(detail.controller);
  // A function rather than one stored element: each call makes new props and reads the
  // controller's state again, so rerender makes React draw the tab again instead of skipping an
  // identical element.
  const tab = () => (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: NO_INSETS }}>
      <ContainerProvider container={container}>
        <ChapterTab
          slug={SERIES}
          state={controller.state.requireValue}
          controller={controller}
          onOpenChapter={() => {}}
          limit={CHAPTERS}
          onLimitChange={() => {}}
        />
      </ContainerProvider>
    </SafeAreaProvider>
  );
  const view = render(tab());
  return { view, rerender: () => view.rerender(tab()), unwatch };
}

/**
 * Gives null when the row has no mark element; queryByTestId returns null where getByTestId would
 * throw.
 */
const markOf = (n: number) => screen.queryByTestId(`chapter-mark-${ch(n)}`)?.props.children ?? null;

describe('ChapterTab read marks', () => {
  it('marks 250 chapters from one read of the stored positions, and the history joins in', async () => {
    const positions = jest.spyOn(storage, 'getReadingPositions');
    const single = jest.spyOn(storage, 'getReadingProgress');
    const { rerender } = await renderTab();

    // The rows are counted first, so a null mark further down means an unmarked chapter and not a
    // missing row.
    expect(screen.getAllByTestId(/^chapter-row-/)).toHaveLength(CHAPTERS);
    // From the device alone, in the first frame.
    expect([markOf(3), markOf(2), markOf(7), markOf(8), markOf(5), markOf(1)]).toEqual([
      'Hal. 12/40',
      'Dibaca',
      'Hal. 10/30',
      'Hal. 5',
      null,
      null,
    ]);
    // What another account read here, or a position without an owner, is not this user's.
    expect([markOf(4), markOf(6), markOf(9)]).toEqual([null, null, null]);
    // Up to here the history has not been applied, which is why chapter 5 was still null above.
    await flush();
    // The server's history adds chapter 5; chapter 3 is still in progress although listed there.
    expect([markOf(3), markOf(5), markOf(1)]).toEqual(['Hal. 12/40', 'Dibaca', null]);
    expect(screen.getByTestId(`chapter-read-${ch(5)}`)).toBeTruthy();
    expect(screen.queryByTestId(`chapter-read-${ch(3)}`)).toBeNull();
    expect(historyReads).toHaveBeenCalledWith(SERIES, '7');

    // Searching, sorting and redrawing use the marks already read.
    fireEvent.changeText(screen.getByTestId('chapter-search'), 'chapter 2');
    fireEvent.press(screen.getByTestId('chapter-sort'));
    rerender();
    await flush();

    // One call covers the first render, the history's arrival, the search, the sort and the
    // redraw. Its second argument holds all 250 slugs, so the positions are fetched as a batch and
    // not row by row.
    expect(positions).toHaveBeenCalledTimes(1);
    expect(positions.mock.calls[0][0]).toBe('7');
    expect([...positions.mock.calls[0][1]]).toHaveLength(CHAPTERS);
    expect(single).not.toHaveBeenCalled();
  });

  it('reads again when the page discards the marks on coming back from the reader', async () => {
    const positions = jest.spyOn(storage, 'getReadingPositions');
    await renderTab();
    await flush();
    expect(markOf(1)).toBeNull();

    // Index 5 of 6 pages is the last page, as indexes start at 0. The mark therefore reads
    // "Dibaca" even though finished is false.
    await storage.saveReadingProgress(ch(1), 5);
    await storage.saveReadingMark('7', ch(1), { index: 5, pages: 6, finished: false });
    // The same invalidation the series page does when it regains focus. The async act lets the new
    // read settle before the mark is looked up.
    await act(async () => {
      container.invalidate(readMarksFamily(SERIES));
    });
    expect(markOf(1)).toBe('Dibaca');
    // One read for the first render and one after the invalidation; the write to storage alone
    // triggers none.
    expect(positions).toHaveBeenCalledTimes(2);
  });
});
