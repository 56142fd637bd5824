import { provider } from '@/core/di';
import { readingRepositoryProvider } from '@/features/reader/data/readingRepository';

export interface ChapterReportSender {
  /** Fails with the message the report sheet shows. */
  send(chapterNum: string, message: string, slugSeries: string): Promise<void>;
}

/** What the report sheet calls; the request itself belongs to the chapter's reading repository. */
export const chapterReportSenderProvider = provider<ChapterReportSender>(
  (ref) => {
    const repository = ref.watch(readingRepositoryProvider);
    return { send: (chapterNum, message, slugSeries) => repository.reportChapter(chapterNum, message, slugSeries) };
  },
  { name: 'chapterReportSender' },
);
