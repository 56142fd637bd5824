import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pageImageCache } from '@/features/reader/presentation/pageImageCache';

import { DocumentsProvider, TREE } from '@test/android/behaviours';
import { androidNative } from '@test/android/standIns';
import { shown, startAndroidApp, type AndroidApp } from '@test/android/appHarness';
import { RINA } from '@test/servers/devApiServer';

// A chapter downloaded into a folder picked through the system picker, then read online and with
// the network gone, over the documents-provider model: pages must be reached through their
// document addresses, which is all the provider can open.
const NETINFO_CHANGE = 'netInfo.networkStatusDidChange';
const OFFLINE = { type: 'none', isConnected: false, isInternetReachable: false, details: null };
const ONLINE = { type: 'wifi', isConnected: true, isInternetReachable: null, details: null };

let app: AndroidApp;
beforeAll(async () => {
  app = await startAndroidApp();
});
afterAll(() => app.close());

/** The sources expo-image was asked to decode since `from` calls. */
const decodedSince = (from: number) =>
  androidNative
    .calls('ExpoImage', 'loadAsync')
    .slice(from)
    .map(([source]) => String((source as { uri?: string }).uri));

it('a chapter downloaded into a picked folder reads from its documents, online and with the network gone', async () => {
  await app.signIn(RINA);
  const provider = new DocumentsProvider();
  provider.install();
  await app.storage.saveChapterDownloadPath(TREE);
  // The newest chapter of the series whose newest chapter is shortest: the first row of its list.
  const { series, chapter, pages } = app.api.api.context.db
    .prepare(
      `SELECT s.slug AS series, c.slug AS chapter, c.page_count AS pages FROM chapters c JOIN series s ON s.id = c.series_id
       WHERE c.bare_reading = 0 AND c.idx = (SELECT MAX(idx) FROM chapters WHERE series_id = c.series_id)
       ORDER BY c.page_count, c.id LIMIT 1`,
    )
    .get() as { series: string; chapter: string; pages: number };

  app.open(`/series/${series}`);
  fireEvent.press(await shown('series-tab-chapter'));
  fireEvent.press(await shown(`chapter-download-${chapter}`));
  await shown(`chapter-download-${chapter}-done`, 90_000);
  const record = app.database.chapterBox.completedChapterBySlug(chapter)!;
  expect(record.localPath).toBe(`${TREE}/${series}/${chapter}`);
  expect(provider.files().filter((f) => f.startsWith(`${series}/${chapter}/`))).toHaveLength(pages);

  // Online: the download supplies the pages, through their document addresses.
  let from = androidNative.calls('ExpoImage', 'loadAsync').length;
  fireEvent.press(await shown(`chapter-row-${chapter}`));
  await shown('reader-loaded-0', 60_000);
  await waitFor(() => expect(decodedSince(from).length).toBeGreaterThan(0));
  expect(decodedSince(from).filter((uri) => !uri.startsWith(`${TREE}/document/`))).toEqual([]);

  // The network goes: the phone says so, and nothing answers any more.
  await app.fault({ regex: '.*', dropRate: 1 });
  act(() => androidNative.emit(NETINFO_CHANGE, OFFLINE));
  try {
    // A later run of the app: nothing decoded yet.
    pageImageCache.clear();
    from = androidNative.calls('ExpoImage', 'loadAsync').length;
    app.open('/downloads');
    await shown('downloads-list');
    await shown('offline-banner');
    fireEvent.press(await shown(`download-card-${record.id}-read`));
    await shown('reader-loaded-0', 60_000);
    expect(screen.queryAllByTestId(/^reader-failed-/)).toEqual([]);
    const opened = decodedSince(from);
    expect(opened.length).toBeGreaterThan(0);
    expect(opened.filter((uri) => !uri.startsWith(`${TREE}/document/`))).toEqual([]);
    expect(app.nativeFaults()).toEqual([]);
  } finally {
    act(() => androidNative.emit(NETINFO_CHANGE, ONLINE));
    await app.clearFaults();
  }
}, 150_000);
