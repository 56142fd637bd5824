/*
 * Runs the home feed controllers in a real container against a local catalogue server and a
 * temporary database, and checks both the state that watchers see and the requests that reach the
 * server. Each test scripts the server's answers, starts a provider by listening to it, then
 * awaits the controller's `future` before looking at the state. The order matters, because a
 * provider nobody listens to may be released between two reads. Server, database and container are
 * new for each test, so request counts start from zero.
 */
import { databaseManagerProvider } from '@/core/database/databaseManager';
import { overrideWithValue, type Container, type Provider } from '@/core/di';
import { OFFLINE_MODE_MESSAGE } from '@/core/network/offlineMode';
import { connectivityProvider } from '@/core/network/networkStatus';

import { apiComic } from '@test/fixtures/catalogue';
import { startCatalogueServer, type CatalogueServer } from '@test/servers/catalogueServer';
import { createTestContainer } from '@test/containers/testContainer';
import { ScriptedConnectivity } from '@test/containers/scriptedConnectivity';
import { createTempDatabase, type TempDatabase } from '@test/db/tempDatabase';
import { Comic, searchSuggestionsFamily } from '@/features/catalogue';
import {
  dedupeBySlug,
  heroSliderControllerProvider,
  HomeRefreshStamp,
  latestInfiniteControllerProvider,
  popularComicsControllerProvider,
  RecommendationController,
  recommendationControllerProvider,
} from '@/features/home/controllers/homeFeedControllers';
import { prefetchHomeFeeds } from '@/features/home/controllers/homePrefetch';

/**
 * Slugs run on from `from`, so `page(0, 25)` gives s0 to s24 and `page(25, 25)` gives s25 to s49.
 * Pages overlap only where a test asks for it.
 */
const page = (from: number, count: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => apiComic(`s${from + i}`, 1, extra));

/**
 * Polls every 5 ms for conditions that offer no promise to await. The check runs before the
 * deadline is looked at, so a condition that already holds returns without waiting, and one that
 * never holds fails the test with a clear error.
 */
