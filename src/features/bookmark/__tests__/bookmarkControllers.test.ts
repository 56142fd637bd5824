/*
 * Checks bookmark parsing, export, import, preview and the optimistic toggle. The first two groups
 * call pure functions; the last runs the real controllers against a development server started
 * afresh for each test. Those tests set up a state, often by posting a fault rule or changing the
 * server behind the app's back, then compare three views: what the controller reports, what the
 * server holds and how many toggles were sent. The server's bookmark call is a toggle, so sending
 * it for a series that is already saved removes it, and many cases guard against exactly that.
 */
import { ImportFailureLabels } from '@/features/bookmark/controllers/importPreview';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { AsyncValue } from '@/core/di';
import { SESSION_EXPIRED_MESSAGE } from '@/core/network/appApiException';

import { RINA } from '../../../../dev-api/src/__tests__/testServer';
import {
  bookmarkActionControllerProvider,
  buildExportFile,
  extractBookmarkSlugs,
  errorTextForm,
  type BookmarkExportFile,
} from '@/features/bookmark/controllers/bookmarkActionController';
import { fetchBookmarkListProvider } from '@/features/bookmark/controllers/bookmarkListController';
import {
  BOOKMARK_REFUSED,
  LOGIN_TO_BOOKMARK,
  seriesBookmarkStatusProvider,
} from '@/features/bookmark/controllers/seriesBookmarkStatus';
import { SERVER_LIST_UNAVAILABLE, bookmarkRepositoryProvider } from '@/features/bookmark/data/bookmarkRepository';
import { Comic } from '@/features/catalogue';
import {
  eventually,
  startBookmarkHarness,
  unbookmarkedSlugs,
  type BookmarkHarness,
} from '@/features/bookmark/__tests__/bookmarkHarness';

describe('extractBookmarkSlugs', () => {
  // In the first row " a " trims to "a" and is dropped as a repeat, the three objects give b, c
  // and d, and both `{"x": 1}` and the bare 5 are ignored without an error. A number does count
  // under a slug key, where 12 becomes "12". An object at the top level is read through its
  // "items", so `{"slug": "a"}` yields nothing.
  it.each([
    [
      'the mixed example: strings, the three object keys, junk, duplicates after trimming',
      '["a", " a ", {"slug": "b"}, {"slugSeries": "c"}, {"slug_series": "d"}, {"x": 1}, 5]',
      ['a', 'b', 'c', 'd'],
    ],
    [
      'an export file by its items',
      '{"format": "nimbrova_bookmarks", "items": [{"slug": "x"}, {"slug": "y"}]}',
      ['x', 'y'],
    ],
    ['"slug" null falls through to the next key', '[{"slug": null, "slugSeries": "c"}, {"slug": 12}]', ['c', '12']],
    ['an object without "items"', '{"slug": "a"}', []],
    ['blank and empty slugs dropped', '["  ", "", {"slug": " "}]', []],
    ['a bare value', '"a"', []],
  ])('%s', (_label, text, expected) => {
    // `toEqual` compares order too, so slugs must come out in the order of their first appearance.
    expect(extractBookmarkSlugs(text)).toEqual(expected);
  });

  // Both inputs have to end in the same message, whether they are broken text or binary data.
  it.each([
    ['text that is not JSON', '{nope'],
    ['the bytes of a picture', '\u0089PNG\r\n\u001a\n\u0000\u0000\u0000\rIHDR'],
  ])('%s is not an export, said plainly; the parser detail goes to the log', (_, text) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The pattern is anchored at both ends, so parser detail appended to the message would fail
    // the test.
    expect(() => extractBookmarkSlugs(text)).toThrow(/^File ini bukan ekspor bookmark Nimbrova\.$/);
    expect(log.mock.calls.flat().join(' ')).toContain('not JSON');
    // Restored by hand, since this group has no `afterEach` to do it.
    log.mockRestore();
  });
});

