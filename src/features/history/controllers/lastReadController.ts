import { AsyncController, controllerProvider, family } from '@/core/di';
import { localStorageProvider } from '@/core/storage/localStorage';
import type { ChapterHistory } from '@/features/history/data/chapterHistory';
import { chapterHistoryRepositoryProvider } from '@/features/history/data/chapterHistoryRepository';

/** The signed-in user's id, or undefined: an absent or empty "user_id" means nobody. */
export interface UserIdSource {
  getUserId(): string | null | undefined;
}

export interface HistoryReader {
  getHistory(seriesSlug: string, userId: string): Promise<ChapterHistory[]>;
}

/** Reads a stored user id; blank counts as signed out, so no request goes out with user_id=. */
export function signedInUserId(storage: UserIdSource): string | undefined {
  const id = storage.getUserId();
  return id ? id : undefined;
}

/**
 * The last chapters read in one series. It never fails (the repository swallows errors); it is
 * refreshed by discarding it, after a history save and when the reader is closed.
 */
export class LastReadController extends AsyncController<ChapterHistory[]> {
  constructor(
    readonly seriesSlug: string,
    private readonly storage: UserIdSource,
    private readonly repository: HistoryReader,
  ) {
    super();
  }

  protected async build(): Promise<ChapterHistory[]> {
    const userId = signedInUserId(this.storage);
    if (!userId) return [];
    return this.repository.getHistory(this.seriesSlug, userId);
  }
}

/** `fetchLastRead(seriesSlug)`: one list per series slug, released when no screen watches it. */
export const fetchLastReadFamily = family((seriesSlug: string) =>
  controllerProvider(
    (ref) =>
      new LastReadController(seriesSlug, ref.read(localStorageProvider), ref.watch(chapterHistoryRepositoryProvider)),
    { name: `fetchLastRead(${seriesSlug})` },
  ),
);
