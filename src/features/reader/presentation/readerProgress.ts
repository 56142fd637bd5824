import type { LocalStorage } from '@/core/storage/localStorage';
import type { ReaderProgress } from '@/features/reader/presentation/ReaderView';

/** Progress is saved this long after the last scroll change. */
export const SAVE_PROGRESS_DELAY_MS = 2000;

export interface SavingReaderProgress extends ReaderProgress {
  /** Saves the position now, if the reader has one; a pending delayed save is dropped. */
  save(): void;
  /** Drops a pending delayed save. */
  cancel(): void;
  /** The loaded chapter's page count, handed to the saver beside the position. */
  setPageCount(count: number): void;
  /**
   * The chapter has loaded with no position to restore, so the strip starts at its first page:
   * that is where the reader is until a scroll says otherwise. Leaving at once then saves a glance
   * (page 1 of so many), which the chapter lists tell apart from reading.
   */
  startAtTop(): void;
}

/**
 * The reading position of one chapter page and its saving. Until the reader has placed the
 * strip (restored the saved position, or the user scrolled), the position is unknown: a chapter
 * that failed or has not loaded yet must not save 0 over the place where the reader stopped.
 */
export function createReaderProgress(
  slug: string,
  saveReadingProgress: (slug: string, index: number, reachedEnd: boolean, pages: number) => Promise<void> | void,
): SavingReaderProgress {
  let index = 0;
  let known = false;
  let ended = false;
  let pages = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const progress: SavingReaderProgress = {
    get currentIndex() {
      return index;
    },
    set currentIndex(value: number) {
      index = value;
      known = true;
    },
    save() {
      progress.cancel();
      if (!known) return;
      Promise.resolve(saveReadingProgress(slug, index, ended, pages)).catch((error: unknown) =>
        console.warn(`[Reader] save progress ERROR: ${String(error)}`),
      );
    },
    scheduleSave() {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        progress.save();
      }, SAVE_PROGRESS_DELAY_MS);
    },
    cancel() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
    reachedEnd() {
      ended = true;
    },
    setPageCount(count: number) {
      pages = count;
    },
    startAtTop() {
      if (known) return;
      index = 0;
      known = true;
    },
  };
  return progress;
}

/**
 * Saves a chapter's position and, for the signed-in user, their own record of it: the position,
 * the page count and whether it was read to the end. The chapter lists mark it read or show
 * "Hal. 12/40" from that record only, so another account on the device sees none of it. The
 * position under the chapter's slug stays the plain integer it always was.
 */
export async function saveReadingPlace(
  storage: Pick<LocalStorage, 'saveReadingProgress' | 'saveReadingMark'>,
  userId: string | null,
  slug: string,
  index: number,
  pages: number,
  reachedEnd: boolean,
): Promise<void> {
  // Both start at once: the store takes each value in memory as the call is made, so the page
  // that comes back into view as the reader closes reads the new mark, not the one before.
  const writes = [storage.saveReadingProgress(slug, index)];
  // Before the chapter has loaded, the position is all there is to keep: nothing was read yet.
  if (pages > 0) {
    writes.push(storage.saveReadingMark(userId, slug, { index, pages, finished: reachedEnd || index >= pages - 1 }));
  }
  await Promise.all(writes);
}

/**
 * Where the reader opens a chapter: a signed-in user's own position, so nobody is dropped into the
 * middle of a chapter someone else read on this phone; without a sign-in, the device's position.
 */
export function restoredReadingIndex(
  storage: Pick<LocalStorage, 'getOwnReadingProgress' | 'getReadingProgress'>,
  userId: string | null,
  slug: string,
): number | null {
  return userId ? storage.getOwnReadingProgress(userId, slug) : storage.getReadingProgress(slug);
}
