/*
 * Exercises the bookmark repository at three levels: its two answer parsers alone, the whole data
 * layer against an in-process dev-api, and a hand-built repository against a loopback server with
 * scripted answers. The thread through all of it is the list copy kept per user id in the
 * preference store: when it is written, when it stands in for the server, and when it must stay
 * untouched. A toggle refreshes that copy in the background, so tests poll for the effect instead
 * of asserting right after the call.
 */
import { createApiClient, AuthType } from '@/core/network/apiClient';
import { LocalStorage } from '@/core/storage/localStorage';
import { MemoryBackedPreferenceStore } from '@/platform/preferences/preferenceStoreBase';

import { refusedPort, sendJson, startLoopbackServer, type LoopbackServer } from '@test/servers/loopbackServer';
import { testConfig } from '@test/containers/testContainer';
import { RINA, BUDI } from '../../../../dev-api/src/__tests__/testServer';
import {
  BookmarkRepository,
  bookmarkRepositoryProvider,
  parseBookmarkCheck,
  parseBookmarkList,
  SERVER_LIST_UNAVAILABLE,
} from '@/features/bookmark/data/bookmarkRepository';
import {
  eventually,
  startBookmarkHarness,
  unbookmarkedSlugs,
  type BookmarkHarness,
} from '@/features/bookmark/__tests__/bookmarkHarness';

const comic = (slug: string) => ({ title: `T ${slug}`, slug, cover: `http://x/${slug}.png`, chapters: [] });
/**
 * Null is passed through, because the parser uses it for a garbled answer and an empty array for a
 * list that really is empty.
 */
const slugs = (list: { slug: string }[] | null) => list?.map((c) => c.slug) ?? null;

describe('bookmark answers', () => {
  // A list counts as bookmarked only if it holds something, looking one level into a nested list:
  // [[]] gives false, [[{ id: 1 }]] gives true. An unexpected body gives false, not an exception.
  it.each([
    ['{"data": false}', { data: false }, false],
    ['{"data": true}', { data: true }, true],
    ['an object', { data: { id: 5 } }, true],
    ['an empty list', { data: [] }, false],
    ['a list holding an empty list', { data: [[]] }, false],
    ['a list holding a list with a row', { data: [[{ id: 1 }]] }, true],
    ['null', { data: null }, false],
    ['no "data"', { status: true }, false],
    ['a text body', 'yes', false],
  ])('a check answered with %s', (_label, body, expected) => {
    expect(parseBookmarkCheck(body)).toBe(expected);
  });

  // Null makes the repository keep its stored copy, while [] is a real answer with no bookmarks.
  // One recognisable series is enough to accept the list: in the last row the entry without a slug
  // stays in, with '' as its slug.
  it.each([
    ['a nested list', { data: [[comic('a'), comic('b')]] }, ['a', 'b']],
    ['a flat list, non-objects dropped', { data: [comic('a'), 3, 'x', null, comic('b')] }, ['a', 'b']],
    ['an empty list', { data: [] }, []],
    ['"data" an object', { data: { items: [comic('a')] } }, null],
    ['no object at all', [comic('a')], null],
    // A list with entries none of which is a series is garbled, not empty: the copy must stay.
    ['a nested list of texts', { data: ['[daftar]'] }, null],
    ['a list holding a number', { data: [7] }, null],
    ['a list holding lists nested deep', { data: [[[[[]]]]] }, null],
    ['a list holding a list of texts', { data: [['a', 'b']] }, null],
    ['a list holding an object that is no series', { data: [{ length: 1 }] }, null],
    ['a list where one entry has lost its slug', { data: [[comic('a'), { title: 'T b' }]] }, ['a', '']],
  ])('a list answered with %s', (_label, body, expected) => {
    expect(slugs(parseBookmarkList(body))).toEqual(expected);
  });
});

