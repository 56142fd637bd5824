/*
 * Checks the filter mapping as pure functions, then drives the real controller through a container
 * whose requests go to a local HTTP server. The second suite shares one dev-api among its tests
 * and resets it before each, and injected delays and failures force the overlaps and errors that
 * ordinary timing would not produce. Expected lists are read straight from that server, so the
 * tests compare two views of the same data. The last suite scripts the exact pages instead,
 * because overlapping records and a missing slug need fixed input. Each test gets its own
 * container and temporary database.
 */
import { databaseManagerProvider } from '@/core/database/databaseManager';
import { overrideWithValue, type Container } from '@/core/di';
import { LATEST_PAGE_SIZE } from '@/features/catalogue';

import { startTestServer, type TestServer } from '../../../../../dev-api/src/__tests__/testServer';
import { apiComic } from '@test/fixtures/catalogue';
import { startCatalogueServer, type CatalogueServer } from '@test/servers/catalogueServer';
import { createTestContainer } from '@test/containers/testContainer';
import { createTempDatabase, type TempDatabase } from '@test/db/tempDatabase';
import {
  allComicsControllerProvider,
  type AllComicsController,
} from '@/features/browse/controllers/allComicsController';
import {
  applyFilters,
  GENRE_OPTIONS,
  INITIAL_SELECTIONS,
  matchingOptions,
  SORT_OPTIONS,
  type AllComicsSelections,
} from '@/features/browse/controllers/allComicsFilters';

/**
 * Polls every 5 ms and throws once the deadline has passed, so a state that never arrives fails
 * the test instead of looping on. The check runs before the deadline test, so a state already
 * reached returns without waiting.
 */
async function settle(check: () => boolean, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('state not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('all-comics filters', () => {
  // Each row names only the chips that differ from the start, and the rest come from
  // INITIAL_SELECTIONS. For example { sort: 'Z-A' } alone leaves the other three on "All", which
  // map to '', while the sort label becomes 'desc'.
  it.each<[string, Partial<AllComicsSelections>, ReturnType<typeof applyFilters>]>([
    ['the starting chips', {}, { genre: '', sortBy: '', status: '', type: '' }],
    [
      'one of each',
      { genre: 'Romance', status: 'Completed', type: 'Manhwa', sort: 'Z-A' },
      { genre: 'Romance', sortBy: 'desc', status: 'Completed', type: 'Manhwa' },
    ],
    ['A-Z', { sort: 'A-Z' }, { genre: '', sortBy: 'asc', status: '', type: '' }],
    ['Update', { sort: 'Update' }, { genre: '', sortBy: 'update', status: '', type: '' }],
    ['Added', { sort: 'Added' }, { genre: '', sortBy: 'added', status: '', type: '' }],
    ['Popular', { sort: 'Popular' }, { genre: '', sortBy: 'popular', status: '', type: '' }],
    // The site's own odd tags travel verbatim.
    [
      "Emperor's daughte",
      { genre: "Emperor's daughte" },
      { genre: "Emperor's daughte", sortBy: '', status: '', type: '' },
    ],
    ['lower-case apocalypse', { genre: 'apocalypse' }, { genre: 'apocalypse', sortBy: '', status: '', type: '' }],
  ])('maps %s', (_label, picked, expected) => {
    expect(applyFilters({ ...INITIAL_SELECTIONS, ...picked })).toEqual(expected);
  });

  it('keeps the 194 genre labels, "All" first and the rest in case-blind order', () => {
    expect(GENRE_OPTIONS).toHaveLength(194);
    expect(GENRE_OPTIONS[0]).toBe('All');
    const rest = GENRE_OPTIONS.slice(1);
    // Sorts a copy, since sort() works in place and would otherwise reorder the very list it is
    // compared with. Lower-casing both sides lets a label such as "apocalypse" stand among the
    // capitalised ones.
    const sorted = [...rest].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase(), 'en'));
    expect(rest).toEqual(sorted);
    // A set drops exact repeats, so 194 here means every label is distinct. Labels that differ
    // only in case would still count as two.
    expect(new Set(GENRE_OPTIONS).size).toBe(194);
  });

  // The second row shows that the query is trimmed and lower-cased before matching, and "Reverse
  // Isekai" that a match may start anywhere in the label. An empty query returns all options in
  // order, and one without a match returns an empty list.
  it.each([
    ['Isek', GENRE_OPTIONS, ['Isekai', 'Reverse Isekai']],
    ['  ISEK ', GENRE_OPTIONS, ['Isekai', 'Reverse Isekai']],
    ['', SORT_OPTIONS, [...SORT_OPTIONS]],
    ['zzz', SORT_OPTIONS, []],
  ])('narrows the picker to %j', (query, options, expected) => {
    expect(matchingOptions(options, query)).toEqual(expected);
  });
});

