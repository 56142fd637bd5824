/*
 * Checks that the endless list asks for one page at a time even when an old scroll handler fires
 * at an awkward moment. The screen runs with a real temporary database and a scripted API that
 * serves full pages of new slugs. The test keeps the handler from the first render, fires it again
 * the instant the controller holds the second page, and counts the requests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { databaseManagerProvider } from '@/core/database/databaseManager';
import { overrideWithValue } from '@/core/di';
import { LATEST_PAGE_SIZE } from '@/features/catalogue';
import { allComicsControllerProvider } from '@/features/browse/controllers/allComicsController';
import { AllComicsScreen } from '@/features/browse/presentation/AllComicsScreen';
import { apiComic } from '@test/fixtures/catalogue';
import { renderAuthScreen, type ScreenHarness } from '@test/containers/authScreenHarness';
import { createTempDatabase, type TempDatabase } from '@test/db/tempDatabase';

type ScrollHandler = (event: NativeSyntheticEvent<NativeScrollEvent>) => void;

/** A scroll position with the given room left below the screen. */
function scrolledTo(left: number): NativeSyntheticEvent<NativeScrollEvent> {
  // With 4000 of content and a viewport of 800 the lowest offset is 3200. So scrolledTo(100) gives
  // y = 3100, just above the end, and scrolledTo(0) gives 3200, the very end.
  const viewport = 800;
  const content = 4_000;
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: content - viewport - left },
      contentSize: { width: 412, height: content },
      layoutMeasurement: { width: 412, height: viewport },
    },
  } as unknown as NativeSyntheticEvent<NativeScrollEvent>;
}

describe('AllComicsScreen paging', () => {
  let logs: jest.SpyInstance[];
  let temp: TempDatabase;
  let h: ScreenHarness | undefined;

  beforeEach(async () => {
    // Mutes the console for the test; the spies are kept so that afterEach can put the real
    // methods back.
    logs = (['error', 'log', 'warn'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => {}));
    temp = await createTempDatabase('nimbra-allcomics-screen-');
  });

  afterEach(async () => {
    // The screen goes first, then the container it reads from, then the database under both. The
    // optional calls cover a test that failed before anything was rendered.
    h?.view.unmount();
    h?.container.dispose();
    await temp.cleanUp();
    logs.forEach((spy) => spy.mockRestore());
  });

  it('a scroll that lands between the next page arriving and the grid growing asks for nothing more', async () => {
    let served = 0;
    h = renderAuthScreen(<AllComicsScreen />, {
      overrides: [overrideWithValue(databaseManagerProvider, temp.database)],
    });
    const api = h.api;
    api.reply('GET /manga/filterLatest', () => {
      // Pages are numbered by request, so the second answer starts at seri-LATEST_PAGE_SIZE and no
      // slug repeats. Each one is a full page, so a short page never signals the end of the list.
      const page = served++;
      return {
        data: {
          data: Array.from({ length: LATEST_PAGE_SIZE }, (_, i) => apiComic(`seri-${page * LATEST_PAGE_SIZE + i}`)),
        },
      };
    });
    const pages = () => api.callsTo('GET /manga/filterLatest').length;
    await waitFor(() => expect(screen.getByTestId('allcomics-grid')).toBeTruthy());
    await act(async () => {
      // The test renderer measures nothing, and the grid draws no cards while its width is 0, so a
      // width is handed to it.
      fireEvent(screen.getByTestId('allcomics-grid'), 'layout', { nativeEvent: { layout: { width: 380, height: 0 } } });
    });
    await waitFor(() => expect(screen.getByTestId(`comic-card-seri-${LATEST_PAGE_SIZE - 1}`)).toBeTruthy());
    expect(pages()).toBe(1);

    // The handler of the grid as it was at the end of the first page, as the browser's repeat of
    // the last scroll holds it.
    const staleOnScroll = screen.getByTestId('allcomics-scroll').props.onScroll as ScrollHandler;
    const controller = h.container.read(allComicsControllerProvider.controller);
    // Runs as soon as the controller's value grows past one page, before the grid has shown it.
    // That is the moment when the old handler still sees the shorter list.
    const unsubscribe = controller.subscribe((next) => {
      if ((next.value ?? []).length > LATEST_PAGE_SIZE) staleOnScroll(scrolledTo(0));
    });
    await act(async () => {
      // 100 above the end is near enough to ask for the second page.
      staleOnScroll(scrolledTo(100));
    });
    await waitFor(() => expect(screen.getByTestId(`comic-card-seri-${2 * LATEST_PAGE_SIZE - 1}`)).toBeTruthy());
    unsubscribe();
    // Leaves time for an unwanted third request to show up before the count is checked.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(pages()).toBe(2);

    // Once the grid shows the second page, its end asks for the third.
    await act(async () => {
      // The handler is read from the props again, because the one kept earlier belongs to the
      // first page.
      (screen.getByTestId('allcomics-scroll').props.onScroll as ScrollHandler)(scrolledTo(100));
    });
    await waitFor(() => expect(pages()).toBe(3));
  });
});
