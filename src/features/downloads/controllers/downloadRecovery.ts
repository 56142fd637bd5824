import type { ChapterBox } from '@/core/database/boxes';
import { joinPath, parentPath } from '@/platform/files/paths';
import { isSafPath } from '@/platform/files/safPath';
import type { FileSystem } from '@/platform/files/types';

import { isTemporaryFileName } from '@/features/downloads/data/downloadFolders';
import { DownloadStatus } from '@/core/database/entities';
import type { DownloadNotifications } from '@/features/downloads/controllers/downloadNotifications';
import type { RunningDownloads } from '@/features/downloads/controllers/runningDownloads';

/**
 * A record left "downloading" by a loop that is gone (the app was killed, or a failure slipped
 * past it) becomes paused, so the downloads screen offers RESUME and the button a new start. Its
 * progress notification goes too: it is ongoing, so the user could never swipe it away, and
 * nothing would ever update it. Returns how many were changed.
 */
export function pauseOrphanedDownloads(
  chapters: ChapterBox,
  running: RunningDownloads,
  notifications: Pick<DownloadNotifications, 'cancel'>,
): number {
  const orphans = chapters
    .getAll()
    .filter((c) => c.status === DownloadStatus.downloading && !running.isRunning(c.uniqueKey));
  for (const chapter of orphans) chapter.status = DownloadStatus.paused;
  if (orphans.length > 0) chapters.putMany(orphans);
  for (const chapter of orphans) {
    notifications
      .cancel(chapter.id)
      .catch((error: unknown) => console.warn('[Downloads] cancel notification ERROR: ', error));
  }
  return orphans.length;
}

/**
 * In a picked folder a file cannot be renamed into place: it is written twice, first under its
 * temporary name and then under its own (see safTree). A temporary copy still there means the
 * app stopped somewhere in that sequence, so the file beside it may be cut short; it goes too,
 * and the download fetches it again. In the app's own folders the rename is atomic, and a file
 * beside a stray temporary copy is the older, whole one.
 */
function mayBeCutShort(folder: string, temporaryName: string, names: readonly string[]): string | null {
  if (!isSafPath(folder)) return null;
  const target = temporaryName.replace(/\.part-[0-9a-z]+$/i, '');
  return target !== temporaryName && names.includes(target) ? target : null;
}

/**
 * Removes the half-written page and cover files that an interrupted write left in the download
 * folders (chapter folders and their series folders), except where a loop is writing right now.
 * Returns how many files went.
 */
export async function removeStrayTemporaryFiles(
  chapters: ChapterBox,
  files: FileSystem,
  running: RunningDownloads,
): Promise<number> {
  const all = chapters.getAll();
  // Asked again before every folder: a download may start while the sweep runs.
  const isBusy = (folder: string) =>
    running.keys().some((key) => {
      const path = chapters.chapterByKey(key)?.localPath;
      return !!path && (path === folder || parentPath(path) === folder);
    });
  const folders = new Set<string>();
  for (const chapter of all) {
    if (!chapter.localPath) continue;
    folders.add(chapter.localPath);
    folders.add(parentPath(chapter.localPath));
  }
  let removed = 0;
  for (const folder of folders) {
    if (isBusy(folder)) continue;
    try {
      const names = await files.listDir(folder);
      for (const name of names) {
        if (!isTemporaryFileName(name)) continue;
        const suspect = mayBeCutShort(folder, name, names);
        if (suspect) await files.deleteFile(joinPath(folder, suspect));
        await files.deleteFile(joinPath(folder, name));
        removed++;
      }
    } catch (error) {
      console.warn(`[Downloads] cleaning ${folder} ERROR: `, error);
    }
  }
  return removed;
}
