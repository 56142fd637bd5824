import { coverCacheServiceProvider, type CoverCacheService } from '@/core/cache/coverCacheService';
import { AsyncController, AsyncValue, Controller, controllerProvider, type Ref } from '@/core/di';

import {
  CARD_DECODE_WIDTH,
  type Comic,
  comicRepositoryProvider,
  LATEST_PAGE_SIZE,
  ROW_DECODE_WIDTH,
  type ComicRepository,
} from '@/features/catalogue';

/** Width the hero slider decodes its covers at. */
export const HERO_DECODE_WIDTH = 1080;

/**
 * The five home feeds and the refresh stamp. None of them is kept alive: leaving the home screen
 * releases them, and pull-to-refresh invalidates them so they build again (through the
 * repository's copy rules, which may answer from the device without a request).
 */

/** A feed whose state is simply the outcome of one repository call. */
export class ComicFeedController extends AsyncController<Comic[]> {
  constructor(private readonly fetch: () => Promise<Comic[]>) {
    super();
  }

  protected build(): Promise<Comic[]> {
    return this.fetch();
  }
}

/**
 * Longest a feed holds its list back for the covers of its first items when the cover cache has
 * them on the device: long enough for a device read on a busy start, short enough to go unnoticed.
 * It is each feed's own wait: no section waits for another.
 */
export const STORED_COVER_WAIT_MS = 120;

/** The first items of a row that are on screen before any scrolling. */
export const COVERS_ABOVE_THE_FOLD = 4;

const coverKey = (comic: Comic) => `series:${comic.slug}`;

/**
 * Waits for the covers of the list's first items that are on the device, at most
 * `STORED_COVER_WAIT_MS`: the section is then drawn once, with its pictures, instead of with
 * placeholders first and the pictures a frame or two later. Covers not on the device are not
 * waited for; the images download them.
 */
async function withStoredCovers(
  covers: CoverCacheService,
  list: Comic[],
  decodeWidth: number,
  asked: Map<string, Promise<unknown>> = new Map(),
  onScreen = COVERS_ABOVE_THE_FOLD,
): Promise<Comic[]> {
  const readings: Promise<unknown>[] = [];
  list.slice(0, onScreen).forEach((comic, i) => {
    const key = coverKey(comic);
    if (comic.cover.trim() === '' || !covers.hasStoredCover(key)) return;
    // At the width the section draws it, so the section's own request finds this one's answer.
    readings.push(asked.get(key) ?? covers.loadCoverUri(key, i, comic.cover, decodeWidth).catch(() => undefined));
  });
  if (readings.length === 0) return list;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, STORED_COVER_WAIT_MS);
  });
  await Promise.race([Promise.all(readings), bound]);
  clearTimeout(timer);
  return list;
}

/**
 * Asks the cover cache to keep these covers on the device for the next start, once the covers of
 * this one are fetched: the first screen of that start then draws them from the device.
 */
function keepForNextStart(covers: CoverCacheService, list: readonly Comic[]): void {
  covers.prefetch(list.map((comic) => ({ key: coverKey(comic), url: comic.cover })));
}

function feedProvider(name: string, fetch: (repository: ComicRepository) => Promise<Comic[]>, decodeWidth: number) {
  return controllerProvider(
    (ref: Ref) => {
      const repository = ref.watch(comicRepositoryProvider);
      const container = ref.container;
      return new ComicFeedController(async () => {
        const covers = container.read(coverCacheServiceProvider);
        const list = await fetch(repository);
        keepForNextStart(covers, list.slice(0, COVERS_ABOVE_THE_FOLD));
        return withStoredCovers(covers, list, decodeWidth);
      });
    },
    { name },
  );
}

export const heroSliderControllerProvider = controllerProvider(
  (ref: Ref) => {
    const repository = ref.watch(comicRepositoryProvider);
    const container = ref.container;
    return new ComicFeedController(async () => {
      const covers = container.read(coverCacheServiceProvider);
      // The first slide's cover is asked for as soon as the stored copy names it, while the
      // offline guard may still be checking the network. The slide's own request joins this one.
      const asked = new Map<string, Promise<unknown>>();
      const list = await repository.getHeroSlider((comic) => {
        const key = coverKey(comic);
        if (comic.cover.trim() === '' || asked.has(key)) return;
        asked.set(
          key,
          covers.loadCoverUri(key, 0, comic.cover, HERO_DECODE_WIDTH).catch(() => undefined),
        );
      });
      keepForNextStart(covers, list.slice(0, COVERS_ABOVE_THE_FOLD));
      // The slider draws its first page only until it moves on; the other slides' covers would
      // take the device reads the covers in sight need.
      return withStoredCovers(covers, list, HERO_DECODE_WIDTH, asked, 1);
    });
  },
  { name: 'heroSliderController' },
);
export const popularComicsControllerProvider = feedProvider(
  'popularComicsController',
  (r) => r.getPopularToday(),
  ROW_DECODE_WIDTH,
);
export const projectComicsControllerProvider = feedProvider(
  'projectComicsController',
  (r) => r.getProjects(),
  CARD_DECODE_WIDTH,
);

