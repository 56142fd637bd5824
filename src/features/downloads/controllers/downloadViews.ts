import { controllerProvider, family } from '@/core/di';
import { databaseManagerProvider } from '@/core/database/databaseManager';

import type { DownloadChapter } from '../data/entities';
import { LiveQueryController } from './liveQueryController';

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
