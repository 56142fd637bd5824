/*
 * Exercises the comic repository against a local HTTP server and a real temporary SQLite database,
 * with the clock and the offline check under the tests' control. Home feeds are followed from the
 * response through the stored copy to the next answer: when a copy is good enough, when it is
 * refreshed behind the caller and when the caller must wait. Later groups cover the offline check,
 * paged lists, series details and search. Background refreshes outlive the call that started them,
 * so tests wait for the request and for the rewritten rows before asserting.
 */
import type { ApiClient } from '@/core/network/apiClient';
import { asAppApiException, userFriendlyError } from '@/core/network/appApiException';

import { apiComic } from '@test/fixtures/catalogue';
import { createTestApiClient } from '@test/containers/testApiClient';
import { startCatalogueServer, type CatalogueServer } from '@test/servers/catalogueServer';
import { createTempDatabase, type TempDatabase } from '@test/db/tempDatabase';
import { ComicEntity } from '@/core/database/comicEntity';
import { ComicRepository, STORED_COPIES_KEPT_MS } from '@/features/catalogue/data/comicRepository';

/**
 * The guard throws this bare string, and the tests compare with toBe, so the repository must pass
 * it on without wrapping it.
 */
const OFFLINE_TEXT = 'Anda sedang dalam mode offline. Bookmark dan downloads lokal tetap bisa diakses.';
const MINUTE = 60_000;

