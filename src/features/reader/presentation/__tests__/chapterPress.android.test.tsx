import { act, fireEvent, screen } from '@testing-library/react-native';

import { androidNative } from '@test/android/standIns';
import { shown, startAndroidApp, waitFor, type AndroidApp } from '@test/android/appHarness';
import { RINA } from '@test/servers/devApiServer';

import { recentReadsStoreProvider } from '@/features/history';
import { TAP_GRACE_MS } from '@/features/reader/presentation/chapterPreload';

// A chapter is asked for as the finger lands on its row, on Android's stand-ins against dev-api:
// the tap hands that request to the reader, a press that became a scroll drops it.
const LOAD = { timeout: 15_000 };

let app: AndroidApp;
let series: string;
let chapters: string[];
beforeAll(async () => {
  app = await startAndroidApp();
  await app.signIn(RINA);
  // A series Rina never read, with its newest chapters (those the chapter tab shows first).
  const userId = Number(app.storage.getUserId());
  const row = app.api.api.context.db
    .prepare(
      `SELECT s.slug FROM series s WHERE NOT EXISTS (SELECT 1 FROM history h WHERE h.user_id = ? AND h.series_slug = s.slug)
       ORDER BY s.id LIMIT 1`,
    )
    .get(userId) as { slug: string };
  series = row.slug;
  chapters = (
    app.api.api.context.db
      .prepare(
        'SELECT c.slug FROM chapters c JOIN series s ON s.id = c.series_id WHERE s.slug = ? ORDER BY c.idx DESC LIMIT 3',
      )
      .all(series) as { slug: string }[]
  ).map((c) => c.slug);
});
afterAll(() => app.close());
afterEach(async () => {
  expect(app.nativeFaults()).toEqual([]);
  await app.clearFaults();
});

/** The ids of the app's requests so far whose address contains `part`. */
function requestsTo(part: string): number[] {
  return androidNative
    .calls('Networking', 'sendRequest')
    .filter(([, url]) => String(url).includes(part))
    .map(([, , requestId]) => Number(requestId));
}

const aborted = () => new Set(androidNative.calls('Networking', 'abortRequest').map(([id]) => Number(id)));

function historyHas(chapterSlug: string): boolean {
  return !!app.api.api.context.db
    .prepare('SELECT 1 FROM history WHERE user_id = ? AND chapter_slug = ?')
    .get(Number(app.storage.getUserId()), chapterSlug);
}

const recentlyRead = () =>
  app.container
    .read(recentReadsStoreProvider)
    .list()
    .map((read) => read.chapterSlug);

async function openChapterTab(): Promise<void> {
  app.open(`/series/${series}`);
  fireEvent.press(await shown('series-tab-chapter'));
  await shown(`chapter-row-${chapters[0]}`);
}

describe('a chapter asked for on the press of a finger', () => {
  it('starts its reading-page request on press-in, and the tap hands that request to the reader', async () => {
    const chapter = chapters[0];
    await openChapterTab();
    const row = screen.getByTestId(`chapter-row-${chapter}`);
    expect(requestsTo(`/readingPage/${chapter}`)).toHaveLength(0);

    fireEvent(row, 'pressIn');
    // Before any tap: the finger is still down.
    await waitFor(() => expect(requestsTo(`/readingPage/${chapter}`)).toHaveLength(1), LOAD);
    fireEvent(row, 'pressOut');
    fireEvent.press(row);

    await shown('reader-loaded-0');
    expect(requestsTo(`/readingPage/${chapter}`)).toHaveLength(1);
    expect(aborted().has(requestsTo(`/readingPage/${chapter}`)[0])).toBe(false);
    // The chapter was opened: it is the user's history on the server and on the device.
    await waitFor(() => expect(historyHas(chapter)).toBe(true), LOAD);
    await waitFor(() => expect(recentlyRead()).toContain(chapter), LOAD);
  });

  it.each([
    ['still on its way, which is cancelled', 2_000],
    ['already in', 0],
  ])(
    'drops a press that became a scroll, its answer %s: nothing reaches the history, a later tap asks again',
    async (_when, latencyMs) => {
      const chapter = latencyMs > 0 ? chapters[1] : chapters[2];
      if (latencyMs > 0) await app.fault({ path: `/manga/readingPage/${chapter}`, latencyMs });
      await openChapterTab();
      const row = screen.getByTestId(`chapter-row-${chapter}`);

      fireEvent(row, 'pressIn');
      await waitFor(() => expect(requestsTo(`/readingPage/${chapter}`)).toHaveLength(1), LOAD);
      const [requestId] = requestsTo(`/readingPage/${chapter}`);
      if (latencyMs === 0) {
        // Let the answer arrive while the finger is still down.
        await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
      }
      // The list takes the touch over as a scroll: the row's press ends without a tap.
      fireEvent(row, 'pressOut');
      await act(() => new Promise((resolve) => setTimeout(resolve, TAP_GRACE_MS + 200)));

      if (latencyMs > 0) expect(aborted().has(requestId)).toBe(true);
      // Past the moment the answer would have come and the idle moment after it.
      await act(() => new Promise((resolve) => setTimeout(resolve, latencyMs + 1_500)));
      expect(screen.queryByTestId('reader-view')).toBeNull();
      expect(historyHas(chapter)).toBe(false);
      expect(recentlyRead()).not.toContain(chapter);

      // The same chapter opened afterwards asks again and reads normally.
      await app.clearFaults();
      fireEvent(row, 'pressIn');
      fireEvent(row, 'pressOut');
      fireEvent.press(row);
      await shown('reader-loaded-0');
      expect(requestsTo(`/readingPage/${chapter}`)).toHaveLength(2);
    },
    30_000,
  );
});
