import type { AxiosInstance, AxiosResponse } from 'axios';

import { provider } from '@/core/di';
import { ApiEndpoint } from '@/core/network/apiEndpoint';
import { AuthType, authOptions, bookmarkApiClientProvider } from '@/core/network/apiClient';
import { extractBackendMessage } from '@/core/network/appApiException';
import { type LocalStorage, localStorageProvider } from '@/core/storage/localStorage';
import { Comic } from '@/features/catalogue';

/** Any answer below 500 comes back to the repository; 500 and above go through the error path. */
const belowServerError = (status: number) => status < 500;

const READ_CACHE_ERROR = '[BookmarkRepository] read cache ERROR: ';
const LIST_FALLBACK = '[BookmarkRepository] getBookmarks fallback to cache: ';
const CHECK_FALLBACK = '[BookmarkRepository] checkBookmarkStatus fallback to cache: ';

/** Shown when an import cannot learn which bookmarks the server already has. */
export const SERVER_LIST_UNAVAILABLE =
  'Daftar bookmark dari server tidak bisa dibaca, import dibatalkan. Coba lagi nanti.';

/** What the server said about one toggle request. */
export interface ToggleOutcome {
  /** Status 200 or 201. */
  accepted: boolean;
  /** The answer's "data.bookmarked" when it carried one: false means the toggle removed it. */
  bookmarked: boolean | null;
  status: number;
  /** The answer's "message", when it had one. */
  message: string | null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The list inside a 200 answer, or null when the body has none (not an object, "data" no array). */
export function parseBookmarkList(body: unknown): Comic[] | null {
  if (!isObject(body)) return null;
  let data = body.data;
  if (Array.isArray(data) && data.length > 0 && Array.isArray(data[0])) data = data[0];
  if (!Array.isArray(data)) return null;
  return data.filter(isObject).map((item) => Comic.fromJson(item));
}

/** Whether a 200 answer of the check request means "bookmarked". */
export function parseBookmarkCheck(body: unknown): boolean {
  if (!isObject(body)) return false;
  const d = body.data;
  if (typeof d === 'boolean') return d;
  if (!Array.isArray(d)) return d !== undefined && d !== null;
  if (d.length === 0) return false;
  if (Array.isArray(d[0]) && d[0].length === 0) return false;
  return true;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The server's bookmarks with one copy per user in the preference store, so the Saved tab and the
 * bookmark button keep working offline. The user id always comes from the caller.
 */
export class BookmarkRepository {
  /*
   * Every list read from the server takes a ticket when its request starts. A copy is written only
   * when its ticket is newer than the copy already written for that user, so a slow background
   * refresh never puts an older list over a newer one.
   */
  private nextTicket = 1;
  private readonly savedTicket = new Map<string, number>();

  constructor(
    private readonly client: AxiosInstance,
    private readonly storage: LocalStorage,
  ) {}

  async getBookmarks(userId: string): Promise<Comic[]> {
    const ticket = this.nextTicket++;
    try {
      const list = await this.fetchBookmarksFromApi(userId);
      await this.saveBookmarkCache(userId, list, ticket);
      return list;
    } catch (error) {
      console.log(LIST_FALLBACK + errorText(error));
      return this.readBookmarkCache(userId);
    }
  }

  /**
   * The list as the server has it right now: a 200 answer with a list, or an error with
   * `SERVER_LIST_UNAVAILABLE`. Never the local copy, which may be stale.
   */
  async getServerBookmarks(userId: string): Promise<Comic[]> {
    const ticket = this.nextTicket++;
    let response: AxiosResponse<unknown>;
    try {
      response = await this.listRequest(userId);
    } catch (error) {
      throw new Error(SERVER_LIST_UNAVAILABLE, { cause: error });
    }
    const list = response.status === 200 ? parseBookmarkList(response.data) : null;
    if (!list) throw new Error(SERVER_LIST_UNAVAILABLE);
    await this.saveBookmarkCache(userId, list, ticket).catch(() => undefined);
    return list;
  }

  async checkBookmarkStatus(slug: string, userId: string): Promise<boolean> {
    try {
      const response = await this.client.get<unknown>(
        ApiEndpoint.bookmarkCheck(userId, slug),
        authOptions(AuthType.accessTokenRaw, undefined, undefined, undefined, undefined, belowServerError),
      );
      if (response.status !== 200) return false;
      return parseBookmarkCheck(response.data);
    } catch (error) {
      console.log(CHECK_FALLBACK + errorText(error));
      const wanted = slug.trim();
      return this.readBookmarkCache(userId).some((comic) => comic.slug.trim() === wanted);
    }
  }

  async toggleBookmark(slug: string, userId: string): Promise<boolean> {
    return (await this.toggleBookmarkWithOutcome(slug, userId)).accepted;
  }

  /** The toggle request with what its answer said; client errors are thrown, the copy untouched. */
  async toggleBookmarkWithOutcome(slug: string, userId: string): Promise<ToggleOutcome> {
    const response = await this.client.post<unknown>(
      ApiEndpoint.bookmark,
      { user_id: userId, slug_series: slug },
      authOptions(AuthType.accessTokenRaw, undefined, undefined, undefined, undefined, belowServerError),
    );
    const accepted = response.status === 200 || response.status === 201;
    const data = isObject(response.data) ? response.data.data : undefined;
    const bookmarked = isObject(data) && typeof data.bookmarked === 'boolean' ? data.bookmarked : null;
    if (accepted) void this.refreshBookmarkCache(userId);
    return { accepted, bookmarked, status: response.status, message: extractBackendMessage(response.data) };
  }

  private listRequest(userId: string): Promise<AxiosResponse<unknown>> {
    return this.client.get<unknown>(
      ApiEndpoint.bookmarkListByUser(userId),
      authOptions(AuthType.accessTokenRaw, undefined, undefined, undefined, undefined, belowServerError),
    );
  }

  private async fetchBookmarksFromApi(userId: string): Promise<Comic[]> {
    const response = await this.listRequest(userId);
    if (response.status === 200) {
      const list = parseBookmarkList(response.data);
      if (list) return list;
    }
    return this.readBookmarkCache(userId);
  }

  private async refreshBookmarkCache(userId: string): Promise<void> {
    const ticket = this.nextTicket++;
    try {
      const list = await this.fetchBookmarksFromApi(userId);
      await this.saveBookmarkCache(userId, list, ticket);
    } catch {
      // The next list read writes the copy again.
    }
  }

  private async saveBookmarkCache(userId: string, list: readonly Comic[], ticket: number): Promise<void> {
    const id = userId.trim();
    if (!id) return;
    if ((this.savedTicket.get(id) ?? 0) > ticket) return;
    this.savedTicket.set(id, ticket);
    await this.storage.saveBookmarkCache(userId, JSON.stringify(list.map((comic) => comic.toJson())));
  }

  /** The last list kept for the user; [] when there is none or it cannot be read. */
  readBookmarkCache(userId: string): Comic[] {
    const raw = this.storage.getBookmarkCache(userId);
    if (raw === null || raw.trim() === '') return [];
    try {
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) return [];
      return decoded.filter(isObject).map((item) => Comic.fromJson(item));
    } catch (error) {
      console.log(READ_CACHE_ERROR + errorText(error));
      return [];
    }
  }
}

export const bookmarkRepositoryProvider = provider(
  (ref) => new BookmarkRepository(ref.read(bookmarkApiClientProvider), ref.read(localStorageProvider)),
  { keepAlive: true, name: 'bookmarkRepository' },
);
