import { provider } from '@/core/di';
import { localStorageProvider } from '@/core/storage/localStorage';
import { chapterHistoryRepositoryProvider } from '@/features/history/data/chapterHistoryRepository';

import {
  fetchLastReadFamily,
  signedInUserId,
  type UserIdSource,
} from '@/features/history/controllers/lastReadController';

export interface HistoryWriter {
  saveHistory(chapterSlug: string, seriesSlug: string, userId: string): Promise<void>;
}

/** The write side of the reading history; it keeps no state and never fails towards its caller. */
export class HistoryActionController {
  constructor(
    private readonly storage: UserIdSource,
    private readonly repository: HistoryWriter,
    /** Discards the last-read list of a series so the next watcher reads it again. */
    private readonly refreshLastRead: (seriesSlug: string) => void,
  ) {}

  async saveHistory(chapterSlug: string, seriesSlug: string): Promise<void> {
    const userId = signedInUserId(this.storage);
    if (!userId) return;
    try {
      await this.repository.saveHistory(chapterSlug, seriesSlug, userId);
      this.refreshLastRead(seriesSlug);
    } catch (error) {
      // Reading goes on whatever the server did with the entry; only developers need to know.
      console.log(`Gagal save history: ${String(error)}`);
    }
  }
}

export const historyActionControllerProvider = provider(
  (ref) =>
    new HistoryActionController(ref.read(localStorageProvider), ref.watch(chapterHistoryRepositoryProvider), (slug) =>
      ref.container.invalidate(fetchLastReadFamily(slug)),
    ),
  { name: 'historyActionController' },
);
