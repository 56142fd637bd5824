/*
 * Exercises the bookmark and chapter-history routes over real HTTP, with a fresh server for each
 * test, so rows written by one test can't reach the next. Two accounts are signed in beforehand
 * and their tokens decide who is asking; the tests count on BUDI being user 2 with no bookmarks or
 * history at the start. Series and chapter slugs come straight from the server's database instead
 * of being hard-coded. The same database handle then shows whether a refused write left rows
 * behind.
 */
import { BUDI, RINA, startTestServer, type TestServer } from './testServer';

let s: TestServer;
let rina: string;
let budi: string;
beforeEach(async () => {
  s = await startTestServer();
  rina = (await s.signIn(RINA)).token;
  // RINA's sign-in uses the helper's default device id, so this one names its own to keep the two
  // readers on different devices.
  budi = (await s.signIn(BUDI, 'android-budi')).token;
});
afterEach(() => s.close());

/**
 * More than 3 chapters guarantees the three that the history test takes. Ordering by id makes both
 * picks repeatable.
 */
const someSeries = (): string[] =>
  (
    s.api.context.db.prepare('SELECT slug FROM series WHERE chapter_count > 3 ORDER BY id LIMIT 2').all() as {
      slug: string;
    }[]
  ).map((r) => r.slug);
const chaptersOf = (slug: string): string[] =>
  (
    s.api.context.db
      .prepare('SELECT c.slug FROM chapters c JOIN series s ON s.id = c.series_id WHERE s.slug = ? ORDER BY c.idx DESC')
      .all(slug) as { slug: string }[]
  ).map((r) => r.slug);

describe('bookmarks', () => {
  it('lists the seeded bookmarks in the nested form, newest first, with their latest chapters', async () => {
    const reply = await s.get('/api/v1/manga/bookmark/1', { token: rina });
    expect(reply.status).toBe(200);
    // The list is wrapped in one more array, [[comic, comic, ...]], so the comics are data[0] and
    // not data.
    expect(Array.isArray(reply.json.data[0])).toBe(true);
    const comics = reply.json.data[0];
    expect(comics).toHaveLength(8);
    for (const comic of comics) expect(comic.chapters.length).toBeGreaterThan(0);
  });

  it('toggles a bookmark: added (201), listed, checked, removed (200)', async () => {
    const [slug] = someSeries();
    // Both calls send the same body. Whether it adds or removes depends on the stored state, and
    // the status tells which happened.
    const toggle = () =>
      s.request('POST', '/api/v1/manga/bookmark', { body: { user_id: '2', slug_series: slug }, auth: { token: budi } });
    const check = () => s.get(`/api/v1/manga/bookmark/2/series/${slug}`, { token: budi });

    // A series that is not bookmarked is answered with null data.
    expect((await check()).json.data).toBeNull();
    const added = await toggle();
    expect(added.status).toBe(201);
    expect(added.json.data.bookmarked).toBe(true);
    expect((await check()).json.data).toMatchObject({ slug_series: slug });
    expect((await s.get('/api/v1/manga/bookmark/2', { token: budi })).json.data[0].map((c: any) => c.slug)).toEqual([
      slug,
    ]);
    const removed = await toggle();
    expect(removed.status).toBe(200);
    expect(removed.json.data.bookmarked).toBe(false);
    expect((await check()).json.data).toBeNull();
  });

  // Targets are functions because this table is built while tests are being collected, before
  // beforeEach has set s; calling someSeries() here directly would fail.
  it.each([
    ['no token', 401, 'none', (): string => '/api/v1/manga/bookmark/2'],
    ["another user's list", 403, 'rina', (): string => '/api/v1/manga/bookmark/2'],
    ["another user's check", 403, 'rina', (): string => `/api/v1/manga/bookmark/2/series/${someSeries()[0]}`],
    ['a user id that is no number', 400, 'budi', (): string => '/api/v1/manga/bookmark/abc'],
    ['a slug with a dot', 400, 'budi', (): string => '/api/v1/manga/bookmark/2/series/a.b'],
  ] as const)('refuses a read with %s (%i)', async (_label, status, who, target) => {
    // The table holds a name instead of a token for the same reason: tokens exist only once
    // beforeEach has run.
    const auth = who === 'none' ? 'none' : { token: who === 'rina' ? rina : budi };
    const reply = await s.get(target(), auth);
    expect(reply.status).toBe(status);
    expect(reply.json.message).toEqual(expect.any(String));
  });

  it.each([
    ["another user's id", 403, { user_id: '1', slug_series: 'x-y' }],
    ['an unknown series', 404, { user_id: '2', slug_series: 'no-such-series' }],
    ['a missing slug', 400, { user_id: '2' }],
    ['a slug given as a list', 400, { user_id: '2', slug_series: ['a'] }],
  ])('refuses a toggle for %s (%i) and changes nothing', async (_label, status, body) => {
    const reply = await s.request('POST', '/api/v1/manga/bookmark', { body, auth: { token: budi } });
    expect(reply.status).toBe(status);
    // BUDI starts with no bookmarks, so a count of 0 proves that the refused toggle stored nothing
    // for user 2.
    expect(s.api.context.db.prepare('SELECT COUNT(*) AS n FROM bookmarks WHERE user_id = 2').get()).toEqual({ n: 0 });
  });
});

