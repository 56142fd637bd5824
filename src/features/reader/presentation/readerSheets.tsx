/**
 * The reader's two sheets that other features fill: the chapter's comments and the report about
 * a broken chapter. The control bar opens them with what they need; their features plug the
 * content in here.
 */
import React from 'react';

import { useContainer } from '@/core/di';
import { chapterReportSenderProvider } from '@/features/reader/controllers/chapterReportSender';

import type { ReadingPage } from '@/features/reader/data/readingPage';
import { ReaderCommentSheet } from '@/features/comment';
import { ReportChapterSheet } from '@/features/report';

export interface ReaderSheetProps {
  visible: boolean;
  chapterSlug: string;
  page: ReadingPage;
  onClose: () => void;
}

export function ReaderCommentsSheet({ visible, chapterSlug, onClose }: ReaderSheetProps) {
  return <ReaderCommentSheet visible={visible} chapterSlug={chapterSlug} onClose={onClose} />;
}

export function ReaderReportSheet({ visible, page, onClose }: ReaderSheetProps) {
  const sender = useContainer().read(chapterReportSenderProvider);
  return <ReportChapterSheet visible={visible} page={page} send={sender.send} onClose={onClose} />;
}