async function settle(check: () => boolean, timeoutMs = 3_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('state not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('home feed controllers', () => {
  let server: CatalogueServer;
  let temp: TempDatabase;
  let container: Container;

  beforeEach(async () => {
    server = await startCatalogueServer();
    temp = await createTempDatabase('nimbra-home-');
    // Built last, because it needs the server's address and the opened database.
    container = createTestContainer({
      apiBaseUrl: server.baseUrl,
      preferences: { access_token: 'tok' },
      overrides: [overrideWithValue(databaseManagerProvider, temp.database)],
    });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(async () => {
    // The container goes first, so that the controllers are disposed before the server and the
    // database they use are taken away.
    container.dispose();
    jest.restoreAllMocks();
    await server.close();
    await temp.cleanUp();
  });

  /** Keeps a provider watched the way a screen would, for the length of a test. */
  function watch<T>(provider: Provider<T>): () => T {
    // The unsubscribe function is dropped on purpose: the listener lasts until the container is
    // disposed in `afterEach`. A test that needs the release itself calls `container.listen`
    // directly.
    container.listen(provider, () => {});
    return () => container.read(provider);
  }

  describe('LatestInfiniteController', () => {
    // These helpers read the container on every call, so they see the current state and not one
    // captured earlier.
    const latest = () => container.read(latestInfiniteControllerProvider.controller);
    const slugsShown = () => (container.read(latestInfiniteControllerProvider).value ?? []).map((c) => c.slug);
    const offsets = () => server.requests.filter((r) => r.path === '/manga/latest').map((r) => r.query.get('offset'));

    it('asks for one next page however often the end is reached while it loads', async () => {
      server.answer('/manga/latest', (request) => {
        const offset = Number(request.query.get('offset'));
        // Only later pages are slow. The 80 ms keep the second page on its way while the three
        // `loadMore` calls are made.
        return { json: page(offset, 25), delayMs: offset === 0 ? 0 : 80 };
      });
      watch(latestInfiniteControllerProvider);
      await latest().future;
      expect(latest().hasMore).toBe(true);

      // The first call sets `isLoadingMore` before its first await, so the second and third
      // already find it true and return without a request.
      const calls = [latest().loadMore(), latest().loadMore(), latest().loadMore()];
      expect(latest().isLoadingMore).toBe(true);
      // Watchers were told, so the "Loading..." row can show under the items already there.
      expect(slugsShown()).toHaveLength(25);
      await Promise.all(calls);
      expect(offsets()).toEqual(['0', '25']);
      expect(slugsShown()).toHaveLength(50);
      expect(latest().isLoadingMore).toBe(false);
      expect(latest().offset).toBe(50);
    });

    it('stops paging after a short first page', async () => {
      // 24 items are fewer than `LATEST_PAGE_SIZE`, so the build sets `hasMore` to false and
      // `loadMore` returns before it reaches the repository.
      server.answer('/manga/latest', { json: page(0, 24) });
      watch(latestInfiniteControllerProvider);
      await latest().future;
      expect(latest().hasMore).toBe(false);
      await latest().loadMore();
      expect(offsets()).toEqual(['0']);
    });

    it('keeps one card per series at its first place, with the newest data', async () => {
      // Both answers hold 25 items, so paging goes on after the first. Of the 50 received, one has
      // no slug and one repeats s3, which leaves 48 shown while the offset stands at 50. An offset
      // counted from the shown items would ask for the wrong page.
      server.answer('/manga/latest', (request) =>
        request.query.get('offset') === '0'
          ? { json: [...page(0, 24), apiComic('', 1)] }
          : { json: [apiComic('s3', 1, { title: 'Newer' }), ...page(100, 24)] },
      );
      watch(latestInfiniteControllerProvider);
      await latest().future;
      // The comic without a slug is dropped, but counts for the offset.
      expect(slugsShown()).toHaveLength(24);
      await latest().loadMore();
      expect(latest().offset).toBe(50);
      const shown = container.read(latestInfiniteControllerProvider).value!;
      expect(shown).toHaveLength(48);
      expect(shown[3]).toMatchObject({ slug: 's3', title: 'Newer' });
      expect(shown.filter((c) => c.slug === 's3')).toHaveLength(1);
    });

    it('hides a failed next page and asks for the same page on the next try', async () => {
      let failNext = true;
      server.answer('/manga/latest', (request) => {
        if (request.query.get('offset') === '0') return { json: page(0, 25) };
        if (failNext) {
          // Cleared on the first failure, so the same offset succeeds when it is asked for again.
          failNext = false;
          return { status: 500, json: { message: 'down' } };
        }
        return { json: page(25, 25) };
      });
      watch(latestInfiniteControllerProvider);
      await latest().future;
      // Resolves although the request fails: `loadMore` catches the error and puts the previous
      // list back as data, so watchers see no error state.
      await latest().loadMore();
      const state = container.read(latestInfiniteControllerProvider);
      expect(state.hasError).toBe(false);
      expect(slugsShown()).toHaveLength(25);
      // The offset moves only after a page has arrived, which is what makes the next try ask for
      // 25 again.
      expect(latest().offset).toBe(25);
      await latest().loadMore();
      expect(offsets()).toEqual(['0', '25', '25']);
      expect(slugsShown()).toHaveLength(50);
    });

    it('keeps the items shown while a reload runs and after it fails', async () => {
      let down = false;
      server.answer('/manga/latest', () => (down ? { status: 503, json: {} } : { json: page(0, 25) }));
      watch(latestInfiniteControllerProvider);
      await latest().future;
      down = true;
      // Not awaited yet, so the state in between can be seen: loading, but with the old value
      // still attached.
      const reload = latest().reload();
      expect(container.read(latestInfiniteControllerProvider)).toMatchObject({ status: 'loading', hasValue: true });
      // A rejection is swallowed here because the outcome is checked on the state instead.
      await reload.catch(() => undefined);
      const state = container.read(latestInfiniteControllerProvider);
      expect(state).toMatchObject({ status: 'error', hasValue: true });
      expect(state.value).toHaveLength(25);
    });

    it.each<[string, string[], string[]]>([
      ['keeps the first place of a repeated slug', ['a', 'b', 'a', 'c'], ['a', 'b', 'c']],
      ['drops empty slugs', ['', 'a', ''], ['a']],
      ['keeps distinct slugs in order', ['c', 'b', 'a'], ['c', 'b', 'a']],
    ])('de-duplication %s', (_case, input, expected) => {
      // The title carries the input position, which tells records with the same slug apart. For a,
      // b, a, c the third record, t2, replaces t0 at index 0.
      const comics = input.map((slug, i) => new Comic({ title: `t${i}`, slug }));
      const result = dedupeBySlug(comics);
      expect(result.map((c) => c.slug)).toEqual(expected);
      // The later record wins at the earlier place.
      if (input[0] === 'a' && input[2] === 'a') expect(result[0].title).toBe('t2');
    });
  });

  describe('plain feeds', () => {
    it('shows loading, then the list, and are released once nobody watches', async () => {
      // The delay leaves time to see the loading state before the list arrives.
      server.answer('/manga/heroSlider', { json: page(0, 3), delayMs: 30 });
      const unlisten = container.listen(heroSliderControllerProvider, () => {});
      expect(container.read(heroSliderControllerProvider).isLoading).toBe(true);
      await container.read(heroSliderControllerProvider.controller).future;
      expect(container.read(heroSliderControllerProvider).value?.map((c) => c.slug)).toEqual(['s0', 's1', 's2']);

      // Kept for the identity check below: a different object proves that the controller was built
      // anew.
      const before = container.read(heroSliderControllerProvider.controller);
      unlisten();
      // The release is not expected within `unlisten` itself; two microtask turns are allowed for
      // it.
      await Promise.resolve();
      await Promise.resolve();
      expect(container.exists(heroSliderControllerProvider.controller)).toBe(false);
      // Read again, it starts over (and answers from the device copy without a request).
      const again = watch(heroSliderControllerProvider);
      expect(container.read(heroSliderControllerProvider.controller)).not.toBe(before);
      await container.read(heroSliderControllerProvider.controller).future;
      expect(again().value).toHaveLength(3);
      expect(server.count('/manga/heroSlider')).toBe(1);
    });

    it('start before home watches them when prefetched, one per task, and are let go after the hold', async () => {
      for (const path of ['/manga/heroSlider', '/manga/recommendation', '/manga/popularToday']) {
        server.answer(path, { json: page(0, 3) });
      }
      // A page whose scheduler hands out the next task when the test says so.
      const nextTasks: (() => void)[] = [];
      const page_ = globalThis as { document?: unknown; scheduler?: unknown };
      page_.document = {};
      // Each `yield()` stays pending until the test resolves it, so the prefetch advances one step
      // at a time and the state between steps can be checked.
      page_.scheduler = { yield: () => new Promise<void>((resolve) => nextTasks.push(resolve)) };
      // Waits until a step is asking for its turn, lets the oldest one go, then gives it a timer
      // turn to run before the caller checks anything.
      const nextTask = async () => {
        await settle(() => nextTasks.length > 0);
        nextTasks.shift()!();
        await new Promise((resolve) => setTimeout(resolve, 0));
      };
      try {
        prefetchHomeFeeds(container, 300);
        // Nothing runs in the start-up step that asked for them.
        expect(container.exists(heroSliderControllerProvider.controller)).toBe(false);
        await nextTask();
        expect(container.exists(heroSliderControllerProvider.controller)).toBe(true);
        expect(container.exists(recommendationControllerProvider.controller)).toBe(false);
        // Then "Lanjutkan Membaca", then the recommendations, then popular: in screen order.
        await nextTask();
        await nextTask();
        expect(container.exists(recommendationControllerProvider.controller)).toBe(true);
        expect(container.exists(popularComicsControllerProvider.controller)).toBe(false);
        await nextTask();
        await settle(() => container.read(popularComicsControllerProvider).hasValue);
        expect(container.read(heroSliderControllerProvider).value).toHaveLength(3);
        // Home watches one of them meanwhile: the hold's end lets go of the others only.
        const shown = watch(heroSliderControllerProvider);
        await settle(() => !container.exists(popularComicsControllerProvider.controller), 2_000);
        expect(container.exists(recommendationControllerProvider.controller)).toBe(false);
        expect(shown().value).toHaveLength(3);
        // Still one request: the listener added during the hold joined the feed already loaded.
        expect(server.count('/manga/heroSlider')).toBe(1);
      } finally {
        // These are globals, so they are removed even when an expectation fails; otherwise later
        // tests would see them.
        delete page_.document;
        delete page_.scheduler;
      }
    });

    it('fail at once with the offline message while the API cannot be reached', async () => {
      // The variable is about to be overwritten and `afterEach` disposes only the container it
      // then holds, so the first one is disposed here.
      container.dispose();
      container = createTestContainer({
        apiBaseUrl: server.baseUrl,
        preferences: { access_token: 'tok' },
        overrides: [
          overrideWithValue(databaseManagerProvider, temp.database),
          overrideWithValue(connectivityProvider, new ScriptedConnectivity(['none'])),
        ],
      });
      watch(popularComicsControllerProvider);
      await container.read(popularComicsControllerProvider.controller).future.catch(() => undefined);
      const state = container.read(popularComicsControllerProvider);
      expect(state.hasError).toBe(true);
      expect(state.error).toBe(OFFLINE_MODE_MESSAGE);
      expect(server.requests).toEqual([]);
    });
  });

  describe('RecommendationController', () => {
    it('samples six of the list, a fresh sample on every build', async () => {
      server.answer('/manga/recommendation', { json: page(0, 12) });
      const read = watch(recommendationControllerProvider);
      await container.read(recommendationControllerProvider.controller).future;
      const first = read().value!.map((c) => c.slug);
      expect(first).toHaveLength(6);
      // Six different slugs show that the sample is drawn without repeats.
      expect(new Set(first).size).toBe(6);
      expect(container.read(recommendationControllerProvider.controller).fullList).toHaveLength(12);
      // Samples are compared as joined slugs, so order counts as well. Drawing six of twelve in
      // order has 12·11·10·9·8·7 = 665,280 outcomes.
      const samples = new Set([first.join()]);
      for (let i = 0; i < 5; i += 1) {
        container.invalidate(recommendationControllerProvider);
        await container.read(recommendationControllerProvider.controller).future;
        samples.add(
          read()
            .value!.map((c) => c.slug)
            .join(),
        );
      }
      // Six of twelve in order: the chance of six equal draws in a row is negligible.
      expect(samples.size).toBeGreaterThan(1);
    });

    it('shows all of a short list, shuffled', async () => {
      // Only the method that the build calls is supplied. No cover service is passed either, so
      // the sample is returned without waiting for covers.
      const repository = {
        getRecommendations: async () => page(0, 4).map((json) => Comic.fromJson(json)),
      } as unknown as ConstructorParameters<typeof RecommendationController>[0];
      // A draw that always picks the first free place reverses the list.
      const controller = new RecommendationController(repository, () => 0);
      const sample = await controller.future;
      // With a draw of 0, every step swaps with index 0: s0 s1 s2 s3 becomes s3 s1 s2 s0, then s2
      // s1 s3 s0, then s1 s2 s3 s0.
      expect(sample.map((c) => c.slug)).toEqual(['s1', 's2', 's3', 's0']);
      // No container owns this controller, so the test disposes it.
      controller.dispose();
    });
  });

  it('HomeRefreshStamp starts at the current time and moves on refresh', () => {
    // A hand-moved clock: changing it does not touch the stamp until `refresh` reads it again.
    let now = 1_000;
    const stamp = new HomeRefreshStamp(() => now);
    expect(stamp.state).toBe(1_000);
    now = 2_500;
    expect(stamp.refresh()).toBe(2_500);
    expect(stamp.state).toBe(2_500);
  });

  describe('searchSuggestions', () => {
    it('fetches each text once while it is watched, again after it was let go or retried', async () => {
      server.answer('/manga/search', { json: { data: page(0, 2) } });
      const stop = container.listen(searchSuggestionsFamily('so'), () => {});
      // A second listener on the same text shares the first one's fetch, and it keeps 'so' watched
      // after `stop()`.
      container.listen(searchSuggestionsFamily('so'), () => {});
      await container.read(searchSuggestionsFamily('so').controller).future;
      expect(container.read(searchSuggestionsFamily('so')).value?.map((c) => c.slug)).toEqual(['s0', 's1']);
      expect(server.count('/manga/search')).toBe(1);

      container.invalidate(searchSuggestionsFamily('so'));
      // The provider is still watched, so invalidating it leads to a second request, which is
      // awaited through the server's count.
      await settle(() => server.count('/manga/search') === 2);

      stop();
      const other = container.listen(searchSuggestionsFamily('sol'), () => {});
      await container.read(searchSuggestionsFamily('sol').controller).future;
      // Each text has its own entry: 'so' was asked for twice, by the first build and the
      // invalidation, and 'sol' once.
      expect(server.requests.map((r) => r.query.get('title'))).toEqual(['so', 'so', 'sol']);
      other();
    });
  });
});
