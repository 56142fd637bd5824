import { colors } from '@/core/theme/appTheme';
import type { Chapter, Comic } from '@/features/catalogue';

import { DownloadStatus, type DownloadChapter } from '@/core/database/entities';
import { formatBytePair, formatBytes } from '@/features/downloads/data/downloadSizes';

/** Shown in place of a size that is still being measured. */
export const SIZE_PENDING = '…';

/** The colour that marks each state: the card's edge and progress bar. */
export const STATUS_COLORS = {
  done: colors.primary,
  downloading: colors.secondary,
  stopped: colors.error,
} as const;

/** The same states as the colour of the status line, which is small text on the card. */
export const STATUS_TEXT_COLORS = {
  done: colors.primaryText,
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

export interface DownloadStatusLine {
  text: string;
  /** The state's mark, for the edge and the bar. */
  color: string;
  /** The colour of the line itself. */
  textColor: string;
}

const line = (text: string, state: keyof typeof STATUS_COLORS): DownloadStatusLine => ({
  text,
  color: STATUS_COLORS[state],
  textColor: STATUS_TEXT_COLORS[state],
});

/** The card's status line and its colours; sizes are those of the chapter's stored files. */
export function downloadStatusLine(chapter: Progress, sizes: ChapterSizes | null = null): DownloadStatusLine {
  const progress = sizes ? formatBytePair(sizes.bytes, sizes.likely) : `${SIZE_PENDING} / ${SIZE_PENDING}`;
  switch (chapter.status) {
    case DownloadStatus.completed:
      return line(`Done | ${sizes ? formatBytes(sizes.bytes) : SIZE_PENDING} | ${chapter.totalImages} P`, 'done');
    case DownloadStatus.downloading:
      return line(`DL: ${progress}`, 'downloading');
    case DownloadStatus.paused:
      return line(`Paused: ${progress}`, 'stopped');
    case DownloadStatus.failed:
      return line('Failed', 'stopped');
    default:
      return line('Pending', 'done');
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