describe('BookmarkRepository against dev-api', () => {
  let h: BookmarkHarness;
  let rina: string;

  // Sign-in has to come before the first repository call, since it stores the access token that
  // the requests carry.
  beforeEach(async () => {
    h = await startBookmarkHarness();
    rina = await h.signIn(RINA);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    // Awaited, because closing also stops the server and deletes the temp folder that a late
    // refresh may still be writing to.
    await h.close();
  });

  // Taken from the container, so it runs on the harness's storage and server address.
  const repository = () => h.container.read(bookmarkRepositoryProvider);
  // Null means that no copy was ever stored, which differs from a stored empty list.
  const cachedSlugs = (userId: string) => {
    const raw = h.storage.getBookmarkCache(userId);
    return raw === null ? null : (JSON.parse(raw) as { slug: string }[]).map((c) => c.slug);
  };

  it('lists the server bookmarks in order and keeps a compact copy under the user id', async () => {
    const list = await repository().getBookmarks(rina);
    expect(list.map((c) => c.slug)).toEqual(h.serverSlugs(rina));
    // The fixed length keeps the comparison above from passing on two empty lists.
    expect(list).toHaveLength(8);
    // Read straight from the preference store to pin the key and the exact text: one line, no
    // indentation.
    const raw = h.preferences.getString(`bookmark_cache_${rina}`)!;
    expect(raw.startsWith('[{"title":')).toBe(true);
    expect(raw).not.toContain('\n');
    // Object.keys follows insertion order, so this pins the order of the members as well as their
    // names.
    expect(Object.keys(JSON.parse(raw)[0])).toEqual([
      'title',
      'slug',
      'cover',
      'badge',
      'rating',
      'status',
      'published',
      'serialization',
      'sinopsis',
      'genre',
      'chapters',
    ]);
  });

  it('falls back to the copy on a refusal (401) and on a dead server, and checks against the copy', async () => {
    const before = (await repository().getBookmarks(rina)).map((c) => c.slug);
    // Makes dev-api refuse this one user; the admin call itself goes out without credentials.
    await h.server.request('POST', '/__dev/faults', { body: { unauthorizedUserId: Number(rina) }, auth: 'none' });
    expect((await repository().getBookmarks(rina)).map((c) => c.slug)).toEqual(before);
    // A refused check answers false even though the copy holds this slug; only the list falls back
    // to the copy here.
    expect(await repository().checkBookmarkStatus(before[0], rina)).toBe(false);

    // Lifts the refusal first, so that the 503 below is the only failure the repository meets.
    await h.server.request('DELETE', '/__dev/faults', { auth: 'none' });
    await h.server.request('POST', '/__dev/faults', {
      body: { path: '/manga/bookmark/**', errorRate: 1, errorStatus: 503 },
      auth: 'none',
    });
    expect((await repository().getBookmarks(rina)).map((c) => c.slug)).toEqual(before);
    // The cache matches with blanks on either side removed.
    expect(await repository().checkBookmarkStatus(` ${before[0]} `, rina)).toBe(true);
    expect(await repository().checkBookmarkStatus('not-bookmarked-anywhere', rina)).toBe(false);
    // Neither kind of failed read may overwrite or empty the copy.
    expect(cachedSlugs(rina)).toEqual(before);
  });

  it('toggles: 201 adds and the copy follows in the background; 200 removes; an unknown series is refused', async () => {
    // The slug must not be bookmarked yet, or the first toggle would remove it.
    const [slug] = unbookmarkedSlugs(h, rina, 1);
    expect(await repository().checkBookmarkStatus(slug, rina)).toBe(false);
    expect(await repository().toggleBookmark(slug, rina)).toBe(true);
    expect(h.serverSlugs(rina)).toContain(slug);
    // The toggle resolves before the copy is refreshed, hence the polling.
    await eventually(() => cachedSlugs(rina)?.includes(slug) === true);
    expect(await repository().checkBookmarkStatus(slug, rina)).toBe(true);

    const removal = await repository().toggleBookmarkWithOutcome(slug, rina);
    expect(removal).toMatchObject({ accepted: true, bookmarked: false, status: 200 });
    // Comparing with false matters: a missing copy gives undefined here and does not count as a
    // removal.
    await eventually(() => cachedSlugs(rina)?.includes(slug) === false);

    // A refusal by the server is reported as false; a toggle that can't reach the server throws
    // instead.
    expect(await repository().toggleBookmark('no-such-series', rina)).toBe(false);
  });

  it('keeps every user in a copy of their own', async () => {
    await repository().getBookmarks(rina);
    // Budi signs in on the same device afterwards.
    const budi = await h.signIn(BUDI, 'android-budi');
    const [slug] = unbookmarkedSlugs(h, budi, 1);
    await repository().toggleBookmark(slug, budi);
    // The exact match also shows that nothing of Rina's list leaks into Budi's.
    expect((await repository().getBookmarks(budi)).map((c) => c.slug)).toEqual([slug]);
    expect(cachedSlugs(budi)).toEqual([slug]);
    // Rina's copy survives both the other sign-in and the other user's toggle.
    expect(cachedSlugs(rina)).toEqual(h.serverSlugs(rina));
  });

  it('getServerBookmarks never answers from the copy', async () => {
    // Fills the copy first, so the rejection below can't be explained by there being nothing to
    // fall back to.
    await repository().getBookmarks(rina);
    await h.server.request('POST', '/__dev/faults', { body: { unauthorizedUserId: Number(rina) }, auth: 'none' });
    // The import toggles whatever this list lacks, so an outdated answer here could make it remove
    // bookmarks.
    await expect(repository().getServerBookmarks(rina)).rejects.toThrow(SERVER_LIST_UNAVAILABLE);
  });
});

