import type { AxiosInstance } from 'axios';

import { provider } from '@/core/di';
import { ApiEndpoint } from '@/core/network/apiEndpoint';
import { apiClientProvider, AuthType, authOptions } from '@/core/network/apiClient';
import { userFriendlyError } from '@/core/network/appApiException';
import { offlineModeProvider } from '@/core/network/offlineMode';
import { localStorageProvider } from '@/core/storage/localStorage';
import { AppLogger } from '@/core/utils/appLogger';
import { sendChapterReport, type ReportSender } from '@/features/reader/data/chapterReport';

import { isJsonObject } from '@/core/json/jsonValue';
import { ReadingPage } from '@/features/reader/data/readingPage';

/** The offline guard that every chapter request runs first. */
export interface OnlineGuard {
  ensureOnlineAccess(): Promise<void>;
}

/** Fetches the reading data of a chapter from the site API. */
export class ReadingRepository {
  constructor(
    private readonly apiClient: AxiosInstance,
    private readonly guard: OnlineGuard,
    private readonly storage: ReportSender = { getUserId: () => null, getUsername: () => null },
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Sends a report about this chapter; fails with the message the report sheet shows. */
  reportChapter(chapterNum: string, message: string, slugSeries: string): Promise<void> {
    return sendChapterReport(
      { apiClient: this.apiClient, storage: this.storage, guard: this.guard, now: this.now },
      chapterNum,
      message,
      slugSeries,
    );
  }

  /**
   * The chapter's page images and its series' chapter list. Every failure, offline included,
   * is logged with its details and rethrown as a plain error carrying only the text a screen
   * shows, so no half-read page ever reaches the reader.
   */
  async fetchReadingPage(slug: string, options: { signal?: AbortSignal } = {}): Promise<ReadingPage> {
    try {
      await this.guard.ensureOnlineAccess();
      const response = await this.apiClient.get<unknown>(ApiEndpoint.readingPage(slug), {
        ...authOptions(AuthType.accessTokenBearer),
        signal: options.signal,
      });
      const body = response.data;
      const json = isJsonObject(body) && 'data' in body ? body.data : body;
      if (!isJsonObject(json)) throw new TypeError('Reading page is not a JSON object');
      return ReadingPage.fromJson(json);
    } catch (error) {
      // Cancelled by its caller (the chapter was not opened after all): nothing went wrong.
      if (options.signal?.aborted) throw new Error(userFriendlyError(error));
      AppLogger.e(`[Reading] fetchReadingPage(${slug})`, error, error instanceof Error ? error.stack : undefined);
      throw new Error(userFriendlyError(error));
    }
  }
}

export const readingRepositoryProvider = provider(
  (ref) =>
    new ReadingRepository(
      ref.read(apiClientProvider),
      ref.read(offlineModeProvider.controller),
      ref.read(localStorageProvider),
    ),
  { name: 'readingRepository' },
);
