import { provider, type Container } from '@/core/di';
import { notificationServiceProvider } from '@/core/services/notificationService';
import { databaseManagerProvider } from '@/core/database/databaseManager';
import { fileSystemProvider } from '@/core/storage/fileSystemProvider';
import { localStorageProvider } from '@/core/storage/localStorage';
import { readingRepositoryProvider } from '@/features/reader';

import { DownloadController } from '@/features/downloads/controllers/downloadController';
import { pauseOrphanedDownloads, removeStrayTemporaryFiles } from '@/features/downloads/controllers/downloadRecovery';
import { runningDownloadsProvider } from '@/features/downloads/controllers/runningDownloads';

/** Created when a screen asks for it; the loops it starts keep their own references. */
export const downloadControllerProvider = provider(
  (ref) => {
    const database = ref.read(databaseManagerProvider);
    return new DownloadController({
      chapters: database.chapterBox,
      series: database.seriesBox,
      files: ref.read(fileSystemProvider),
      storage: ref.read(localStorageProvider),
      notifications: ref.read(notificationServiceProvider),
      readingRepository: ref.read(readingRepositoryProvider),
      running: ref.read(runningDownloadsProvider),
    });
  },
  { name: 'downloadController' },
);

/**
 * Start-up: records left "downloading" by a run that ended become paused at once; the stray
 * temporary files of interrupted writes are removed in the background.
 */
export function recoverDownloadsAtStartup(container: Container): Promise<number> {
  const chapters = container.read(databaseManagerProvider).chapterBox;
  const running = container.read(runningDownloadsProvider);
  try {
    pauseOrphanedDownloads(chapters, running, container.read(notificationServiceProvider));
  } catch (error) {
    console.warn('[Downloads] start-up recovery ERROR: ', error);
  }
  return removeStrayTemporaryFiles(chapters, container.read(fileSystemProvider), running).catch((error: unknown) => {
    console.warn('[Downloads] start-up cleaning ERROR: ', error);
    return 0;
  });
}
