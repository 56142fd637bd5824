import type { AxiosInstance, AxiosRequestConfig } from 'axios';

import { databaseManagerProvider } from '@/core/database/databaseManager';
import type { ComicBox } from '@/core/database/boxes';
import { provider } from '@/core/di';
import { apiClientProvider, AuthType, authOptions } from '@/core/network/apiClient';
import { ApiEndpoint } from '@/core/network/apiEndpoint';
import { userFriendlyError } from '@/core/network/appApiException';
import { offlineModeProvider } from '@/core/network/offlineMode';
import {
  parseInBackground as platformParseInBackground,
  registerParseJobs,
  type ParseInBackground,
} from '@/platform/backgroundParse';

import { Comic } from '@/features/catalogue/data/comic';
import type { ComicEntity } from '@/core/database/comicEntity';
import {
  comicToEntity,
  entityToComic,
  isStoredCopyDamaged,
  isStoredCopyOutOfOrder,
} from '@/features/catalogue/data/comicStorage';
import { decodeJsonText, isJsonObject } from '@/core/json/jsonValue';
import { CatalogueParseJob, catalogueParseJobs } from '@/features/catalogue/data/catalogueParseJobs';
import type { RawComic } from '@/features/catalogue/data/comicFields';

registerParseJobs(catalogueParseJobs);

/** Page size of both paged lists; callers page by adding the items received to the offset. */
export const LATEST_PAGE_SIZE = 25;

/** Search starts at this many characters of trimmed text. */
export const SEARCH_MIN_CHARS = 2;

/** A stored home feed younger than this is shown without asking the network. */
export const SMART_LIST_FRESH_MS = 1200 * 1000;

/** The home feeds that keep a copy on the device. */
export interface SmartListSpec {
  category: string;
  path: string;
  keep: number;
  /** Always wait for the network (the copy only stands in when the request fails). */
  waitForNetwork: boolean;
}

export const SMART_LISTS = {
  hero: { category: 'hero', path: '/manga/heroSlider', keep: 40, waitForNetwork: false },
  popular: { category: 'popular', path: '/manga/popularToday', keep: 40, waitForNetwork: false },
  recommendation: { category: 'recommendation', path: '/manga/recommendation', keep: 40, waitForNetwork: false },
  project: {
    category: 'project',
    path: '/manga/projectAll?limit=100&clear-cache=true',
    keep: 100,
    waitForNetwork: true,
  },
} as const satisfies Record<string, SmartListSpec>;

const SMART_LIST_CATEGORIES: readonly string[] = Object.values(SMART_LISTS).map((spec) => spec.category);

/** How long copies read along with another one stay good for their own ask. */
export const STORED_COPIES_KEPT_MS = 2000;

export interface FilterLatestQuery {
  genres: string;
  offset: number;
  sortBy: string;
  status: string;
  type: string;
}

