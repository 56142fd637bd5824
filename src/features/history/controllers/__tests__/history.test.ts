/*
 * Tests the reading history from the repository up to the save action, over real HTTP requests to
 * a local scripted server. Each test scripts replies per method and path, acts through the
 * container and then inspects what the server received. Storage is shared between the sign-in
 * helper and the API client, so signing in decides both whether a request is sent and which token
 * it carries. Saving and reading meet in the per-series list, which a save must load again when it
 * is being watched.
 */
import { Container, overrideWithValue } from '@/core/di';
import { apiClientProvider } from '@/core/network/apiClient';
import { LocalStorage, localStorageProvider } from '@/core/storage/localStorage';
import { MemoryBackedPreferenceStore } from '@/platform/preferences/preferenceStoreBase';

import { startReaderApiServer, type ReaderApiServer } from '@test/servers/readerApiServer';
import { ChapterHistoryRepository } from '@/features/history/data/chapterHistoryRepository';
import { historyActionControllerProvider } from '@/features/history/controllers/historyActionController';
import { fetchLastReadFamily } from '@/features/history/controllers/lastReadController';

const HISTORY = '/manga/chapterHistory';
const row = (n: number) => ({ user_id: '7', slug_series: 'abc', slug_chapter: `abc-chapter-${n}` });