/** How many recommendations the home row shows out of the fetched list. */
export const RECOMMENDATION_SAMPLE_SIZE = 6;

/** A fresh random sample of the recommendations on every build. */
export class RecommendationController extends AsyncController<Comic[]> {
  /** The whole list of the last fetch. */
  private allRecommendations: Comic[] = [];

  constructor(
    private readonly repository: ComicRepository,
    private readonly random: () => number = Math.random,
    /** When given, the sample waits briefly for its covers on the device, as the other feeds do. */
    private readonly covers?: CoverCacheService,
  ) {
    super();
  }

  get fullList(): readonly Comic[] {
    return this.allRecommendations;
  }

  protected async build(): Promise<Comic[]> {
    const list = await this.repository.getRecommendations();
    this.allRecommendations = list;
    if (list.length === 0) return [];
    const sample = shuffled(list, this.random).slice(0, RECOMMENDATION_SAMPLE_SIZE);
    if (!this.covers) return sample;
    // Every start draws a new sample from the whole list, so the whole list's covers are kept on
    // the device: the next sample then finds its covers there, whichever it is.
    keepForNextStart(this.covers, [...sample, ...list]);
    return withStoredCovers(this.covers, sample, ROW_DECODE_WIDTH);
  }
}

/** A shuffled copy (Fisher–Yates); the input stays as it was. */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

export const recommendationControllerProvider = controllerProvider(
  (ref) =>
    new RecommendationController(
      ref.watch(comicRepositoryProvider),
      Math.random,
      ref.container.read(coverCacheServiceProvider),
    ),
  { name: 'RecommendationController' },
);

/**
 * One entry per non-empty slug, at the place the slug first appeared, holding the record seen
 * last (a later page carries the newer data). Records without a slug are dropped.
 */
export function dedupeBySlug(comics: readonly Comic[]): Comic[] {
  const positions = new Map<string, number>();
  const result: Comic[] = [];
  for (const comic of comics) {
    if (comic.slug === '') continue;
    const at = positions.get(comic.slug);
    if (at === undefined) {
      positions.set(comic.slug, result.length);
      result.push(comic);
    } else {
      result[at] = comic;
    }
  }
  return result;
}

/** The endless latest list: every page loaded so far, de-duplicated. */
export class LatestInfiniteController extends AsyncController<Comic[]> {
  /** Items received from the server so far, duplicates included: where the next page starts. */
  offset = 0;
  hasMore = true;
  isLoadingMore = false;

  constructor(private readonly repository: ComicRepository) {
    super();
  }

  protected async build(): Promise<Comic[]> {
    this.offset = 0;
    this.hasMore = true;
    this.isLoadingMore = false;
    const page = await this.repository.getLatest(0);
    this.offset += page.length;
    this.hasMore = page.length >= LATEST_PAGE_SIZE;
    return dedupeBySlug(page);
  }

  /**
   * Fetches the next page unless one is loading or the list has ended. A failed page is not
   * shown: the list stays, and the next call asks for the same page again.
   */
  async loadMore(): Promise<void> {
    // A first page still on its way owns the paging fields; a second request now would only race it.
    if (this.isLoadingMore || !this.hasMore || (this.state.isLoading && !this.state.hasValue)) return;
    const generation = this.generation;
    const current = this.state.value ?? [];
    this.isLoadingMore = true;
    this.state = AsyncValue.data([...current]);
    try {
      const page = await this.repository.getLatest(this.offset);
      if (this.isStale(generation)) return;
      this.offset += page.length;
      this.hasMore = page.length >= LATEST_PAGE_SIZE;
      this.isLoadingMore = false;
      this.state = AsyncValue.data(page.length === 0 ? current : dedupeBySlug([...current, ...page]));
    } catch {
      if (this.isStale(generation)) return;
      this.isLoadingMore = false;
      this.state = AsyncValue.data(current);
    } finally {
      if (!this.isStale(generation)) this.isLoadingMore = false;
    }
  }
}

export const latestInfiniteControllerProvider = controllerProvider(
  (ref) => new LatestInfiniteController(ref.watch(comicRepositoryProvider)),
  { name: 'LatestInfiniteController' },
);

/** The moment of the last home refresh; covers add it to their URL so they reload after one. */
export class HomeRefreshStamp extends Controller<number> {
  constructor(private readonly now: () => number = Date.now) {
    super(now());
  }

  refresh(): number {
    const stamp = this.now();
    this.state = stamp;
    return stamp;
  }
}

export const homeRefreshStampProvider = controllerProvider(() => new HomeRefreshStamp(), {
  name: 'HomeRefreshStamp',
});