describe('ComicRepository', () => {
  let server: CatalogueServer;
  let temp: TempDatabase;
  let api: ApiClient;
  // The repository's idea of the current time in milliseconds. Tests age a copy by adding to it
  // instead of waiting.
  let clock: number;
  let offline: boolean;
  /** While set, the offline guard waits for it, as on a start whose network check still runs. */
  let guardGate: Promise<void> | null;
  let repository: ComicRepository;
  let consoleWarn: jest.SpyInstance;

  beforeEach(async () => {
    server = await startCatalogueServer();
    temp = await createTempDatabase('nimbra-catalogue-');
    api = createTestApiClient(server.baseUrl, () => 'token-1');
    // Months count from 0 in Date.UTC, so this is noon on 1 May 2024.
    clock = Date.UTC(2024, 4, 1, 12, 0, 0);
    offline = false;
    guardGate = null;
    repository = new ComicRepository({
      apiClient: api.client,
      comicBox: temp.database.comicBox,
      // The gate is awaited before the offline flag is read, so a test can let a call start,
      // change the flag and then release the guard with the new outcome.
      ensureOnlineAccess: async () => {
        if (guardGate) await guardGate;
        if (offline) throw OFFLINE_TEXT;
      },
      // Reads the variable on each call, so moving the clock takes effect at once.
      now: () => clock,
    });
    // Kept in a variable because some tests look for a logged warning; errors are merely silenced.
    consoleWarn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(async () => {
    // Puts back the console and any spies a test placed on the comic box. The client is closed
    // before its server, and the database goes last.
    jest.restoreAllMocks();
    api.close();
    await server.close();
    await temp.cleanUp();
  });

  // Reads the rows directly, without the repository, so looking at them can't trigger a refresh.
  const stored = (category: string) => temp.database.comicBox.comicsInCategory(category);
  const slugs = (list: { slug: string }[]) => list.map((c) => c.slug);

  describe('home feeds with a local copy', () => {
    // The copy is made at minute 0, served without a request at minute 19 and found stale at
    // minute 21.
    it('answers from a copy younger than 20 minutes and refreshes an older one in the background', async () => {
      server.answer('/manga/popularToday', { json: { data: [apiComic('a'), apiComic('b')] } });
      expect(slugs(await repository.getPopularToday())).toEqual(['a', 'b']);
      expect(server.count('/manga/popularToday')).toBe(1);

      // The server already has a new list, so an answer of a, b proves that the copy was used.
      server.answer('/manga/popularToday', { json: [apiComic('c'), apiComic('a')] });
      clock += 19 * MINUTE;
      expect(slugs(await repository.getPopularToday())).toEqual(['a', 'b']);
      expect(server.count('/manga/popularToday')).toBe(1);

      clock += 2 * MINUTE;
      // Stale: the old list comes back at once while one request goes out behind it.
      expect(slugs(await repository.getPopularToday())).toEqual(['a', 'b']);
      // Two waits are needed: the request reaching the server doesn't mean that its answer has
      // been written yet.
      await server.waitForRequests('/manga/popularToday', 2);
      await waitUntil(() => slugs(stored('popular')).join() === 'c,a');
      // The refresh gave the copy a new timestamp, so this call is served from it and the count
      // stays at 2.
      expect(slugs(await repository.getPopularToday())).toEqual(['c', 'a']);
      expect(server.count('/manga/popularToday')).toBe(2);
    });

    it('sends one request for two simultaneous calls', async () => {
      // The delay keeps the first request open while the second call arrives.
      server.answer('/manga/projectAll', { json: [apiComic('p1'), apiComic('p2')], delayMs: 100 });
      const [first, second] = await Promise.all([repository.getProjects(), repository.getProjects()]);
      expect(server.count('/manga/projectAll')).toBe(1);
      expect(slugs(first)).toEqual(['p1', 'p2']);
      // Both callers get the same array object, not equal ones, so a caller that changed it would
      // change the other's list too.
      expect(second).toBe(first);
      expect(server.requests[0].url).toBe('/manga/projectAll?limit=100&clear-cache=true');
      expect(server.requests[0].authorization).toBe('Bearer token-1');
    });

    // The clock doesn't move between the two calls, so the copy is as fresh as it can be, yet a
    // second request goes out.
    it('waits for the network on the project list even with a fresh copy', async () => {
      server.answer('/manga/projectAll', { json: [apiComic('p1')] });
      await repository.getProjects();
      server.answer('/manga/projectAll', { json: [apiComic('p2')] });
      expect(slugs(await repository.getProjects())).toEqual(['p2']);
      expect(server.count('/manga/projectAll')).toBe(2);
    });

    // Writes rows as a healthy copy would hold them: the chapter number and slug packed as
    // "1||old0-ch", a time, and timestamps falling by 1 ms per row to record the order. The
    // overrides are spread last, so a row can also set a field to undefined.
    function seed(category: string, rows: Partial<ComicEntity>[]): void {
      temp.database.comicBox.putMany(
        rows.map(
          (row, i) =>
            new ComicEntity({
              slug: `old${i}`,
              title: `Old ${i}`,
              latestChapter: `${i + 1}||old${i}-ch`,
              latestChapterTime: '2024-05-01T03:00:00.000Z',
              dbCategory: category,
              lastUpdated: new Date(clock - i),
              ...row,
            }),
        ),
      );
    }

    // Each case is a copy that can't be handed out as it stands. Age alone wouldn't make the
    // caller wait, since an old but well-formed copy is returned at once. Equal timestamps count
    // as unusable because the row order is stored in them.
    it.each<[string, Partial<ComicEntity>[]]>([
      ['a bare chapter number without "||"', [{}, { latestChapter: '12' }]],
      ['a legacy second chapter', [{ chapter2Num: '11', chapter2Time: '2024-05-01T03:00:00.000Z' }]],
      ['a packed chapter without its time', [{ latestChapterTime: undefined }]],
      ['a third chapter without its time', [{ chapter3Num: '9||s-9' }]],
      ['two rows on the same millisecond', [{ lastUpdated: new Date(0) }, { lastUpdated: new Date(0) }]],
    ])('waits for a refresh when the copy holds %s', async (_case, rows) => {
      seed('hero', rows);
      // The delay separates the two behaviours: a refresh in the background would have returned
      // the old rows before this answer came.
      server.answer('/manga/heroSlider', { json: [apiComic('fresh')], delayMs: 50 });
      expect(slugs(await repository.getHeroSlider())).toEqual(['fresh']);
      expect(server.count('/manga/heroSlider')).toBe(1);
      expect(slugs(stored('hero'))).toEqual(['fresh']);
    });

    // An empty list is treated like a failure: it must not wipe a copy that still has something to
    // show.
    it.each<[string, { status?: number; json: unknown }]>([
      ['comes back empty', { json: { data: [] } }],
      ['fails', { status: 500, json: { message: 'boom' } }],
    ])('keeps the copy and hands it over when the refresh %s', async (_case, answer) => {
      // A legacy row makes the caller wait for the refresh, so its outcome is what comes back.
      seed('recommendation', [{}, { latestChapter: '7' }]);
      // Taken before the call, so the last check can show that no row was touched, ids and
      // timestamps included.
      const before = stored('recommendation');
      server.answer('/manga/recommendation', answer);

      const list = await repository.getRecommendations();
      expect(server.count('/manga/recommendation')).toBe(1);
      expect(slugs(list)).toEqual(['old0', 'old1']);
      // A bare "7" without the separator is read as a chapter number with an empty slug.
      expect(list[1].chapters.map((c) => [c.chapterNum, c.slug])).toEqual([['7', '']]);
      expect(stored('recommendation')).toEqual(before);
    });

    it('logs a failed refresh and never lets it reach the caller', async () => {
      server.answer('/manga/heroSlider', { status: 503, json: {} });
      // There is neither a copy nor a response here, so the caller gets an empty list and the
      // failure shows only in the log.
      await expect(repository.getHeroSlider()).resolves.toEqual([]);
      expect(consoleWarn).toHaveBeenCalledWith(expect.stringContaining('Sync background failed (hero): '));
    });

    it('rewrites the copy in list order, reusing rows by slug and removing those that left', async () => {
      server.answer('/manga/popularToday', { json: [apiComic('a'), apiComic('b'), apiComic('c')] });
      await repository.getPopularToday();
      // Row ids by slug, to show later that rows were updated in place and not deleted and
      // inserted again.
      const firstIds = new Map(stored('popular').map((e) => [e.slug, e.id]));

      // 25 minutes is past the limit of 20, so the next call refreshes in the background.
      clock += 25 * MINUTE;
      // The new list drops b, swaps the order, holds an entry with a blank slug and gives a single
      // chapter to a.
      server.answer('/manga/popularToday', {
        json: [
          apiComic('c'),
          apiComic(' '),
          apiComic('a', 2, { chapters: [{ chapterNum: 'Ch. 12', slug: ' a-12 ' }] }),
        ],
      });
      await repository.getPopularToday();
      await server.waitForRequests('/manga/popularToday', 2);
      await waitUntil(() => slugs(stored('popular')).join() === 'c,a');

      const rows = stored('popular');
      expect(rows.map((e) => e.id)).toEqual([firstIds.get('c'), firstIds.get('a')]);
      // A row's timestamp is the refresh time minus its position in the response. The blank entry
      // isn't stored but still uses up position 1, so a, at position 2, gets clock - 2.
      expect(rows.map((e) => e.lastUpdated.getTime())).toEqual([clock, clock - 2]);
      // "Ch. 12" is reduced to its number and the slug is trimmed before the two are packed.
      expect(rows[1].latestChapter).toBe('12||a-12');
      // With one chapter left, the columns for the second and third must be empty; leftovers would
      // come back as chapters that are gone.
      expect([rows[1].chapter2Num, rows[1].chapter3Num]).toEqual([undefined, undefined]);
    });

    it('on a full disk gives the fresh list, keeps the old copy whole and reports the failure', async () => {
      const failures: unknown[] = [];
      // Replaces the shared repository because this test needs the callback that reports a failed
      // write.
      repository = new ComicRepository({
        apiClient: api.client,
        comicBox: temp.database.comicBox,
        ensureOnlineAccess: async () => undefined,
        now: () => clock,
        onCopyWriteFailure: (error) => failures.push(error),
      });
      server.answer('/manga/popularToday', { json: [apiComic('a'), apiComic('b')] });
      await repository.getPopularToday();
      // Real SQLite refuses to grow the file past this many pages, as it would on a full disk.
      const [{ page_count: pages }] = temp.database.database.all<{ page_count: number }>('PRAGMA page_count');
      // The limit equals the current size, so small changes still fit into free space but the file
      // can't grow.
      temp.database.database.exec(`PRAGMA max_page_count = ${pages}`);

      clock += 25 * MINUTE;
      // Thirty titles of 600 characters are about 18,000 characters, more than the existing pages
      // can take in.
      const long = Array.from({ length: 30 }, (_, i) => apiComic(`s${i}`, 3, { title: 'x'.repeat(600) }));
      server.answer('/manga/popularToday', { json: [apiComic('b'), ...long] });
      // Returns the stale copy; the write that fails belongs to the refresh behind it, hence the
      // wait for the callback.
      await repository.getPopularToday();
      await server.waitForRequests('/manga/popularToday', 2);
      await waitUntil(() => failures.length > 0);
      expect(failures[0]).toMatchObject({ code: 'SQLITE_FULL' });
      // The new list started with b, so seeing a, b shows that the rewrite was undone as a whole
      // and not left half done.
      expect(slugs(stored('popular'))).toEqual(['a', 'b']);

      // A caller that must wait for the network still gets the list that arrived.
      clock += 25 * MINUTE;
      server.answer('/manga/projectAll', { json: long });
      expect(await repository.getProjects()).toHaveLength(30);
      // The list reached the caller although none of it could be stored.
      expect(stored('project')).toEqual([]);
    });

    // The first comic has fewer chapters than there are columns and the second has more, so both
    // ends of the limit are covered.
    it('stores up to three chapters and reads them back without the texts it does not keep', async () => {
      server.answer('/manga/heroSlider', {
        json: [apiComic('two', 2, { sinopsis: 'long', published: '2020' }), apiComic('five', 5)],
      });
      const fresh = await repository.getHeroSlider();
      const row = stored('hero')[0];
      expect(row).toMatchObject({
        latestChapter: '2||two-chapter-2',
        latestChapterTime: '2024-05-02T03:00:00.000Z',
        chapter2Num: '1||two-chapter-1',
        chapter2Time: '2024-05-01T03:00:00.000Z',
        cover: 'https://img.example/uploads/two.jpg',
        rating: '8.5',
      });
      // Only the ending is matched because the number of days depends on the real date. By the
      // test's clock the chapter would be just 9 hours old.
      expect(row.chapter2TimeAgo).toMatch(/Hari yang lalu$/);
      expect([row.chapter3Num, row.chapter3TimeAgo, row.chapter3Time]).toEqual([undefined, undefined, undefined]);

      // The clock hasn't moved, so this second call is answered from the rows written by the
      // first.
      const [two, five] = await repository.getHeroSlider();
      expect(two.chapters.map((c) => c.toJson())).toEqual(fresh[0].chapters.map((c) => c.toJson()));
      // The response carried a synopsis and a publication year, but the copy has no place for
      // them, so they come back blank or undefined.
      expect(two).toMatchObject({ sinopsis: '', genre: [], published: undefined, status: 'Ongoing' });
      // Of five chapters the newest three are stored: 5, 4 and 3.
      expect(five.chapters.map((c) => c.chapterNum)).toEqual(['5', '4', '3']);
    });

    it('keeps at most 40 items of a feed', async () => {
      // Five more than the limit, so both the returned list and the stored rows have to be cut.
      server.answer('/manga/heroSlider', { json: Array.from({ length: 45 }, (_, i) => apiComic(`h${i}`, 1)) });
      expect(await repository.getHeroSlider()).toHaveLength(40);
      expect(stored('hero')).toHaveLength(40);
    });
  });

  describe('hero copy read while the guard checks the network', () => {
    // Makes the guard wait and returns the function that releases it. A promise runs its executor
    // at once, so the resolver is already in place when this returns.
    function holdGuard(): () => void {
      let open: () => void = () => {};
      guardGate = new Promise<void>((resolve) => {
        open = resolve;
      });
      return open;
    }

    // Fills the copy through the repository itself, then empties the request log, so later checks
    // see just what the test caused.
    async function seedHero(...list: string[]): Promise<void> {
      server.answer('/manga/heroSlider', { json: list.map((slug) => apiComic(slug)) });
      await repository.getHeroSlider();
      server.requests.length = 0;
    }

    it('names the stored first slide at once and answers with the copy only after the guard passed', async () => {
      await seedHero('h1', 'h2');
      const open = holdGuard();
      const named: string[] = [];
      let answered = false;
      // The callback gets the first stored comic before the promise settles, which lets a caller
      // start on the first slide early.
      const answer = repository
        .getHeroSlider((comic) => named.push(comic.slug))
        .then((list) => {
          answered = true;
          return list;
        });
      // Checked before any await, so the callback must have run during the call itself.
      expect(named).toEqual(['h1']);
      // Gives a premature answer time to arrive; with the gate closed there must be none.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(answered).toBe(false);
      open();
      expect(slugs(await answer)).toEqual(['h1', 'h2']);
      expect(server.requests).toEqual([]);
    });

    it('still fails with the offline text, sending nothing, when the guard finds no network', async () => {
      await seedHero('h1');
      const open = holdGuard();
      // Set before the gate opens, so the guard finds no network once it goes on. A copy that was
      // already read must not turn this into a success.
      offline = true;
      const answer = repository.getHeroSlider(() => {});
      open();
      await expect(answer).rejects.toBe(OFFLINE_TEXT);
      expect(server.requests).toEqual([]);
    });

    it('reads the copy again when a refresh rewrote it while the guard was waiting', async () => {
      await seedHero('a', 'b');
      clock += 21 * MINUTE;
      server.answer('/manga/heroSlider', { json: [apiComic('c'), apiComic('a')], delayMs: 30 });
      // Stale: answered from the copy while the refresh runs behind it.
      expect(slugs(await repository.getHeroSlider())).toEqual(['a', 'b']);
      // The gate is raised after the stale call returned and its refresh was started, so it holds
      // up the next call.
      const open = holdGuard();
      // This call reads a, b early and then waits. Meanwhile the refresh stores c, a, so answering
      // with the early read would hand out a list that no longer exists.
      const answer = repository.getHeroSlider(() => {});
      await waitUntil(() => slugs(stored('hero')).join() === 'c,a');
      open();
      expect(slugs(await answer)).toEqual(['c', 'a']);
    });
  });

  describe('home copies read in one pass', () => {
    // Fills three feeds, then returns a second repository over the same rows, so nothing the first
    // one holds in memory can affect the counts.
    async function seedCopies(): Promise<ComicRepository> {
      server.answer('/manga/heroSlider', { json: [apiComic('h1'), apiComic('h2')] });
      server.answer('/manga/popularToday', { json: [apiComic('p1')] });
      server.answer('/manga/recommendation', { json: [apiComic('r1'), apiComic('r2')] });
      await Promise.all([repository.getHeroSlider(), repository.getPopularToday(), repository.getRecommendations()]);
      server.requests.length = 0;
      // A fresh start: nothing read before.
      return new ComicRepository({
        apiClient: api.client,
        comicBox: temp.database.comicBox,
        ensureOnlineAccess: async () => {},
        now: () => clock,
      });
    }

    it('answers every feed from one query of the copies, sending nothing', async () => {
      const fresh = await seedCopies();
      // Spies without a replacement still run the real query; they just count the calls.
      const batched = jest.spyOn(temp.database.comicBox, 'comicsInCategories');
      const single = jest.spyOn(temp.database.comicBox, 'comicsInCategory');
      // The calls start together, as on opening the home page, and share what the first read
      // brings in for all three feeds.
      const [hero, popular, recommendations] = await Promise.all([
        fresh.getHeroSlider(),
        fresh.getPopularToday(),
        fresh.getRecommendations(),
      ]);
      expect([slugs(hero), slugs(popular), slugs(recommendations)]).toEqual([['h1', 'h2'], ['p1'], ['r1', 'r2']]);
      expect(batched).toHaveBeenCalledTimes(1);
      expect(single).not.toHaveBeenCalled();
      expect(server.requests).toEqual([]);
    });

    // One read brings in several feeds, so a feed's rows can sit in memory while a refresh
    // replaces them in the database. Both ways for such rows to expire are tested: a rewrite and
    // the passing of time.
    it('does not hand out a copy read along with another after it was rewritten or went old', async () => {
      const fresh = await seedCopies();
      const batched = jest.spyOn(temp.database.comicBox, 'comicsInCategories');
      clock += 21 * MINUTE;
      // The long delay keeps this refresh under way during the two hero calls that follow.
      server.answer('/manga/recommendation', { json: [apiComic('r3')], delayMs: 300 });
      // Stale: answered from the copy while a refresh runs behind it.
      expect(slugs(await fresh.getRecommendations())).toEqual(['r1', 'r2']);
      await fresh.getHeroSlider();
      // A second pass keeps the recommendation copy that the refresh is about to rewrite.
      await fresh.getHeroSlider();
      await waitUntil(() => slugs(stored('recommendation')).join() === 'r3');
      // Had the rows kept in memory survived the rewrite, r1 and r2 would come back here.
      expect(slugs(await fresh.getRecommendations())).toEqual(['r3']);

      const before = batched.mock.calls.length;
      // One millisecond past the keeping time is enough: the next feed must be read from the
      // database again, which adds exactly one query.
      clock += STORED_COPIES_KEPT_MS + 1;
      await fresh.getPopularToday();
      expect(batched).toHaveBeenCalledTimes(before + 1);
    });
  });

  describe('offline guard', () => {
    // The search text has two characters because a shorter one is answered without any request.
    it.each([
      ['getHeroSlider', (r: ComicRepository) => r.getHeroSlider()],
      ['getProjects', (r: ComicRepository) => r.getProjects()],
      ['getLatest', (r: ComicRepository) => r.getLatest(0)],
      ['getSeriesDetail', (r: ComicRepository) => r.getSeriesDetail('abc')],
      ['searchSuggestions', (r: ComicRepository) => r.searchSuggestions('ab')],
    ])('%s fails with the offline text before sending anything', async (_name, call) => {
      offline = true;
      await expect(call(repository)).rejects.toBe(OFFLINE_TEXT);
      expect(server.requests).toEqual([]);
    });
  });

  describe('paged lists', () => {
    it('asks for 25 latest items at the offset and reads nested lists', async () => {
      // The items sit in a list within the list under data, and the repository has to unwrap both.
      server.answer('/manga/latest', { json: { data: [[apiComic('x'), apiComic('y')]] } });
      expect(slugs(await repository.getLatest(50))).toEqual(['x', 'y']);
      const query = Object.fromEntries(server.requests[0].query);
      // Query values are compared as text, and the exact match also rules out extra parameters.
      expect(query).toEqual({ limit: '25', offset: '50', 'clear-cache': 'false' });
      expect(server.requests[0].authorization).toBe('Bearer token-1');
    });

    it('passes the filter values through as they are', async () => {
      server.answer('/manga/filterLatest', { json: [apiComic('f')] });
      await repository.getFilterLatest({ genres: 'Action', offset: 25, sortBy: '', status: 'Ongoing', type: 'Manhwa' });
      // Every filter is sent, even one without a value, and this request carries no clear-cache
      // parameter.
      expect(Object.fromEntries(server.requests[0].query)).toEqual({
        limit: '25',
        offset: '25',
        genres: 'Action',
        type: 'Manhwa',
        status: 'Ongoing',
        sortBy: '',
      });
    });

    // A body that can't be read as a list of comics counts as a page without items, not as an
    // error.
    it.each([
      ['a list of texts', '["a","b"]'],
      ['an empty body', ''],
      ['an object without data', '{"items":[{"slug":"a"}]}'],
      ['text that is not JSON', '<html>'],
    ])('answers an empty page for %s', async (_case, text) => {
      server.answer('/manga/latest', { text });
      await expect(repository.getLatest(0)).resolves.toEqual([]);
    });

    // One wrong element costs the whole page here, unlike search, which drops just that element.
    it('logs and drops a list with an element that is not an object', async () => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      server.answer('/manga/latest', { json: [apiComic('a'), 'b'] });
      await expect(repository.getLatest(0)).resolves.toEqual([]);
      // Gathers both log levels, so the test doesn't depend on which one the message is written
      // to.
      const lines = [...log.mock.calls, ...consoleWarn.mock.calls].map((c) => String(c[0]));
      expect(lines.some((line) => line.startsWith('Smart Parse Error: '))).toBe(true);
    });

    it('lets a failed request reach the caller with its user-facing message', async () => {
      server.answer('/manga/latest', { status: 500, json: { message: 'db down' } });
      // Turns the rejection into a value so that two properties of the same error can be checked.
      const failure = await repository.getLatest(0).catch((e: unknown) => e);
      expect(asAppApiException(failure)).toMatchObject({ statusCode: 500, backendMessage: 'db down' });
      expect(userFriendlyError(failure)).toBe('Server Error, coba lagi nanti.');
    });
  });

  describe('series detail', () => {
    // Three wrappings of the same comic must give the same record; the wrapper may be an object,
    // lists or nothing at all.
    it.each([
      ['an object under data', { data: apiComic('s', 2) }],
      ['a comic nested in lists', { data: [[[apiComic('s', 2)]]] }],
      ['a bare comic', apiComic('s', 2)],
    ])('reads %s', async (_case, json) => {
      server.answer('/manga/seriesDetail/s', { json });
      const comic = await repository.getSeriesDetail('s');
      expect(comic.slug).toBe('s');
      expect(comic.chapters).toHaveLength(2);
      expect(server.requests[0].url).toBe('/manga/seriesDetail/s?clear-cache=true');
    });

    // Unlike the lists, a detail that can't be read is an error, and what is thrown is the display
    // text itself. Nothing found and unknown shape have separate texts, and a failure while
    // reading the comic's fields gives the general server text.
    it.each([
      ['an empty list under data', { data: [] }, 'Data detail kosong.'],
      ['an empty inner list', [[]], 'Data detail kosong.'],
      ['a text', { data: 'nothing' }, 'Format detail tidak dikenali.'],
      ['lists nested five deep', [[[[[apiComic('s')]]]]], 'Format detail tidak dikenali.'],
      ['chapters that are not a list', { data: { slug: 's', chapters: 'x' } }, 'Server Error, coba lagi nanti.'],
      ['no body', null, 'Format detail tidak dikenali.'],
    ])('fails for %s with its text', async (_case, json, message) => {
      server.answer('/manga/seriesDetail/s', { json });
      await expect(repository.getSeriesDetail('s')).rejects.toBe(message);
    });

    // The HTTP failure isn't turned into text by the repository; the 401 becomes the session
    // message when userFriendlyError is applied to it.
    it('lets a failed request through as the transport error', async () => {
      server.answer('/manga/seriesDetail/s', { status: 401, json: { message: 'expired' } });
      const failure = await repository.getSeriesDetail('s').catch((e: unknown) => e);
      expect(userFriendlyError(failure)).toBe('Sesi Anda telah berakhir. Silakan login kembali.');
    });
  });

  describe('search suggestions', () => {
    // The length is taken after trimming, so " a " counts as one character and falls below the
    // minimum of two.
    it.each(['a', ' a ', '  '])('sends nothing for %j', async (text) => {
      await expect(repository.searchSuggestions(text)).resolves.toEqual([]);
      expect(server.requests).toEqual([]);
    });

    it('sends the trimmed text encoded and keeps only objects of the answer', async () => {
      server.answer('/manga/search', { json: { data: [[apiComic('s1'), 'junk', apiComic('s2')]] } });
      const found = await repository.searchSuggestions(' solo & co ');
      expect(slugs(found)).toEqual(['s1', 's2']);
      // The outer spaces are gone, inner ones become %20 and the ampersand becomes %26; unescaped,
      // it would end the title parameter early.
      expect(server.requests[0].url).toBe('/manga/search?clear-cache=false&title=solo%20%26%20co');
    });

    // With the elements that aren't objects removed, nothing is left, and an empty result is not
    // an error.
    it('gives no results for a list of texts', async () => {
      server.answer('/manga/search', { json: ['a', 'b'] });
      await expect(repository.searchSuggestions('ab')).resolves.toEqual([]);
    });
  });
});

/**
 * Polls for effects of background work that no promise reports. The check runs before the first
 * pause, so a condition that already holds returns without delay.
 */
async function waitUntil(check: () => boolean, timeoutMs = 3_000): Promise<void> {
  // Uses the real clock, since the tests' own clock moves only when a test changes it. Past the
  // deadline the test fails with a clear message instead of hanging.
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
