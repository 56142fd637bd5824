import { AsyncController, controllerProvider, family } from '@/core/di';
import { eq } from '@/core/database/conditions';
import { databaseManagerProvider } from '@/core/database/databaseManager';
import { fileSystemProvider } from '@/core/storage/fileSystemProvider';

import type { DownloadChapter, DownloadSeries } from '@/core/database/entities';
import { LiveQueryController } from '@/features/downloads/controllers/liveQueryController';

class OneShotController<T> extends AsyncController<T> {
  constructor(private readonly load: () => Promise<T>) {
    super();
  }

  protected build(): Promise<T> {
    return this.load();
  }
}

/** Every download record, newest first, delivered again after every change to any of them. */
export const downloadChaptersWatch = controllerProvider(
  (ref) => {
    const chapters = ref.read(databaseManagerProvider).chapterBox;
    return new LiveQueryController<DownloadChapter[]>((onData, onError) =>
      chapters.allChaptersNewestFirst().watch(onData, onError),
    );
  },
  { name: 'downloadChaptersWatch' },
);

/** The record with this key (series slug "|" chapter slug), or null, followed live. */
export const downloadChapterByKey = family((key: string) =>
  controllerProvider(
    (ref) => {
      const chapters = ref.read(databaseManagerProvider).chapterBox;
      return new LiveQueryController<DownloadChapter | null>((onData, onError) =>
        chapters.chapterByKeyQuery(key).watch((items) => onData(items[0] ?? null), onError),
      );
    },
    { name: `downloadChapterByKey(${key})` },
  ),
);

/** The series a download card belongs to (title, genre, covers), or null, followed live. */
export const downloadSeriesById = family((id: number) =>
  controllerProvider(
    (ref) => {
      const series = ref.read(databaseManagerProvider).seriesBox;
      return new LiveQueryController<DownloadSeries | null>((onData, onError) =>
        series.query(eq('id', id)).watch((items) => onData(items[0] ?? null), onError),
      );
    },
    { name: `downloadSeriesById(${id})` },
  ),
);

/** Whether a stored cover file is still there, and the URI to show it by; null when it is not. */
export const localCoverUri = family((path: string) =>
  controllerProvider(
    (ref) => {
      const files = ref.read(fileSystemProvider);
      return new OneShotController<string | null>(async () => {
        if (path === '' || !(await files.exists(path))) return null;
        return files.fileUri(path);
      });
    },
    { name: `localCoverUri(${path})` },
  ),
);
