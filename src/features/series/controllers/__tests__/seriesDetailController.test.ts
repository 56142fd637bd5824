/*
 * Runs the series detail controller against a local HTTP server and a temporary database, so
 * loading passes through the real repository. The tests cover one load followed by local sorting
 * and searching, calls made too early, failed loads, and the controller's lifetime inside a
 * container. Most build the controller directly and dispose of it themselves; the last obtains it
 * through the provider family. Request counts on the server show whether an action caused another
 * load.
 */
import { Container, overrideWithValue } from '@/core/di';
import type { ApiClient } from '@/core/network/apiClient';
import { ChapterSort, ComicRepository, comicRepositoryProvider } from '@/features/catalogue';

import { apiComic } from '@test/fixtures/catalogue';
import { createTestApiClient } from '@test/containers/testApiClient';
import { startCatalogueServer, type CatalogueServer } from '@test/servers/catalogueServer';
import { createTempDatabase, type TempDatabase } from '@test/db/tempDatabase';
import {
  SeriesDetailController,
  seriesDetailControllerFamily,
} from '@/features/series/controllers/seriesDetailController';

/**
 * The path without its query string. The server's count for it includes the request that carries
 * `?clear-cache=true`, as the first test shows.
 */
const DETAIL = (slug: string) => `/manga/seriesDetail/${slug}`;

describe('SeriesDetailController', () => {
  let server: CatalogueServer;
  let temp: TempDatabase;
  let api: ApiClient;
  let repository: ComicRepository;

  // The server has to start first, because the client is built with its address; the repository
  // then needs both the client and the database.
  beforeEach(async () => {
    server = await startCatalogueServer();
    temp = await createTempDatabase('nimbra-series-');
    api = createTestApiClient(server.baseUrl, () => 'tok');
    repository = new ComicRepository({
      apiClient: api.client,
      comicBox: temp.database.comicBox,
      ensureOnlineAccess: async () => {},
    });
    // Keeps errors logged during the tests out of the output; `restoreAllMocks` puts the real
    // method back after each test.
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    api.close();
    await server.close();
    await temp.cleanUp();
  });

  it('loads the series once, then sorts and filters without a request', async () => {
    // The comic is wrapped in `data` here and sent bare in later tests; the controller loads from
    // both forms.
    server.answer(DETAIL('abc'), { json: { data: apiComic('abc', 12) } });
    const controller = new SeriesDetailController('abc', repository);
    const loaded = await controller.future;
    expect([loaded.sort, loaded.query, loaded.comic.chapters.length]).toEqual([ChapterSort.desc, '', 12]);
    expect(server.requests[0].url).toBe('/manga/seriesDetail/abc?clear-cache=true');

    // The blank is kept in the state but ignored in matching. Of chapters 1 to 12, the query
    // leaves 1, 10, 11 and 12, and the toggle turns the newest-first order round.
    controller.setQuery(' 1');
    controller.toggleSort();
    const state = controller.state.value!;
    expect(controller.state.status).toBe('data');
    expect(state.visibleChapters.map((c) => c.chapterNum)).toEqual(['1', '10', '11', '12']);
    controller.toggleSort();
    expect(controller.state.value!.visibleChapters.map((c) => c.chapterNum)).toEqual(['12', '11', '10', '1']);
    expect(controller.state.value!.query).toBe(' 1');
    expect(server.count(DETAIL('abc'))).toBe(1);
    controller.dispose();
  });

  it('ignores sort and search while loading; a query typed then is lost', async () => {
    // The delay keeps the controller loading while the two calls below are made.
    server.answer(DETAIL('abc'), { json: apiComic('abc', 3), delayMs: 80 });
    const controller = new SeriesDetailController('abc', repository);
    controller.setQuery('2');
    controller.toggleSort();
    const loaded = await controller.future;
    expect([loaded.sort, loaded.query]).toEqual([ChapterSort.desc, '']);
    controller.dispose();
  });

  it.each([
    ['an empty "data" list', { json: { data: [] } }, 'Data detail kosong.'],
    ['a 500', { status: 500, json: { message: 'x' } }, 'Server Error, coba lagi nanti.'],
  ])('ends in the error state on %s and stays there', async (_label, answer, text) => {
    server.answer(DETAIL('abc'), answer);
    const controller = new SeriesDetailController('abc', repository);
    // Turns the rejection into an ordinary value, so its message can be compared and the test does
    // not end here.
    const failure = await controller.future.catch((e: unknown) => e);
    expect(String(failure instanceof Error ? failure.message : failure)).toBe(text);
    controller.toggleSort();
    controller.setQuery('x');
    // Neither sorting nor searching may replace the error with a data state.
    expect(controller.state.hasError).toBe(true);
    controller.dispose();
  });

  it('one controller per slug, released when unwatched; discarding it loads again', async () => {
    server.answer(DETAIL('abc'), { json: apiComic('abc', 2) });
    const container = new Container({ overrides: [overrideWithValue(comicRepositoryProvider, repository)] });
    const p = seriesDetailControllerFamily('abc');
    expect(seriesDetailControllerFamily('abc')).toBe(p);
    // The listener keeps the provider in use; `stop` later removes it, which is what allows the
    // release checked at the end.
    const stop = container.listen(p, () => {});
    const first = container.read(p.controller);
    await first.future;
    first.toggleSort();

    // The next read must build a fresh controller: the toggled sort is gone, and the server sees a
    // second request.
    container.invalidate(p);
    const second = container.read(p.controller);
    expect(second).not.toBe(first);
    expect((await second.future).sort).toBe(ChapterSort.desc);
    expect(server.count(DETAIL('abc'))).toBe(2);

    stop();
    // Gives a deferred release two microtask turns to finish before `exists` is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(container.exists(p.controller)).toBe(false);
    container.dispose();
  });
});
