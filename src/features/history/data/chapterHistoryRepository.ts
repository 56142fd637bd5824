import type { AxiosInstance } from 'axios';

import { provider } from '@/core/di';
import { apiClientProvider, AuthType, authOptions } from '@/core/network/apiClient';

import { ChapterHistory, HISTORY_LIMIT, parseHistoryRows } from '@/features/history/data/chapterHistory';

export const CHAPTER_HISTORY_PATH = '/manga/chapterHistory';

/** The two history requests of the site API. Reading never fails; writing lets failures through. */
export class ChapterHistoryRepository {
  constructor(private readonly apiClient: AxiosInstance) {}

  /**
   * The series page asks for the history block and for the chapter list's read marks at once;
   * both read the same list, so one request serves both while it is on its way.
   */
  private readonly pending = new Map<string, Promise<ChapterHistory[]>>();

  private rows(seriesSlug: string, userId: string): Promise<ChapterHistory[]> {
    const path = `${CHAPTER_HISTORY_PATH}/${seriesSlug}?user_id=${userId}`;
    let request = this.pending.get(path);
    if (!request) {
      request = this.apiClient
        .get<unknown>(path, authOptions(AuthType.accessTokenRaw))
        .then((response) => parseHistoryRows(response.data))
        .finally(() => this.pending.delete(path));
      this.pending.set(path, request);
    }
    return request;
  }

  /** The last chapters the user opened in the series, at most three; [] on any failure. */
  async getHistory(seriesSlug: string, userId: string): Promise<ChapterHistory[]> {
    try {
      return (await this.rows(seriesSlug, userId)).slice(0, HISTORY_LIMIT);
    } catch {
      // The history block is a convenience: without it the page simply shows no block.
      return [];
    }
  }

  /**
   * Every chapter of the series the server lists for the user (for the chapter list's read
   * marks, which are not limited to three); [] on any failure, like `getHistory`.
   */
  async getReadHistory(seriesSlug: string, userId: string): Promise<ChapterHistory[]> {
    try {
      return await this.rows(seriesSlug, userId);
    } catch {
      // Marks then come from the positions on the device alone.
      return [];
    }
  }

  async saveHistory(chapterSlug: string, seriesSlug: string, userId: string): Promise<void> {
    await this.apiClient.post(
      CHAPTER_HISTORY_PATH,
      { data: [{ user_id: userId, slug_series: seriesSlug, slug_chapter: chapterSlug }] },
      authOptions(AuthType.accessTokenRaw),
    );
  }
}

export const chapterHistoryRepositoryProvider = provider(
  (ref) => new ChapterHistoryRepository(ref.read(apiClientProvider)),
  { name: 'chapterHistoryRepository' },
);
