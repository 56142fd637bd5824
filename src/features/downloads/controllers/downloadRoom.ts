import type { Container } from '@/core/di';
import type { ChapterBox } from '@/core/database/boxes';
import { databaseManagerProvider } from '@/core/database/databaseManager';
import type { DownloadChapter } from '@/core/database/entities';
import { fileSystemProvider } from '@/core/storage/fileSystemProvider';
import { localStorageProvider } from '@/core/storage/localStorage';
import { eq } from '@/core/database/conditions';
import type { FileSystem } from '@/platform/files/types';

import { chapterFolderPath, resolveDownloadRootDir } from '@/features/downloads/data/downloadFolders';
import {
  bytesPerPage,
  likelyBytes,
  measureChapterFolder,
  type FolderSpace,
} from '@/features/downloads/data/downloadSizes';

export const NOT_ENOUGH_SPACE_TEXT = 'Ruang penyimpanan tidak cukup untuk chapter ini.';

/** The chapter will likely not fit in what is left; nothing was started. */
export class NotEnoughSpaceError extends Error {
  constructor(
    readonly neededBytes: number,
    readonly freeBytes: number,
  ) {
    super(NOT_ENOUGH_SPACE_TEXT);
    this.name = 'NotEnoughSpaceError';
  }
}

type RoomFiles = Pick<FileSystem, 'listDir' | 'folderSize' | 'freeSpace'>;

/**
 * Bytes per page over the pages already stored for the series; null when none are. A folder in
 * `known` was measured just before and is not walked again.
 */
export async function seriesBytesPerPage(
  files: RoomFiles,
  chapters: Pick<ChapterBox, 'query'>,
  seriesSlug: string,
  known: ReadonlyMap<string, FolderSpace> = new Map(),
): Promise<number | null> {
  const folders = new Set(
    chapters
      .query(eq('seriesSlug', seriesSlug))
      .find()
      .map((chapter) => chapter.localPath ?? '')
      .filter((folder) => folder !== ''),
  );
  const measured: FolderSpace[] = [];
  for (const folder of folders) {
    try {
      measured.push(known.get(folder) ?? (await measureChapterFolder(files, folder)));
    } catch (error) {
      // A folder that cannot be read only leaves the estimate with fewer pages to go by.
      console.warn(`[Downloads] measuring ${folder} ERROR: `, error);
    }
  }
  return bytesPerPage(measured);
}

/**
 * Fails with `NotEnoughSpaceError` when the pages of the chapter that are not stored yet will
 * likely take more than the room left where they go. A platform that cannot tell its free space
 * lets the download start; a full disk midway still ends it as failed.
 */
export async function ensureRoomForChapter(
  files: RoomFiles,
  chapters: Pick<ChapterBox, 'query'>,
  target: { seriesSlug: string; folder: string; pages: number },
): Promise<void> {
  let free: number | null;
  try {
    free = await files.freeSpace(target.folder);
  } catch (error) {
    console.warn('[Downloads] free space ERROR: ', error);
    free = null;
  }
  if (free === null) return;
  const known = new Map<string, FolderSpace>();
  let stored: FolderSpace = { bytes: 0, pages: 0 };
  try {
    stored = await measureChapterFolder(files, target.folder);
    known.set(target.folder, stored);
  } catch {
    // Counted as empty here; the series' measure below tries the folder again on its own.
  }
  const missing = Math.max(0, target.pages - stored.pages);
  if (missing === 0) return;
  const needed = likelyBytes(missing, await seriesBytesPerPage(files, chapters, target.seriesSlug, known));
  if (needed > free) throw new NotEnoughSpaceError(needed, free);
}

/** Whether RESUME of a stored chapter would be refused for room, before its record is touched. */
export async function lacksRoomFor(container: Container, chapter: DownloadChapter): Promise<boolean> {
  const files = container.read(fileSystemProvider);
  const chapters = container.read(databaseManagerProvider).chapterBox;
  const folder =
    chapter.localPath ||
    chapterFolderPath(
      await resolveDownloadRootDir(container.read(localStorageProvider), files),
      chapter.seriesSlug,
      chapter.slug,
    );
  try {
    await ensureRoomForChapter(files, chapters, { seriesSlug: chapter.seriesSlug, folder, pages: chapter.totalImages });
    return false;
  } catch (error) {
    if (error instanceof NotEnoughSpaceError) return true;
    console.warn('[Downloads] room check ERROR: ', error);
    return false;
  }
}