describe('AllComicsController against dev-api', () => {
  let api: TestServer;
  let temp: TempDatabase;
  let container: Container;

  beforeAll(async () => {
    api = await startTestServer();
  });

  afterAll(async () => {
    await api.close();
  });

  // The server outlives the single test, so its data, pending faults and request log are cleared
  // here. A leftover fault would hit the next test's first page, and leftover log entries would
  // spoil the request counts.
  beforeEach(async () => {
    api.api.reset();
    await api.request('DELETE', '/__dev/faults', { auth: 'none' });
    await api.request('DELETE', '/__dev/requests', { auth: 'none' });
    temp = await createTempDatabase('nimbra-allcomics-');
    container = createTestContainer({
      apiBaseUrl: `${api.url}/api/v1`,
      overrides: [overrideWithValue(databaseManagerProvider, temp.database)],
    });
    // The spies silence output from the failures provoked on purpose; restoreAllMocks in afterEach
    // puts the real console back.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  // The container goes first, so the controller is released before the database its container was
  // given is removed.
  afterEach(async () => {
    container.dispose();
    jest.restoreAllMocks();
    await temp.cleanUp();
  });

  // The empty listener keeps the provider in use for the whole test, as a mounted screen would,
  // and sets the first load going. Callers that need the first page must still await
  // controller.future.
  function start(): AllComicsController {
    container.listen(allComicsControllerProvider, () => {});
    return container.read(allComicsControllerProvider.controller);
  }
  // Reads the slugs in grid order. A state without a value, such as loading or a failed first
  // page, gives an empty list.
  const shown = () => (container.read(allComicsControllerProvider).value ?? []).map((c) => c.slug);

  /** Every series of the filter, straight from dev-api, in its order. */
  async function catalogue(query: Record<string, string>): Promise<{ slug: string; status: string; genre: string }[]> {
    const all: { slug: string; status: string; genre: string }[] = [];
    // Steps by 100 until a page comes back short. With 230 matches the offsets are 0, 100 and 200,
    // and the last page's 30 records end the loop; with exactly 200, a third, empty page is needed
    // to end it.
    for (let offset = 0; ; offset += 100) {
      const params = new URLSearchParams({ ...query, limit: '100', offset: String(offset) });
      const reply = await api.get(`/api/v1/manga/filterLatest?${params}`);
      all.push(...reply.json.data);
      if (reply.json.data.length < 100) return all;
    }
  }

  // Returns the logged list requests, oldest first by start time, as parsed parameters. The query
  // is taken from its own field or, failing that, from the part of the path after "?".
  async function filterRequests(): Promise<URLSearchParams[]> {
    const reply = await api.request('GET', '/__dev/requests?path=/api/v1/manga/filterLatest&limit=100', {
      auth: 'none',
    });
    const requests = reply.json.requests as { path: string; query?: string; startedAt: number }[];
    return [...requests]
      .sort((a, b) => a.startedAt - b.startedAt)
      .map((r) => new URLSearchParams(r.query ?? r.path.split('?')[1] ?? ''));
  }

  it("asks once for the first page with the chips' values, and the chips' first apply sends nothing", async () => {
    const controller = start();
    await controller.future;
    const f = applyFilters(INITIAL_SELECTIONS);
    // These four values equal the controller's starting filters, so setFilters resolves at once
    // without a reload. That is why the log below must still hold a single request.
    await controller.setFilters(f.genre, f.sortBy, f.status, f.type);
    // The log is read before catalogue() runs, because that helper asks the same path and its
    // requests would blur the count.
    const requests = await filterRequests();
    expect(requests).toHaveLength(1);
    expect(Object.fromEntries(requests[0])).toEqual({
      limit: '25',
      offset: '0',
      genres: '',
      type: '',
      status: '',
      sortBy: '',
    });
    expect(shown()).toEqual((await catalogue({})).slice(0, 25).map((c) => c.slug));
  });

  it('shows the list of the newest filters when an older first page answers last', async () => {
    // The first load (the starting filters) is held back; the Romance load overtakes it.
    await api.request('POST', '/__dev/faults', {
      auth: 'none',
      body: { path: '/manga/filterLatest', latencyMs: 400, times: 1 },
    });
    const controller = start();
    // Gives the first load time to reach the server and use up the one-time delay. Without the
    // pause the Romance request could be the one held back, and the order under test would not
    // occur.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await controller.setFilters('Romance', 'asc', 'Completed', '');
    const expected = (await catalogue({ genres: 'Romance', status: 'Completed', sortBy: 'asc' })).map((c) => c.slug);
    // A short list, so the held full page would show in the offset and the has-more flag.
    expect(expected.length).toBeGreaterThan(0);
    // The held page has 25 records. If it were wrongly accepted, the offset would become 25 and
    // hasMore true, and both differ from what a shorter Romance list leaves behind.
    expect(expected.length).toBeLessThan(LATEST_PAGE_SIZE);
    expect(shown()).toEqual(expected);

    // The held answer arrives now and must change nothing: list, offset, has-more.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // By now at least 550 ms have passed since the first load began, more than its 400 ms delay.
    // Its generation is stale, so build returns before writing the offset or the has-more flag.
    expect(shown()).toEqual(expected);
    expect(controller.offset).toBe(expected.length);
    expect(controller.hasMore).toBe(false);
    expect(controller.filters).toEqual({ genre: 'Romance', sortBy: 'asc', status: 'Completed', type: '' });
  });

  it('drops a next page that was asked for under filters changed since', async () => {
    const controller = start();
    await controller.future;
    await api.request('POST', '/__dev/faults', {
      auth: 'none',
      body: { path: '/manga/filterLatest', latencyMs: 400, times: 1 },
    });
    const paging = controller.loadMore();
    // loadMore raises the flag before its first await, so it can be checked right after the call,
    // without waiting.
    expect(controller.isLoadingMore).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await controller.setFilters('Action', 'desc', '', 'Manhwa');
    // The superseded call returns without touching any field. The flag is already false because
    // the new first-page load reset it in build.
    await paging;
    const expected = (await catalogue({ genres: 'Action', type: 'Manhwa', sortBy: 'desc' })).map((c) => c.slug);
    expect(shown()).toEqual(expected.slice(0, LATEST_PAGE_SIZE));
    expect(controller.offset).toBe(Math.min(expected.length, LATEST_PAGE_SIZE));
    expect(controller.isLoadingMore).toBe(false);
  });

  it('pages to the end of a filter and then asks no more', async () => {
    const controller = start();
    await controller.future;
    await controller.setFilters('Action', 'asc', 'Ongoing', '');
    const expected = (await catalogue({ genres: 'Action', status: 'Ongoing', sortBy: 'asc' })).map((c) => c.slug);
    // Makes sure that at least one further page is needed; otherwise the loop below might never
    // run.
    expect(expected.length).toBeGreaterThan(LATEST_PAGE_SIZE);
    while (controller.hasMore) await controller.loadMore();
    expect(shown()).toEqual(expected);
    expect(controller.offset).toBe(expected.length);

    // Clears the log of the paging above and of catalogue()'s own requests, so that zero
    // afterwards proves that loadMore stopped at its hasMore check.
    await api.request('DELETE', '/__dev/requests', { auth: 'none' });
    await controller.loadMore();
    expect(await filterRequests()).toHaveLength(0);
  });

  it('shows a series once when a new chapter moves it up between two pages', async () => {
    const controller = start();
    await controller.future;
    const first = shown();
    expect(first).toHaveLength(LATEST_PAGE_SIZE);
    // A chapter lands for a series further down: everything after it shifts by one, so the next
    // page starts with the last series already shown.
    const further = (await catalogue({})).map((c) => c.slug)[LATEST_PAGE_SIZE + 5];
    expect((await api.request('POST', `/__dev/series/${further}/chapters`, { auth: 'none' })).status).toBe(201);

    // The series at index 30 moves to the top and those at 0 to 29 slide down by one. The page at
    // offset 25 therefore opens with the former index 24, already shown: 25 received, 24 new, 49
    // in the list, while the offset counts all 50.
    await controller.loadMore();
    const list = shown();
    expect(new Set(list).size).toBe(list.length);
    expect(list.slice(0, LATEST_PAGE_SIZE)).toEqual(first);
    expect(list).toHaveLength(2 * LATEST_PAGE_SIZE - 1);
    expect(controller.offset).toBe(2 * LATEST_PAGE_SIZE);
  });

  it('keeps the list and ends the paging when a next page fails; a refresh starts over', async () => {
    const controller = start();
    await controller.future;
    const first = shown();
    await api.request('POST', '/__dev/faults', {
      auth: 'none',
      body: { path: '/manga/filterLatest', errorRate: 1, errorStatus: 503, times: 1 },
    });
    // loadMore catches the failure itself, so this await resolves. It only lowers hasMore and
    // publishes the old list again as data, which is why the state carries no error.
    await controller.loadMore();
    expect(shown()).toEqual(first);
    expect(controller.hasMore).toBe(false);
    expect(container.read(allComicsControllerProvider).hasError).toBe(false);

    // The fault applied once, so this first page succeeds. build sets hasMore anew from the page
    // length, which opens the paging again.
    await controller.refresh();
    expect(controller.hasMore).toBe(true);
    expect(shown()).toEqual(first);
  });

  it('shows the error of a failed first page', async () => {
    await api.request('POST', '/__dev/faults', {
      auth: 'none',
      body: { path: '/manga/filterLatest', errorRate: 1, errorStatus: 500, errorMessage: 'Rusak', times: 1 },
    });
    // The fault is in place before the start because listening begins the load. The state is
    // polled rather than the future awaited, since a failed first page would reject that future.
    start();
    await settle(() => container.read(allComicsControllerProvider).hasError);
    expect(container.read(allComicsControllerProvider).hasValue).toBe(false);
  });
});

describe('AllComicsController paging across repeats', () => {
  let server: CatalogueServer;
  let temp: TempDatabase;
  let container: Container;

  beforeEach(async () => {
    server = await startCatalogueServer();
    temp = await createTempDatabase('nimbra-allcomics-');
    container = createTestContainer({
      apiBaseUrl: server.baseUrl,
      overrides: [overrideWithValue(databaseManagerProvider, temp.database)],
    });
  });

  afterEach(async () => {
    container.dispose();
    await server.close();
    await temp.cleanUp();
  });

  it('adds no card for a series already shown, lets its newer record win, and still advances by the full page', async () => {
    // Series s0 and s24 reappear (and one record has no slug) on the second page (a new chapter moved them meanwhile).
    const pages: Record<string, unknown[]> = {
      '0': Array.from({ length: 25 }, (_, i) => apiComic(`s${i}`, 1)),
      '25': [
        apiComic('s24', 3, { title: 'Baru s24' }),
        ...Array.from({ length: 22 }, (_, i) => apiComic(`t${i}`, 1)),
        apiComic('', 1),
        apiComic('s0', 2),
      ],
      '50': [],
    };
    // Answers by the offset parameter, and an offset without a scripted page gets an empty list,
    // which the controller takes as the end.
    server.answer('/manga/filterLatest', (request) => ({ json: pages[request.query.get('offset') ?? ''] ?? [] }));
    container.listen(allComicsControllerProvider, () => {});
    const controller = container.read(allComicsControllerProvider.controller);
    await controller.future;
    await controller.loadMore();
    const list = container.read(allComicsControllerProvider).value ?? [];
    // The second page has 1 + 22 + 1 + 1 = 25 records. The two repeats and the one without a slug
    // add no card, so 22 join the first 25.
    expect(list).toHaveLength(25 + 22);
    expect(list.map((c) => c.slug).slice(0, 2)).toEqual(['s0', 's1']);
    // The repeated series stays at its old index 24 but carries the title of the later record.
    expect(list[24].title).toBe('Baru s24');
    // The offset counts records received, not cards. Advancing by 22 instead would ask for part of
    // the second page again, and hasMore is likewise judged on the full 25.
    expect(controller.offset).toBe(50);
    expect(controller.hasMore).toBe(true);

    // An empty page ends the paging and leaves the list as it was.
    await controller.loadMore();
    expect(container.read(allComicsControllerProvider).value).toEqual(list);
    expect(controller.hasMore).toBe(false);
  });
});
