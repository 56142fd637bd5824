import type { StoredReadingPosition } from '@/core/storage/localStorage';
import { readMarkFor } from '@/features/history';

import { DownloadStatus, type DownloadChapter } from '@/core/database/entities';

/**
 * The completed downloads the user has read ("Dibaca" in the series' chapter list, from this
 * user's readings on the device). A chapter stopped somewhere inside, never opened, or with a
 * loop still running for it stays.
 */
export function finishedDownloads(
  chapters: readonly DownloadChapter[],
  readings: ReadonlyMap<string, StoredReadingPosition>,
  isRunning: (uniqueKey: string) => boolean,
): DownloadChapter[] {
  return chapters.filter((chapter) => {
    if (chapter.status !== DownloadStatus.completed || isRunning(chapter.uniqueKey)) return false;
    const stored = readings.get(chapter.slug);
    if (!stored) return false;
    const mark = readMarkFor({
      position: stored.index,
      pages: stored.pages ?? (chapter.totalImages > 0 ? chapter.totalImages : null),
      finished: stored.finished,
      inHistory: false,
    });
    return mark.kind === 'read';
  });
}

/** The question before removing them: how many, and how much room comes back. */
export function cleanupQuestion(count: number, sizeText: string): string {
  return `Hapus ${count} chapter yang sudah dibaca? Ruang yang kembali: ${sizeText}.`;
}