describe('chapter history', () => {
  let server: ReaderApiServer;
  let storage: LocalStorage;
  let container: Container;

  beforeEach(async () => {
    server = await startReaderApiServer();
    storage = new LocalStorage(new MemoryBackedPreferenceStore());
    // The client gets a function for the token, not its value. That lets a test sign in after the
    // container is built and still have its requests carry the token.
    container = new Container({
      overrides: [
        overrideWithValue(localStorageProvider, storage),
        overrideWithValue(apiClientProvider, server.client(() => storage.getAccessToken()).client),
      ],
    });
  });

  afterEach(async () => {
    // Console spies are removed here, so a silenced log in one test does not hide output in the
    // next. The container is disposed before the server it talks to is closed.
    jest.restoreAllMocks();
    container.dispose();
    await server.close();
  });

  const signIn = () =>
    storage.saveAuthData({ accessToken: 'raw-tok', userId: '7', username: 'u', email: 'e', role: 'user' });

  /** Watches the series' list the way the series page does and waits for its value. */
  async function lastRead(slug: string): Promise<string[]> {
    const p = fetchLastReadFamily(slug);
    // The listener is never removed by the test, so the list stays watched until the container is
    // disposed. The save test depends on that, as it expects a watched list to be fetched again.
    container.listen(p, () => {});
    const list = await container.read(p.controller).future;
    return list.map((h) => h.slugChapter);
  }

  describe('ChapterHistoryRepository.getHistory', () => {
    // The cases fix which reply shapes are accepted: a bare list, a list under 'data', or one
    // nested in 'data' twice. At most three rows are kept and non-objects are dropped. A null
    // 'slug_chapter' falls through to 'chapter_slug', where the number 12 becomes the text '12',
    // and a row with neither key stays in the list with an empty slug. Other shapes give an empty
    // list, not an error.
    it.each([
      [
        'data inside data, five rows: the first three',
        { data: { data: [1, 2, 3, 4, 5].map(row) } },
        ['abc-chapter-1', 'abc-chapter-2', 'abc-chapter-3'],
      ],
      ['a bare list, non-objects skipped', [row(1), 'x', 7, row(2)], ['abc-chapter-1', 'abc-chapter-2']],
      [
        '"chapter_slug" rows and rows without either key',
        { data: [{ chapter_slug: 'old-9' }, { slug_chapter: null, chapter_slug: 12 }, {}] },
        ['old-9', '12', ''],
      ],
      ['"data" an object without "data"', { data: { rows: [row(1)] } }, []],
      ['"data" a text', { data: 'nope' }, []],
    ])('%s', async (_label, json, slugs) => {
      server.on('GET', `${HISTORY}/abc`, { json });
      const repository = new ChapterHistoryRepository(container.read(apiClientProvider));
      const list = await repository.getHistory('abc', '7');
      expect(list.map((h) => h.slugChapter)).toEqual(slugs);
      const [request] = server.requestsTo('GET', `${HISTORY}/abc`);
      expect(request.url).toBe(`${HISTORY}/abc?user_id=7`);
    });

    it('getReadHistory gives every row for the read marks, and nothing on a failure', async () => {
      server.on('GET', `${HISTORY}/abc`, { json: { data: { data: [1, 2, 3, 4, 5].map(row) } } });
      const repository = new ChapterHistoryRepository(container.read(apiClientProvider));
      // The same reply that getHistory cuts to three rows comes back here with all five, because
      // read marks need every chapter.
      const all = await repository.getReadHistory('abc', '7');
      expect(all.map((h) => h.slugChapter)).toEqual([1, 2, 3, 4, 5].map((n) => `abc-chapter-${n}`));
      expect(server.requestsTo('GET', `${HISTORY}/abc`)[0].url).toBe(`${HISTORY}/abc?user_id=7`);

      jest.spyOn(console, 'error').mockImplementation(() => {});
      // Scripts the same route anew, so the next request fails where the last one succeeded.
      server.on('GET', `${HISTORY}/abc`, { status: 500, json: { message: 'down' } });
      await expect(repository.getReadHistory('abc', '7')).resolves.toEqual([]);
    });

    it('gives an empty list on an error status, silently', async () => {
      const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
      server.on('GET', `${HISTORY}/abc`, { status: 500, json: { message: 'down' } });
      const repository = new ChapterHistoryRepository(container.read(apiClientProvider));
      await expect(repository.getHistory('abc', '7')).resolves.toEqual([]);
      // Only the HTTP client's own "[API]" line; the history itself reports nothing.
      expect(errors.mock.calls.every((call) => String(call[0]).startsWith('[API] '))).toBe(true);
    });
  });

  describe('fetchLastRead', () => {
    it('is empty without a signed-in user and sends nothing', async () => {
      await expect(lastRead('abc')).resolves.toEqual([]);
      // An empty list could also come from an empty reply, so the request count is what shows that
      // the server was not asked.
      expect(server.requests).toHaveLength(0);
    });

    it('reads the history with the raw token of the signed-in user', async () => {
      await signIn();
      server.on('GET', `${HISTORY}/abc`, { json: { data: [row(3)] } });
      await expect(lastRead('abc')).resolves.toEqual(['abc-chapter-3']);
      // The header holds the bare token, with no scheme word such as 'Bearer' before it.
      expect(server.requests[0].authorization).toBe('raw-tok');
    });
  });

  describe('HistoryActionController.saveHistory', () => {
    it('posts the entry and reads the watched history of that series again', async () => {
      await signIn();
      // Plays the server's memory. The GET handler is a function and looks at this variable on
      // each request, so it answers with an empty list before the POST and with the new entry
      // after it.
      let saved: unknown[] = [];
      server.on('GET', `${HISTORY}/abc`, () => ({ json: { data: saved } }));
      server.on('POST', HISTORY, (request) => {
        saved = [{ slug_chapter: 'abc-chapter-2' }];
        return { json: { status: true, echo: request.body } };
      });
      // This first read also starts the watch on the list; it accounts for one of the two GET
      // requests counted at the end.
      expect(await lastRead('abc')).toEqual([]);

      await container.read(historyActionControllerProvider).saveHistory('abc-chapter-2', 'abc');
      const [post] = server.requestsTo('POST', HISTORY);
      expect(post.body).toEqual({ data: [{ user_id: '7', slug_series: 'abc', slug_chapter: 'abc-chapter-2' }] });
      // The key order is compared separately, since toEqual on objects ignores it.
      expect(Object.keys((post.body as { data: Record<string, string>[] }).data[0])).toEqual([
        'user_id',
        'slug_series',
        'slug_chapter',
      ]);
      expect(post.authorization).toBe('raw-tok');

      // The same slug leads to the same family entry, so this awaits the watched list itself. Had
      // the save not refreshed it, the old empty value would come back and the count below would
      // stay at 1.
      const p = fetchLastReadFamily('abc');
      const refreshed = await container.read(p.controller).future;
      expect(refreshed.map((h) => h.slugChapter)).toEqual(['abc-chapter-2']);
      expect(server.requestsTo('GET', `${HISTORY}/abc`)).toHaveLength(2);
    });

    it('does nothing without a signed-in user', async () => {
      await container.read(historyActionControllerProvider).saveHistory('abc-chapter-2', 'abc');
      expect(server.requests).toHaveLength(0);
    });

    it('swallows a failed save with a debug line', async () => {
      await signIn();
      // Silenced because the HTTP client logs the 500 reply on its own; the line under test goes
      // to console.log.
      jest.spyOn(console, 'error').mockImplementation(() => {});
      const debug = jest.spyOn(console, 'log').mockImplementation(() => {});
      server.on('POST', HISTORY, { status: 500, json: { message: 'down' } });
      // The caller gets a normal return, so a failed save cannot interrupt reading. The debug line
      // is the trace it leaves.
      await expect(
        container.read(historyActionControllerProvider).saveHistory('abc-chapter-2', 'abc'),
      ).resolves.toBeUndefined();
      expect(debug.mock.calls.some((call) => String(call[0]).startsWith('Gagal save history: '))).toBe(true);
    });
  });
});