describe('the export file', () => {
  it('has its members in order, UTC time with milliseconds, and null for a missing badge', () => {
    // The second comic has just a title and a slug, to show what the export writes for a member
    // without a value.
    const list = [
      new Comic({ title: 'A', slug: 'a', cover: 'http://c/a', rating: '8.1', status: 'Ongoing', badge: 'Hot' }),
      new Comic({ title: 'B', slug: 'b' }),
    ];
    // Months count from zero in `Date.UTC`, so 4 is May and the expected text starts with
    // 2024-05-01.
    const file = buildExportFile('42', list, new Date(Date.UTC(2024, 4, 1, 7, 30)));
    // Key lists are compared because `toEqual` on the objects themselves would ignore the order of
    // members.
    expect(Object.keys(file)).toEqual(['format', 'version', 'exportedAt', 'userId', 'count', 'items']);
    expect(file.exportedAt).toBe('2024-05-01T07:30:00.000Z');
    expect(Object.keys(file.items[0])).toEqual(['slug', 'title', 'cover', 'rating', 'status', 'badge']);
    // Null matters here: `JSON.stringify` drops a member that is undefined, and the item would
    // lose its badge key in the file.
    expect(file.items.map((i) => i.badge)).toEqual(['Hot', null]);
    expect(file.count).toBe(2);
  });

  // A plain `Error` is written with the prefix "Exception: ", a subclass keeps its own name and a
  // thrown string stays as it is. The export log test further down relies on that prefix.
  it.each([
    [new Error('Silakan login dulu.'), 'Exception: Silakan login dulu.'],
    [new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['plain text', 'plain text'],
  ])('an error reads as its text form', (error, text) => {
    expect(errorTextForm(error)).toBe(text);
  });
});

describe('bookmark controllers against dev-api', () => {
  let h: BookmarkHarness;
  // The id of the signed-in account, used both in requests and to look up what the server holds.
  let rina: string;

  // The harness must be running before the sign-in. The console is silenced because many tests
  // provoke errors on purpose.
  beforeEach(async () => {
    h = await startBookmarkHarness();
    rina = await h.signIn(RINA);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(async () => {
    // Mocks go first, so that closing the harness runs with the real file functions and repository
    // methods again.
    jest.restoreAllMocks();
    await h.close();
  });

  // Posts a rule that makes matching requests slow, failing or dropped. Its paths leave out the
  // `/api/v1` prefix that direct requests carry, and a `*` fills the place of a variable part.
  const fault = (body: object) => h.server.request('POST', '/__dev/faults', { body, auth: 'none' });

  /** Watches the list the way the Saved tab does and waits for its value. */
  async function watchedList(): Promise<{ slugs: () => string[] | undefined; stop: () => void }> {
    // The empty listener keeps the provider subscribed, as a visible tab would. The caller has to
    // run `stop` when done.
    const stop = h.container.listen(fetchBookmarkListProvider, () => {});
    await h.container.read(fetchBookmarkListProvider.controller).future;
    return {
      // Read anew on each call, so a test can poll it while the list refreshes; it is undefined as
      // long as there is no value.
      slugs: () => h.container.read(fetchBookmarkListProvider).value?.map((c) => c.slug),
      stop,
    };
  }

  async function watchedStatus(slug: string) {
    const p = seriesBookmarkStatusProvider(slug);
    // Collects the states in order of arrival, which lets a test look at the last one after a
    // toggle.
    const states: AsyncValue<boolean>[] = [];
    const stop = h.container.listen(p, (next) => states.push(next));
    const controller = h.container.read(p.controller);
    // Returns after the first check has settled, so a toggle made afterwards starts from a known
    // value.
    await eventually(() => controller.state.status !== 'loading');
    return { controller, states, stop, value: () => h.container.read(p).value };
  }

  describe('fetchBookmarkList', () => {
    it('is the server list for the signed-in user, and [] without any request when signed out', async () => {
      const list = await watchedList();
      expect(list.slugs()).toEqual(h.serverSlugs(rina));
      list.stop();

      await h.storage.clearSession();
      // Counted after the session is cleared, so requests from the signed-in half are not taken
      // for new ones.
      const before = h.server.api.context.requests.list({ path: '/api/v1/manga/bookmark', limit: 5000 }).length;
      const signedOut = await watchedList();
      expect(signedOut.slugs()).toEqual([]);
      expect(h.server.api.context.requests.list({ path: '/api/v1/manga/bookmark', limit: 5000 })).toHaveLength(before);
      signedOut.stop();
    });
  });

  describe('SeriesBookmarkStatus', () => {
    it('flips before the server answers, then the Saved list follows', async () => {
      const [slug] = unbookmarkedSlugs(h, rina, 1);
      const list = await watchedList();
      const status = await watchedStatus(slug);
      expect(status.value()).toBe(false);
      // The delay of 200 ms opens a window in which the app has already flipped and the server has
      // not yet changed.
      await fault({ path: '/manga/bookmark', method: 'POST', latencyMs: 200 });

      // Not awaited on purpose: the next two checks must run while the request is under way. After
      // the await the server has the slug, and the list follows a little later, hence the polling.
      const toggling = status.controller.toggle(slug);
      expect(status.value()).toBe(true);
      expect(h.serverSlugs(rina)).not.toContain(slug);
      await toggling;
      expect(h.serverSlugs(rina)).toContain(slug);
      await eventually(() => list.slugs()?.includes(slug) === true);
      status.stop();
      list.stop();
    });

    // A row with null for its message asks merely that the toggle fails; the other two also fix
    // the text the user gets.
    it.each([
      ['an expired session (401)', { unauthorizedUserId: 1 }, SESSION_EXPIRED_MESSAGE],
      [
        'a refusal (404, an unknown series)',
        { path: '/manga/bookmark', method: 'POST', errorRate: 1, errorStatus: 404 },
        BOOKMARK_REFUSED,
      ],
      ['a server failure (503)', { path: '/manga/bookmark', method: 'POST', errorRate: 1, errorStatus: 503 }, null],
    ])('%s restores the old state, fails, and leaves the list alone', async (_label, faultBody, message) => {
      const [slug] = unbookmarkedSlugs(h, rina, 1);
      const list = await watchedList();
      const listBuilds = jest.fn();
      // Attached after the list has loaded, so any call to it means that the failed toggle
      // disturbed the list.
      const stopBuilds = h.container.listen(fetchBookmarkListProvider, listBuilds);
      const status = await watchedStatus(slug);
      await fault(faultBody);

      // Turns both endings into a string, so a toggle that wrongly succeeds shows up as "resolved"
      // and one comparison covers both.
      const outcome = status.controller.toggle(slug).then(
        () => 'resolved',
        (error: Error) => error.message,
      );
      // The flip is visible at first even though the request is going to fail; the checks after
      // the await prove that it is taken back.
      expect(status.value()).toBe(true);
      const result = await outcome;
      if (message) expect(result).toBe(message);
      else expect(result).not.toBe('resolved');
      expect(status.value()).toBe(false);
      // The last state has to be data, not an error: the failure travels through the promise,
      // while the button keeps a usable value.
      expect(status.states.at(-1)?.status).toBe('data');
      expect(listBuilds).not.toHaveBeenCalled();
      expect(h.serverSlugs(rina)).not.toContain(slug);
      stopBuilds();
      status.stop();
      list.stop();
    });

    it("follows the server's flag when a stale check made the tap mean the opposite", async () => {
      const [slug] = unbookmarkedSlugs(h, rina, 1);
      const status = await watchedStatus(slug);
      expect(status.value()).toBe(false);
      // Saved on another device after this page checked.
      const other = await h.server.signIn(RINA, 'android-test-device-1');
      // Sent with the other device's token and outside the app's repository, so the status
      // controller still believes the series is unsaved.
      await h.server.request('POST', '/api/v1/manga/bookmark', {
        body: { user_id: rina, slug_series: slug },
        auth: { token: other.token },
      });

      // The app expects to add, but the server toggles an existing bookmark away and answers
      // false. That answer must win over the optimistic true.
      await expect(status.controller.toggle(slug)).resolves.toBe(false);
      expect(status.value()).toBe(false);
      expect(h.serverSlugs(rina)).not.toContain(slug);
      status.stop();
    });

    it('signed out: the state is false and a toggle fails with the sign-in message, unchanged', async () => {
      await h.storage.clearSession();
      const status = await watchedStatus('cafe-and-crown');
      expect(status.value()).toBe(false);
      await expect(status.controller.toggle('cafe-and-crown')).rejects.toThrow(LOGIN_TO_BOOKMARK);
      expect(status.value()).toBe(false);
      // The refusal has to come before the network, because a request without a session could
      // change nothing anyway.
      expect(h.toggleRequests()).toBe(0);
      status.stop();
    });

    it('a toggle while the check is still running flips from false to true, and the late check does not undo it', async () => {
      const [slug] = unbookmarkedSlugs(h, rina, 1);
      // Slows the status check alone; the toggle goes to a different path and answers at once.
      await fault({ path: '/manga/bookmark/*/series/*', latencyMs: 300 });
      const p = seriesBookmarkStatusProvider(slug);
      // `watchedStatus` cannot be used here, because it waits until loading is over and this test
      // needs the loading phase.
      const stop = h.container.listen(p, () => {});
      const controller = h.container.read(p.controller);
      expect(controller.state.status).toBe('loading');
      await controller.toggle(slug);
      expect(h.container.read(p).value).toBe(true);
      // 400 ms is longer than the 300 ms delay, so the late answer, which says false, has had time
      // to arrive before the last check.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(h.container.read(p).value).toBe(true);
      stop();
    });
  });

  describe('BookmarkActionController', () => {
    const actions = () => h.container.read(bookmarkActionControllerProvider);
    const readExport = async (path: string) => JSON.parse(await fs.readFile(path, 'utf8')) as BookmarkExportFile;

    it('exports the list to bookmark.json, pretty-printed, and hands the same text to the browser', async () => {
      // Neither folder is created by the test, so the export has to make the nested path itself.
      // The spaces around it in the call must be trimmed away.
      const folder = join(h.documents, 'Export', 'Nested');
      const result = await actions().exportToDirectory(`  ${folder}  `);
      expect(result).toEqual({ filePath: join(folder, 'bookmark.json'), count: 8 });
      const text = await fs.readFile(result.filePath, 'utf8');
      // The second line with its indent of two spaces shows that the file is pretty-printed and
      // begins with the format name.
      expect(text.split('\n')[1]).toBe('  "format": "nimbrova_bookmarks",');
      const file = JSON.parse(text) as BookmarkExportFile;
      expect(file).toMatchObject({ format: 'nimbrova_bookmarks', version: 1, userId: rina, count: 8 });
      expect(file.items.map((i) => i.slug)).toEqual(h.serverSlugs(rina));
      // Compared with the text read from disk, so the download and the file cannot drift apart.
      expect(h.download.offered).toEqual([{ fileName: 'bookmark.json', text, mimeType: 'application/json' }]);
      expect(actions().state.status).toBe('data');
    });

    it('an empty list exports count 0; a second export overwrites the first', async () => {
      const folder = join(h.documents, 'Export');
      await actions().exportToDirectory(folder);
      // One toggle for a saved series removes it, so the loop empties the account's list.
      for (const slug of h.serverSlugs(rina))
        await h.container.read(bookmarkRepositoryProvider).toggleBookmark(slug, rina);
      const again = await actions().exportToDirectory(folder);
      expect(again.count).toBe(0);
      const file = await readExport(again.filePath);
      expect(file.items).toEqual([]);
      // A single name in the folder proves that the second export replaced the file and left no
      // numbered or temporary copy.
      expect(await fs.readdir(folder)).toEqual(['bookmark.json']);
    });

    it('a failure while writing leaves the old file whole and no stray file beside it', async () => {
      const folder = join(h.documents, 'Export');
      const first = await actions().exportToDirectory(folder);
      const old = await fs.readFile(first.filePath, 'utf8');
      // Removes one bookmark so that the second export would differ, with 7 items instead of 8;
      // otherwise an unchanged file would prove nothing.
      await h.container.read(bookmarkRepositoryProvider).toggleBookmark(h.serverSlugs(rina)[0], rina);
      // Taken before the spy is installed, since calling `fs.rename` inside the mock would call
      // the mock again.
      const realRename = fs.rename.bind(fs);
      // The preference store renames its own file too; only the export's final step fails.
      jest.spyOn(fs, 'rename').mockImplementation(async (from, to) => {
        if (String(to).endsWith('bookmark.json'))
          throw Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' });
        return realRename(from, to);
      });
      await expect(actions().exportToDirectory(folder)).rejects.toThrow('ENOSPC');
      // The old text survives because the new one takes the final name through a rename, and the
      // empty-handed second check shows that the temporary file was cleared up.
      expect(await fs.readFile(first.filePath, 'utf8')).toBe(old);
      expect(await fs.readdir(folder)).toEqual(['bookmark.json']);
      expect(actions().state.status).toBe('error');
    });

    // The first row has a usable folder, so its failure can come from the missing session alone;
    // the second stays signed in and fails on the folder.
    it.each([
      ['signed out', async () => h.storage.clearSession(), ' /tmp/x', 'Silakan login dulu.'],
      ['a blank folder', async () => undefined, '   ', 'Folder export tidak valid.'],
    ])('export fails when %s, and logs it', async (_label, arrange, folder, message) => {
      await arrange();
      // The method is already mocked in `beforeEach`, and `spyOn` then returns that same mock, so
      // output stays silent.
      const log = jest.spyOn(console, 'log');
      await expect(actions().exportToDirectory(folder)).rejects.toThrow(message);
      expect(log).toHaveBeenCalledWith(`[BookmarkActionController][exportToDirectory] ERROR: Exception: ${message}`);
    });

    it('imports the mixed example: distinct slugs counted, the one already there skipped, one toggle each for the rest', async () => {
      // Already on the server, so the import must leave it alone: a toggle would remove it.
      const have = h.serverSlugs(rina)[0];
      const [a, c] = unbookmarkedSlugs(h, rina, 2);
      const text = JSON.stringify([
        a,
        ` ${a} `,
        { slug: have },
        { slugSeries: c },
        { slug_series: 'no-such-series' },
        { x: 1 },
        5,
      ]);
      const result = await actions().importFromRawJson(text);
      // The seven entries hold four distinct slugs, as the padded repeat, `{ x: 1 }` and 5 add
      // none. They split into 2 imported, 1 skipped and 1 failed, which add up to the total.
      expect(result).toEqual({
        total: 4,
        imported: 2,
        skipped: 1,
        failed: 1,
        failures: [{ slug: 'no-such-series', reason: 'notFound', detail: expect.stringMatching(/^HTTP 404/) }],
      });
      // Three toggles: two that succeed and one for the unknown series. The one already saved
      // costs no request.
      expect(h.toggleRequests()).toBe(3);
      expect(h.serverSlugs(rina)).toEqual(expect.arrayContaining([a, c, have]));
    });

    it('imports an export file through its path, and the Saved list shows the new bookmarks', async () => {
      const [x, y] = unbookmarkedSlugs(h, rina, 2);
      const path = join(h.documents, 'in', 'bookmark.json');
      await fs.mkdir(join(h.documents, 'in'), { recursive: true });
      // Leaves out members such as `userId` and `count`, so an import must not depend on them.
      await fs.writeFile(
        path,
        JSON.stringify({ format: 'nimbrova_bookmarks', version: 1, items: [{ slug: x }, { slug: y }] }),
      );
      const list = await watchedList();
      expect(await actions().importFromJsonFile(`  ${path} `)).toEqual({
        total: 2,
        imported: 2,
        skipped: 0,
        failed: 0,
        failures: [],
      });
      // The list refreshes after the import has returned, so the test polls instead of reading
      // once.
      await eventually(() => (list.slugs() ?? []).includes(x) && (list.slugs() ?? []).includes(y));
      list.stop();
    });

    it('a bookmark added on another device, missing from the local copy, stays bookmarked and counts as skipped', async () => {
      // The local copy is read before the other device adds the series.
      await h.container.read(bookmarkRepositoryProvider).getBookmarks(rina);
      const [slug] = unbookmarkedSlugs(h, rina, 1);
      const other = await h.server.signIn(RINA, 'android-test-device-1');
      await h.server.request('POST', '/api/v1/manga/bookmark', {
        body: { user_id: rina, slug_series: slug },
        auth: { token: other.token },
      });
      // Confirms the setup: the local copy really is out of date. An import that trusted it would
      // toggle the series and delete the bookmark.
      expect(h.storage.getBookmarkCache(rina)).not.toContain(slug);

      const result = await actions().importFromRawJson(JSON.stringify([slug]));
      expect(result).toEqual({ total: 1, imported: 0, skipped: 1, failed: 0, failures: [] });
      expect(h.serverSlugs(rina)).toContain(slug);
    });

    it('a toggle that turns out to remove the bookmark is undone and counted as skipped', async () => {
      const [slug] = unbookmarkedSlugs(h, rina, 1);
      const repository = h.container.read(bookmarkRepositoryProvider);
      // The server list read by the import does not show it yet, but the toggle meets it.
      const real = repository.getServerBookmarks.bind(repository);
      // Saves the series right after the real list was read and returns the older list. The import
      // then sees it as missing, toggles it off and has to toggle it back on. `Once` keeps later
      // reads real.
      jest.spyOn(repository, 'getServerBookmarks').mockImplementationOnce(async (userId) => {
        const list = await real(userId);
        await repository.toggleBookmark(slug, userId);
        return list;
      });
      expect(await actions().importFromRawJson(JSON.stringify([slug]))).toEqual({
        total: 1,
        imported: 0,
        skipped: 1,
        failed: 0,
        failures: [],
      });
      // The counts alone would not show a lost bookmark, so the server's own list is checked too.
      expect(h.serverSlugs(rina)).toContain(slug);
    });

    it('a toggle that removed the bookmark and cannot put it back says the bookmark was removed, by name', async () => {
      const [slug] = unbookmarkedSlugs(h, rina, 1);
      const repository = h.container.read(bookmarkRepositoryProvider);
      const real = repository.getServerBookmarks.bind(repository);
      jest.spyOn(repository, 'getServerBookmarks').mockImplementationOnce(async (userId) => {
        const list = await real(userId);
        await repository.toggleBookmark(slug, userId);
        return list;
      });
      // Bound before the spy for the same reason as in the rename test: the mock must reach the
      // real method.
      const toggle = repository.toggleBookmarkWithOutcome.bind(repository);
      let calls = 0;
      // Counts the calls so that the third, the attempt to put the bookmark back, can be made to
      // fail. The rule is posted just before that call, as an earlier one would also hit the first
      // two.
      jest.spyOn(repository, 'toggleBookmarkWithOutcome').mockImplementation(async (...args) => {
        calls += 1;
        // The first call is the other device's save, the second the import's toggle that removes it.
        if (calls === 3) await fault({ path: '/manga/bookmark', method: 'POST', dropRate: 1 });
        return toggle(...args);
      });
      const result = await actions().importFromRawJson(JSON.stringify([slug]));
      expect(result).toMatchObject({ total: 1, imported: 0, failed: 1 });
      // The reason must be "removed" and not "network", although a dropped request caused it,
      // because the user has lost a bookmark and needs its name to restore it.
      expect(result.failures).toEqual([
        { slug, reason: 'removed', detail: expect.stringContaining(`bookmark ${slug} terhapus`) },
      ]);
      expect(ImportFailureLabels.removed).toBe('Bookmark terhapus');
      expect(h.serverSlugs(rina)).not.toContain(slug);
    });

    it('stops before any toggle when the server list cannot be read', async () => {
      // Fills the local copy first, so the import has something to fall back on and must still
      // refuse to use it.
      await h.container.read(bookmarkRepositoryProvider).getBookmarks(rina);
      await fault({ path: '/manga/bookmark/*', method: 'GET', errorRate: 1, errorStatus: 503 });
      const [slug] = unbookmarkedSlugs(h, rina, 1);
      await expect(actions().importFromRawJson(JSON.stringify([slug]))).rejects.toThrow(SERVER_LIST_UNAVAILABLE);
      // Without the server's list the import cannot tell new from saved, and a blind toggle could
      // delete bookmarks.
      expect(h.toggleRequests()).toBe(0);
      expect(actions().state.status).toBe('error');
    });

    // The calls are wrapped in functions because the table is built before `beforeEach` has set up
    // the harness; calling `actions()` at that point would fail.
    it.each([
      ['blank text', () => actions().importFromRawJson('  '), 'Data JSON kosong.'],
      [
        'no usable slug',
        () => actions().importFromRawJson('{"format": "x"}'),
        'Tidak ada slug bookmark valid di JSON.',
      ],
      ['text that is not JSON', () => actions().importFromRawJson('{oops'), 'File ini bukan ekspor bookmark Nimbrova.'],
      ['a blank path', () => actions().importFromJsonFile('  '), 'File JSON tidak valid.'],
      [
        'a missing file',
        () => actions().importFromJsonFile(' /nowhere/b.json '),
        'File tidak ditemukan: /nowhere/b.json',
      ],
    ])('import fails on %s without a toggle', async (_label, run, message) => {
      await expect(run()).rejects.toThrow(message);
      expect(h.toggleRequests()).toBe(0);
    });

    // Seven entries give five distinct slugs, three new and two known, with one repeat and one
    // unreadable entry. Positions count from 1, so the object in the fifth place is reported as 5.
    it('the preview counts the file against the server list and sends no toggle', async () => {
      const known = h.serverSlugs(rina).slice(0, 2);
      const fresh = unbookmarkedSlugs(h, rina, 3);
      const path = join(h.documents, 'in', 'preview.json');
      await fs.mkdir(join(h.documents, 'in'), { recursive: true });
      await fs.writeFile(
        path,
        JSON.stringify([fresh[0], { slug: known[0] }, fresh[1], known[1], { x: 1 }, fresh[2], fresh[0]]),
      );
      const { preview, text } = await actions().previewJsonFile(` ${path} `);
      // `fresh` and `known` are compared as lists, so both have to keep the order of the file.
      expect(preview).toEqual({
        total: 5,
        fresh,
        known,
        duplicates: 1,
        unreadableCount: 1,
        unreadableSamples: [{ position: 5, text: '{"x":1}' }],
      });
      expect(h.toggleRequests()).toBe(0);
      expect(actions().state.status).toBe('data');
      // "Impor" then sends exactly the new ones.
      const result = await actions().importFromRawJson(text);
      expect(result).toMatchObject({ total: 5, imported: 3, skipped: 2, failed: 0 });
      // Three toggles for the three new slugs; the count was 0 before, which shows that the
      // preview itself sent none.
      expect(h.toggleRequests()).toBe(3);
    });

    // The same texts as in the import cases, so a file turned down there is turned down here with
    // the same words.
    it.each([
      ['blank text', '  ', 'Data JSON kosong.'],
      ['no usable slug', '{"format": "x"}', 'Tidak ada slug bookmark valid di JSON.'],
      ['text that is not JSON', '{oops', 'File ini bukan ekspor bookmark Nimbrova.'],
    ])('the preview refuses %s with the import message', async (_label, text, message) => {
      await expect(actions().previewRawJson(text)).rejects.toThrow(message);
      expect(h.toggleRequests()).toBe(0);
    });

    it('the preview stops when the server list cannot be read, and signed out asks to sign in', async () => {
      // `times: 1` lets the rule expire after the first preview, so the second failure can come
      // from the missing session alone.
      await fault({ path: '/manga/bookmark/*', method: 'GET', errorRate: 1, errorStatus: 503, times: 1 });
      await expect(actions().previewRawJson('["a"]')).rejects.toThrow(SERVER_LIST_UNAVAILABLE);
      await h.storage.clearSession();
      await expect(actions().previewRawJson('["a"]')).rejects.toThrow('Silakan login dulu.');
      expect(h.toggleRequests()).toBe(0);
    });

    it('reports every failed slug with why: not found, refused, or the request did not get through', async () => {
      const [ok, refused, expired, dropped, broken, late] = unbookmarkedSlugs(h, rina, 6);
      // Matches on the slug in the request body, so each rule hits one series and the others go
      // through.
      const only = (slug: string) => ({ path: '/manga/bookmark', method: 'POST', bodyMatch: { slug_series: slug } });
      await fault({ ...only(refused), errorRate: 1, errorStatus: 403, errorMessage: 'Tidak boleh' });
      await fault({ ...only(expired), errorRate: 1, errorStatus: 401, errorMessage: 'Token expired' });
      await fault({ ...only(dropped), dropRate: 1 });
      await fault({ ...only(broken), errorRate: 1, errorStatus: 503, errorMessage: 'Maintenance' });
      // Progress counts finished slugs, failed ones included, so it must reach 7/7 although five
      // of them fail.
      const progress: string[] = [];
      const result = await actions().importFromRawJson(
        JSON.stringify([ok, 'seri-yang-tidak-ada', refused, expired, dropped, broken, late]),
        { onProgress: (done, count) => progress.push(`${done}/${count}`) },
      );
      expect(result).toMatchObject({ total: 7, imported: 2, skipped: 0, failed: 5 });
      // Failures keep the order of the file. A 404 is "notFound", 401 and 403 are "refused", and a
      // dropped request or a 503 is "network". The 403 and 404 keep the server's text, while the
      // 401 and 503 get the app's own wording.
      expect(result.failures).toEqual([
        { slug: 'seri-yang-tidak-ada', reason: 'notFound', detail: 'HTTP 404: Series "seri-yang-tidak-ada" not found' },
        { slug: refused, reason: 'refused', detail: 'HTTP 403: Tidak boleh' },
        { slug: expired, reason: 'refused', detail: `HTTP 401: ${SESSION_EXPIRED_MESSAGE}` },
        { slug: dropped, reason: 'network', detail: 'Koneksi bermasalah, coba lagi nanti.' },
        { slug: broken, reason: 'network', detail: 'HTTP 503: Server Error, coba lagi nanti.' },
      ]);
      expect(progress).toEqual(['1/7', '2/7', '3/7', '4/7', '5/7', '6/7', '7/7']);
      // `late` comes after all five failures, so its arrival shows that a failure does not stop
      // the rest of the import.
      expect(h.serverSlugs(rina)).toEqual(expect.arrayContaining([ok, late]));
      expect(h.serverSlugs(rina)).not.toEqual(expect.arrayContaining([refused]));
    });

    it('import signed out fails with the sign-in message', async () => {
      await h.storage.clearSession();
      // The text is a valid list, so the missing session is the one reason left for the failure.
      await expect(actions().importFromRawJson('["a"]')).rejects.toThrow('Silakan login dulu.');
    });
  });
});
