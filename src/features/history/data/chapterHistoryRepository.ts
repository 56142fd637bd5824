import type { AxiosInstance } from 'axios';

import { provider } from '@/core/di';
import { apiClientProvider, AuthType, authOptions } from '@/core/network/apiClient';

import { ChapterHistory, parseHistoryResponse, parseHistoryRows } from '@/features/history/data/chapterHistory';

export const CHAPTER_HISTORY_PATH = '/manga/chapterHistory';

/** The two history requests of the site API. Reading never fails; writing lets failures through. */
export class ChapterHistoryRepository {
  constructor(private readonly apiClient: AxiosInstance) {}

  /** The last chapters the user opened in the series, at most three; [] on any failure. */
  async getHistory(seriesSlug: string, userId: string): Promise<ChapterHistory[]> {
    try {
      const response = await this.apiClient.get<unknown>(
        `${CHAPTER_HISTORY_PATH}/${seriesSlug}?user_id=${userId}`,
        authOptions(AuthType.accessTokenRaw),
      );
      return parseHistoryResponse(response.data);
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
      const response = await this.apiClient.get<unknown>(
        `${CHAPTER_HISTORY_PATH}/${seriesSlug}?user_id=${userId}`,
        authOptions(AuthType.accessTokenRaw),
      );
      return parseHistoryRows(response.data);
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