describe('BookmarkRepository with a fixture server', () => {
  let server: LoopbackServer;
  let storage: LocalStorage;
  // Assigned by repositoryAt and called after each test, so a test in this block has to build a
  // repository, and only the last one built is closed.
  let close: () => void;

  function repositoryAt(apiBaseUrl: string): BookmarkRepository {
    const client = createApiClient({
      config: testConfig({ apiBaseUrl }),
      defaultAuthType: AuthType.none,
      apiKeyAsDefaultHeader: false,
      // Looks the token up when called, not when the client is built.
      readAccessToken: () => storage.getAccessToken(),
    });
    close = client.close;
    return new BookmarkRepository(client.client, storage);
  }

  beforeEach(async () => {
    server = await startLoopbackServer();
    storage = new LocalStorage(new MemoryBackedPreferenceStore());
    await storage.saveAuthData({ accessToken: 'raw-token', userId: '7', username: 'u', email: 'e', role: 'user' });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    close();
    await server.close();
  });

  it('sends the raw token, no API key, and the documented paths and body', async () => {
    server.handle((request, res) =>
      request.method === 'POST' ? sendJson(res, 201, { data: { bookmarked: true } }) : sendJson(res, 200, { data: [] }),
    );
    const repository = repositoryAt(server.apiBaseUrl);
    await repository.getBookmarks('7');
    await repository.checkBookmarkStatus('abc', '7');
    await repository.toggleBookmark('abc', '7');
    // The fourth request is the list refresh that the toggle starts; waiting for it lets the
    // header loop below cover it too.
    await eventually(() => server.requests.length >= 4);
    const [list, check, toggle] = server.requests;
    expect([list.method, list.url]).toEqual(['GET', '/api/v1/manga/bookmark/7']);
    expect([check.method, check.url]).toEqual(['GET', '/api/v1/manga/bookmark/7/series/abc']);
    expect([toggle.method, toggle.url]).toEqual(['POST', '/api/v1/manga/bookmark']);
    // The user id travels as text, '7' and not 7.
    expect(JSON.parse(toggle.body)).toEqual({ user_id: '7', slug_series: 'abc' });
    for (const request of server.requests) expect(request.headers.authorization).toBe('raw-token');
  });

  it('a list whose "data" is an object gives the copy; 404 gives the copy without a log line', async () => {
    await storage.saveBookmarkCache('7', JSON.stringify([comic('kept')]));
    const repository = repositoryAt(server.apiBaseUrl);
    // An object under "data" can't be read as a list, so the stored copy must answer even though
    // the status is 200.
    server.handle((_, res) => sendJson(res, 200, { data: { nope: 1 } }));
    expect((await repository.getBookmarks('7')).map((c) => c.slug)).toEqual(['kept']);
    const log = jest.spyOn(console, 'log');
    // The spy is the one installed in beforeEach and may hold calls from the first half; clearing
    // it limits the check to the 404.
    log.mockClear();
    server.handle((_, res) => sendJson(res, 404, { message: 'gone' }));
    expect((await repository.getBookmarks('7')).map((c) => c.slug)).toEqual(['kept']);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['a number, a text and one object', '[1, "x", {"slug": "a"}]', ['a']],
    ['no array', '{"slug": "a"}', []],
    ['unreadable JSON, logged', '[{"slug": ', []],
    ['blank', '   ', []],
  ])('reads a cached %s', async (_label, raw, expected) => {
    // Written under the raw key, to plant texts that the repository would not store itself.
    await storage.preferences.setString('bookmark_cache_7', raw);
    const log = jest.spyOn(console, 'log');
    // Nothing listens on this port, so the list can only come from the planted copy.
    const repository = repositoryAt(`http://127.0.0.1:${await refusedPort()}/api/v1`);
    expect((await repository.getBookmarks('7')).map((c) => c.slug)).toEqual(expected);
    // Of the four texts only the truncated one starts with '[{', so this expects the log line for
    // that row and its absence for the others.
    expect(log.mock.calls.some((call) => String(call[0]).startsWith('[BookmarkRepository] read cache ERROR: '))).toBe(
      raw.startsWith('[{'),
    );
  });

  it('a blank user id neither writes nor finds a copy', async () => {
    // This is the key a blank id would lead to if it were trimmed and used anyway.
    await storage.preferences.setString('bookmark_cache_', JSON.stringify([comic('stray')]));
    server.handle((_, res) => sendJson(res, 200, { data: [comic('a')] }));
    const repository = repositoryAt(server.apiBaseUrl);
    await repository.getBookmarks('   ');
    // Filtering by prefix also catches a copy saved under the untrimmed blanks.
    expect(storage.preferences.keys().filter((k) => k.startsWith('bookmark_cache_'))).toEqual(['bookmark_cache_']);
    // The planted entry is not returned: a blank id yields an empty list.
    expect(repository.readBookmarkCache('  ')).toEqual([]);
  });

  it('a toggle while offline throws and leaves the copy alone', async () => {
    await storage.saveBookmarkCache('7', JSON.stringify([comic('kept')]));
    const repository = repositoryAt(`http://127.0.0.1:${await refusedPort()}/api/v1`);
    // Being offline leaves the outcome unknown, so the caller gets an error and not false.
    await expect(repository.toggleBookmark('abc', '7')).rejects.toBeTruthy();
    expect(JSON.parse(storage.getBookmarkCache('7')!).map((c: { slug: string }) => c.slug)).toEqual(['kept']);
  });

  it('a slow background refresh never puts an older list over a newer one', async () => {
    // The refresh after the toggle is answered late with the list as it was; the list read
    // after it is answered at once with the newer list.
    let lists = 0;
    server.handle((request, res) => {
      if (request.method === 'POST') return sendJson(res, 201, { data: { bookmarked: true } });
      // Counts list reads only: the first is the refresh after the toggle, the second the explicit
      // read.
      lists += 1;
      if (lists === 1) {
        setTimeout(() => sendJson(res, 200, { data: [[comic('old')]] }), 300);
        return;
      }
      sendJson(res, 200, { data: [[comic('old'), comic('new')]] });
    });
    const repository = repositoryAt(server.apiBaseUrl);
    await repository.toggleBookmark('new', '7');
    // Waits until the refresh has reached the server; otherwise the explicit read could arrive
    // first and get the delayed answer.
    await eventually(() => lists === 1);
    expect((await repository.getBookmarks('7')).map((c) => c.slug)).toEqual(['old', 'new']);
    // Outlasts the 300 ms delay, so the old list has arrived and had its chance to overwrite the
    // copy.
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(JSON.parse(storage.getBookmarkCache('7')!).map((c: { slug: string }) => c.slug)).toEqual(['old', 'new']);
  });
});