describe('chapter history', () => {
  // Entries are typed unknown so that the refusal cases can send things that are no list of
  // entries.
  const save = (token: string, entries: unknown) =>
    s.request('POST', '/api/v1/manga/chapterHistory', { body: { data: entries }, auth: { token } });
  // Passing only another userId keeps BUDI's token, which is how the last test asks for someone
  // else's history.
  const read = (slug: string, userId = '2', token = budi) =>
    s.get(`/api/v1/manga/chapterHistory/${slug}?user_id=${userId}`, { token });

  it('keeps the chapters a reader opened, newest first, each chapter once', async () => {
    const [series] = someSeries();
    const [c1, c2, c3] = chaptersOf(series);
    // The saves happen at +1 s (c1), +2 s (c2), +3 s (c3) and +4 s (c1 again). The repeat moves c1
    // to the front instead of adding a fourth row, hence c1, c3, c2 below.
    for (const chapter of [c1, c2, c3, c1]) {
      // The test clock stands still unless moved; without this step all four saves would carry the
      // same time and newest first would mean nothing.
      s.clock.advance(1000);
      expect((await save(budi, [{ user_id: '2', slug_series: series, slug_chapter: chapter }])).status).toBe(201);
    }
    const reply = await read(series);
    expect(reply.status).toBe(200);
    // Wrapped twice: {"data": {"data": [...]}}.
    expect(reply.json.data.data.map((row: any) => row.slug_chapter)).toEqual([c1, c3, c2]);
    expect(reply.json.data.data[0]).toMatchObject({ user_id: '2', slug_series: series });
  });

  it('answers an empty list for a series without history', async () => {
    expect((await read(someSeries()[1])).json.data.data).toEqual([]);
  });

  it.each([
    [
      'a chapter of another series',
      404,
      (a: string, b: string): unknown => [{ user_id: '2', slug_series: b, slug_chapter: chaptersOf(a)[0] }],
    ],
    [
      'entries of another user',
      403,
      (a: string): unknown => [{ user_id: '1', slug_series: a, slug_chapter: chaptersOf(a)[0] }],
    ],
    ['an empty list', 400, (): unknown => []],
    ['an object instead of a list', 400, (): unknown => ({ user_id: '2' })],
    ['a number as entry', 400, (): unknown => [5]],
  ])('refuses %s (%i) and keeps the history unchanged', async (_label, status, entries) => {
    // Two different series are needed for the first case, which files a chapter of a under the
    // slug of b.
    const [a, b] = someSeries();
    expect((await save(budi, entries(a, b))).status).toBe(status);
    expect(s.api.context.db.prepare('SELECT COUNT(*) AS n FROM history WHERE user_id = 2').get()).toEqual({ n: 0 });
  });

  it("refuses to read another reader's history", async () => {
    expect((await read(someSeries()[0], '1')).status).toBe(403);
  });
});
