import { colors } from '@/core/theme/appTheme';
import type { Chapter, Comic } from '@/features/catalogue';

import { DownloadStatus, type DownloadChapter } from '@/core/database/entities';
import { formatBytePair, formatBytes } from '@/features/downloads/data/downloadSizes';

/** Shown in place of a size that is still being measured. */
export const SIZE_PENDING = '…';

export const STATUS_COLORS = {
  done: colors.primary,
  downloading: colors.secondary,
  stopped: colors.error,
} as const;

type Progress = Pick<DownloadChapter, 'status' | 'totalImages' | 'downloadedImages'>;

/** Share of the pages stored, for the card: 0 while the page count is unknown. */
export function downloadFraction(chapter: Progress): number {
  if (chapter.totalImages < 1) return 0;
  return chapter.downloadedImages / chapter.totalImages;
}

/** What was measured of the chapter's files: the bytes stored and the likely total. */
export interface ChapterSizes {
  bytes: number;
  likely: number;
}

/** The card's status line and its colour; sizes are those of the chapter's stored files. */
export function downloadStatusLine(
  chapter: Progress,
  sizes: ChapterSizes | null = null,
): { text: string; color: string } {
  const progress = sizes ? formatBytePair(sizes.bytes, sizes.likely) : `${SIZE_PENDING} / ${SIZE_PENDING}`;
  switch (chapter.status) {
    case DownloadStatus.completed:
      return {
        text: `Done | ${sizes ? formatBytes(sizes.bytes) : SIZE_PENDING} | ${chapter.totalImages} P`,
        color: STATUS_COLORS.done,
      };
    case DownloadStatus.downloading:
      return { text: `DL: ${progress}`, color: STATUS_COLORS.downloading };
    case DownloadStatus.paused:
      return { text: `Paused: ${progress}`, color: STATUS_COLORS.stopped };
    case DownloadStatus.failed:
      return { text: 'Failed', color: STATUS_COLORS.stopped };
    default:
      return { text: 'Pending', color: STATUS_COLORS.done };
  }
}

/** The card's action button beside "DEL". */
export function downloadCardAction(status: number): 'READ' | 'PAUSE' | 'RESUME' | null {
  if (status === DownloadStatus.completed) return 'READ';
  if (status === DownloadStatus.downloading) return 'PAUSE';
  if (status === DownloadStatus.paused || status === DownloadStatus.failed) return 'RESUME';
  return null;
}

export type DownloadButtonView =
  | { kind: 'preparing'; label: 'Preparing...' }
  | { kind: 'progress'; label: 'Downloading...'; fraction: number; percentText: string }
  | { kind: 'done'; label: 'Downloaded' }
  | { kind: 'retry'; label: 'Download' }
  | { kind: 'download'; label: 'Download' };

/** Share of the pages for the ring: an unknown page count counts as one page, clamped to 0–1. */
export function ringFraction(chapter: Pick<DownloadChapter, 'totalImages' | 'downloadedImages'>): number {
  const total = chapter.totalImages <= 0 ? 1 : chapter.totalImages;
  return Math.min(1, Math.max(0, chapter.downloadedImages / total));
}

/** What the chapter download button shows: the first row of the table that holds. */
export function downloadButtonView(starting: boolean, record: DownloadChapter | null): DownloadButtonView {
  const status = record?.status;
  if (starting && (!record || status === DownloadStatus.pending || status === DownloadStatus.failed)) {
    return { kind: 'preparing', label: 'Preparing...' };
  }
  if (record && status === DownloadStatus.downloading) {
    const fraction = ringFraction(record);
    return { kind: 'progress', label: 'Downloading...', fraction, percentText: `${Math.round(fraction * 100)}%` };
  }
  if (status === DownloadStatus.completed) return { kind: 'done', label: 'Downloaded' };
  if (status === DownloadStatus.failed) return { kind: 'retry', label: 'Download' };
  return { kind: 'download', label: 'Download' };
}

/** The two maps the download manager takes for one chapter of the series page. */
export function chapterDownloadInputs(seriesSlug: string, comic: Comic, chapter: Chapter) {
  // A whole text that is a number; "12a" or "Special" is not.
  const text = chapter.chapterNum.trim();
  const index = text === '' ? Number.NaN : Number(text);
  return {
    series: {
      slug: seriesSlug,
      title: comic.title,
      cover_url: comic.cover,
      synopsis: comic.sinopsis ?? '',
      genres: [...comic.genre],
    },
    chapter: {
      slug: chapter.slug,
      title: `Chapter ${chapter.chapterNum}`,
      index: Number.isFinite(index) ? index : 0,
    },
  };
}