export interface ComicRepositoryDeps {
  apiClient: AxiosInstance;
  comicBox: ComicBox;
  /** The offline guard; fails with the offline message when the API cannot be reached. */
  ensureOnlineAccess: () => Promise<void>;
  parseInBackground?: ParseInBackground;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** Told when a fresh list could not be kept as the local copy (a full disk). */
  onCopyWriteFailure?: (error: unknown) => void;
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// Bodies are taken as text so that the list parser can decode them off the UI thread. Error
// bodies are still decoded here, so the HTTP layer can read the backend's message from them.
function keepSuccessBodyAsText(data: unknown, _headers?: unknown, status?: number): unknown {
  if (typeof data !== 'string' || status === undefined || (status >= 200 && status < 300)) return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** The step of the detail parser that picks the series object out of the answer. */
export function parseSeriesDetailValue(value: unknown): Comic {
  try {
    let current = value;
    if (isJsonObject(current) && Object.prototype.hasOwnProperty.call(current, 'data')) current = current.data;
    for (let depth = 0; depth < 4 && Array.isArray(current); depth += 1) {
      if (current.length === 0) throw 'Data detail kosong.';
      current = current[0];
    }
    if (!isJsonObject(current)) throw 'Format detail tidak dikenali.';
    return Comic.fromJson(current);
  } catch (failure) {
    // The series page shows this text as it is; reading failures become the generic server text.
    throw userFriendlyError(failure);
  }
}

/**
 * Every catalogue list and the series detail. The four slow home feeds keep a copy in the local
 * database so the home screen can show them at once; the paged lists and the detail always go to
 * the network.
 */
export class ComicRepository {
  private readonly api: AxiosInstance;
  private readonly comicBox: ComicBox;
  private readonly ensureOnlineAccess: () => Promise<void>;
  private readonly parse: ParseInBackground;
  private readonly now: () => number;
  private readonly onCopyWriteFailure: (error: unknown) => void;
  /** At most one network refresh per category; joined by anyone who asks meanwhile. */
  private readonly pendingRefreshes = new Map<string, Promise<Comic[]>>();
  /** How often each category's copy was rewritten in this run. */
  private readonly copyWrites = new Map<string, number>();
  /** Copies read along with another one, waiting for their own ask (`readStoredCopy`). */
  private keptCopies: { lists: Map<string, ComicEntity[]>; versions: Map<string, number>; readAt: number } | null =
    null;

  constructor(deps: ComicRepositoryDeps) {
    this.api = deps.apiClient;
    this.comicBox = deps.comicBox;
    this.ensureOnlineAccess = deps.ensureOnlineAccess;
    this.parse = deps.parseInBackground ?? platformParseInBackground;
    this.now = deps.now ?? Date.now;
    this.onCopyWriteFailure = deps.onCopyWriteFailure ?? (() => undefined);
  }

  /**
   * The hero feed. `onStoredFirst`, when given, is told the first comic of the stored copy as soon
   * as that is read, which happens while the offline guard may still be checking the network:
   * a caller can start on what needs no network (the slide's cover file on the device). Whether
   * the copy is used at all is still decided after the guard.
   */
  getHeroSlider(onStoredFirst?: (comic: Comic) => void): Promise<Comic[]> {
    return this.smartList(SMART_LISTS.hero, onStoredFirst);
  }

  getPopularToday(): Promise<Comic[]> {
    return this.smartList(SMART_LISTS.popular);
  }

  getRecommendations(): Promise<Comic[]> {
    return this.smartList(SMART_LISTS.recommendation);
  }

  getProjects(): Promise<Comic[]> {
    return this.smartList(SMART_LISTS.project);
  }

  /** One page of the latest updates. Request failures reach the caller; an unreadable body is an empty page. */
  async getLatest(offset: number): Promise<Comic[]> {
    await this.ensureOnlineAccess();
    const text = await this.getText('/manga/latest', { limit: LATEST_PAGE_SIZE, offset, 'clear-cache': false });
    return this.parseList(text);
  }

  /** One page of the filtered catalogue, with the filter values passed through as given. */
  async getFilterLatest(query: FilterLatestQuery): Promise<Comic[]> {
    await this.ensureOnlineAccess();
    const text = await this.getText('/manga/filterLatest', {
      limit: LATEST_PAGE_SIZE,
      offset: query.offset,
      genres: query.genres,
      type: query.type,
      status: query.status,
      sortBy: query.sortBy,
    });
    return this.parseList(text);
  }

  /**
   * One series with its full chapter list. Request failures reach the caller as the HTTP layer's
   * error; an answer without a series fails with a plain text ("Data detail kosong.", "Format
   * detail tidak dikenali." or the generic server text).
   */
  async getSeriesDetail(slug: string): Promise<Comic> {
    await this.ensureOnlineAccess();
    const text = await this.getText(ApiEndpoint.seriesDetail(slug));
    let value: unknown;
    try {
      value = text === undefined || text === null || text === '' ? null : decodeJsonText(text);
    } catch (failure) {
      throw userFriendlyError(failure);
    }
    return parseSeriesDetailValue(value);
  }

  /**
   * Series whose title matches the typed text, for the search dropdown. Texts shorter than two
   * characters (after trimming) answer an empty list without a request.
   */
  async searchSuggestions(text: string): Promise<Comic[]> {
    const query = text.trim();
    if (query.length < SEARCH_MIN_CHARS) return [];
    await this.ensureOnlineAccess();
    const body = await this.getText(`/manga/search?clear-cache=false&title=${encodeURIComponent(query)}`);
    const raw = await this.parse<RawComic[]>(CatalogueParseJob.searchSuggestions, body);
    return raw.map((item) => Comic.fromRaw(item));
  }

  private async getText(path: string, params?: Record<string, unknown>): Promise<string | null> {
    const config: AxiosRequestConfig = {
      ...authOptions(AuthType.accessTokenBearer),
      params,
      responseType: 'text',
      transformResponse: [keepSuccessBodyAsText],
    };
    const response = await this.api.get<unknown>(path, config);
    const data = response.data;
    if (data === undefined || data === null) return null;
    return typeof data === 'string' ? data : JSON.stringify(data);
  }

  private async parseList(text: string | null): Promise<Comic[]> {
    const raw = await this.parse<RawComic[]>(CatalogueParseJob.comicList, text);
    return raw.map((item) => Comic.fromRaw(item));
  }

  /** A home feed's first `keep` records; the rest never reach this thread. */
  private async parseHomeFeed(text: string | null, keep: number): Promise<Comic[]> {
    const raw = await this.parse<RawComic[]>(CatalogueParseJob.homeFeed, text);
    return raw.slice(0, keep).map((item) => Comic.fromRaw(item));
  }

  private async smartList(spec: SmartListSpec, onStoredFirst?: (comic: Comic) => void): Promise<Comic[]> {
    // The guard's first network check and the read of the copy overlap; only the answer waits for
    // the guard. A copy rewritten meanwhile (by a refresh) is read again afterwards.
    const guard = this.ensureOnlineAccess();
    const version = this.copyVersion(spec.category);
    let early: ComicEntity[] | null = null;
    try {
      early = this.readStoredCopy(spec.category);
      if (onStoredFirst && early.length > 0) onStoredFirst(entityToComic(early[0]));
    } catch {
      // Read again, with its failure surfacing, once the guard has passed.
      early = null;
    }
    await guard;
    const stored =
      early && version === this.copyVersion(spec.category) ? early : this.comicBox.comicsInCategory(spec.category);
    if (stored.length > 0 && !spec.waitForNetwork) {
      if (!isStoredCopyDamaged(stored) && !isStoredCopyOutOfOrder(stored)) {
        const newest = stored[0].lastUpdated.getTime();
        if (this.now() - newest > SMART_LIST_FRESH_MS) {
          // Stale but usable: show it now, the fresh list is seen on the next call.
          void this.refresh(spec);
        }
        return stored.map(entityToComic);
      }
    }
    return this.refresh(spec);
  }

  /**
   * The stored copy of one home feed. The home screen asks for all of them at once, so the first
   * ask reads every copy in one query and keeps the others for their own asks a moment later;
   * each kept copy is handed out once, and not after its category was written or after
   * `STORED_COPIES_KEPT_MS`.
   */
  private readStoredCopy(category: string): ComicEntity[] {
    const kept = this.keptCopies;
    if (kept && this.now() - kept.readAt <= STORED_COPIES_KEPT_MS) {
      const list = kept.lists.get(category);
      if (list && kept.versions.get(category) === this.copyVersion(category)) {
        kept.lists.delete(category);
        return list;
      }
    }
    const categories = SMART_LIST_CATEGORIES.includes(category)
      ? SMART_LIST_CATEGORIES
      : [category, ...SMART_LIST_CATEGORIES];
    const lists = this.comicBox.comicsInCategories(categories);
    const own = lists.get(category) ?? [];
    lists.delete(category);
    this.keptCopies = {
      lists,
      versions: new Map(categories.map((c) => [c, this.copyVersion(c)])),
      readAt: this.now(),
    };
    return own;
  }

  /** Joins the pending refresh of the category or starts one. Never rejects. */
  private refresh(spec: SmartListSpec): Promise<Comic[]> {
    const pending = this.pendingRefreshes.get(spec.category);
    if (pending) return pending;
    const run = this.runRefresh(spec).finally(() => {
      if (this.pendingRefreshes.get(spec.category) === run) this.pendingRefreshes.delete(spec.category);
    });
    this.pendingRefreshes.set(spec.category, run);
    return run;
  }

  private async runRefresh(spec: SmartListSpec): Promise<Comic[]> {
    try {
      const text = await this.getText(spec.path);
      const fresh = await this.parseHomeFeed(text, spec.keep);
      if (fresh.length === 0) return this.storedList(spec.category);
      try {
        this.replaceCopy(spec.category, fresh);
      } catch (writeError) {
        // The list arrived; only keeping it failed. The reader gets it, the old copy stays whole.
        console.warn(`Sync background failed (${spec.category}): ${String(writeError)}`);
        this.onCopyWriteFailure(writeError);
      }
      // The copy was written in this turn of the event loop; what the caller does with the list
      // (a screen drawing its cards and looking up their covers) waits for the next one, so the
      // two together never hold the page for long.
      await nextTurn();
      return fresh;
    } catch (error) {
      console.warn(`Sync background failed (${spec.category}): ${String(error)}`);
      try {
        return this.storedList(spec.category);
      } catch (readError) {
        console.warn(`Sync background failed (${spec.category}): ${String(readError)}`);
        return [];
      }
    }
  }

  private copyVersion(category: string): number {
    return this.copyWrites.get(category) ?? 0;
  }

  private storedList(category: string): Comic[] {
    return this.comicBox.comicsInCategory(category).map(entityToComic);
  }

  /**
   * Writes the fresh list over the copy of its category: rows are reused by slug, written one
   * millisecond apart so that reading newest-first restores the list order, and rows of series
   * that left the list are removed.
   */
  private replaceCopy(category: string, fresh: readonly Comic[]): void {
    const stored = this.comicBox.comicsInCategory(category);
    const storedIdBySlug = new Map<string, number>();
    for (const entity of stored) {
      const slug = entity.slug.trim();
      if (!storedIdBySlug.has(slug)) storedIdBySlug.set(slug, entity.id);
    }
    const moment = this.now();
    const kept = new Set<number>();
    const entities: ComicEntity[] = [];
    for (let i = 0; i < fresh.length; i += 1) {
      const slug = fresh[i].slug.trim();
      if (slug === '') continue;
      const id = storedIdBySlug.get(slug) ?? 0;
      if (id !== 0) kept.add(id);
      entities.push(comicToEntity(fresh[i], category, id, new Date(moment - i)));
    }
    this.copyWrites.set(category, this.copyVersion(category) + 1);
    // Rows of series that left the list go; so do second rows of one slug that an older copy may
    // hold, which would otherwise show that series twice. One transaction: a write that fails
    // halfway leaves the old copy, never a mix of both lists.
    const gone = stored.filter((entity) => !kept.has(entity.id)).map((entity) => entity.id);
    this.comicBox.inTransaction(() => {
      this.comicBox.putMany(entities);
      if (gone.length > 0) this.comicBox.removeMany(gone);
    });
  }
}

export const comicRepositoryProvider = provider<ComicRepository>(
  (ref) =>
    new ComicRepository({
      apiClient: ref.watch(apiClientProvider),
      comicBox: ref.watch(databaseManagerProvider).comicBox,
      onCopyWriteFailure: (error) => ref.read(databaseManagerProvider).reportWriteFailure(error),
      ensureOnlineAccess: () => ref.read(offlineModeProvider.controller).ensureOnlineAccess(),
    }),
  { keepAlive: true, name: 'comicRepository' },
);
