import { Controller, controllerProvider } from '@/core/di';
import { fileSystemProvider } from '@/core/storage/fileSystemProvider';
import type { FileSystem } from '@/platform/files/types';
import { joinPath, parentPath } from '@/platform/files/paths';
import { safePathSegment } from '@/platform/files/safePathSegment';

import type { DownloadChapter } from '@/core/database/entities';
import { downloadChaptersWatch } from '@/features/downloads/controllers/downloadViews';
import {
  bytesPerPage,
  likelyBytes,
  measureChapterFolder,
  seriesFolderOf,
  type FolderSpace,
} from '@/features/downloads/data/downloadSizes';

/** What the downloads take on the device, as measured from their files. */
export interface DownloadSpace {
  /** Each chapter folder, by chapter id; absent until measured. */
  chapters: ReadonlyMap<number, FolderSpace>;
  /** Each series' folders (its chapters and its cover), by series slug. */
  series: ReadonlyMap<string, number>;
  /** Bytes per stored page, by series slug; absent when the series has none stored. */
  perPage: ReadonlyMap<string, number>;
  /** Everything together; null until the first measuring is done. */
  total: number | null;
}

export const NO_SPACE_MEASURED: DownloadSpace = {
  chapters: new Map(),
  series: new Map(),
  perPage: new Map(),
  total: null,
};

/** What the card of a downloading chapter shows: the bytes so far and the likely total. */
export function chapterSpaceLine(
  space: DownloadSpace,
  chapter: Pick<DownloadChapter, 'id' | 'seriesSlug' | 'totalImages'>,
): { bytes: number; likely: number } | null {
  const own = space.chapters.get(chapter.id);
  if (!own) return null;
  const likely = likelyBytes(chapter.totalImages, space.perPage.get(chapter.seriesSlug) ?? null);
  return { bytes: own.bytes, likely: Math.max(own.bytes, likely) };
}

// A chapter is measured again only when something about its files may have changed.
const signatureOf = (c: DownloadChapter) => `${c.status}|${c.downloadedImages}|${c.totalImages}|${c.localPath ?? ''}`;

/**
 * Measures the download folders for the downloads screen: once for every chapter when the screen
 * opens, then again for a chapter (and its series) whenever its record changes, so a running
 * download's line follows its pages. One pass runs at a time; changes meanwhile make one more.
 */
export class DownloadSpaceController extends Controller<DownloadSpace> {
  private readonly measured = new Map<number, { signature: string; seriesSlug: string; space: FolderSpace }>();
  private readonly seriesBytes = new Map<string, number>();
  private latest: readonly DownloadChapter[] | null = null;
  private running = false;

  constructor(private readonly files: Pick<FileSystem, 'listDir' | 'folderSize' | 'stat'>) {
    super(NO_SPACE_MEASURED);
  }

  /** The newest list of records; measuring follows it. */
  update(chapters: readonly DownloadChapter[]): void {
    this.latest = chapters;
    if (!this.running) void this.pass();
  }

  private async pass(): Promise<void> {
    this.running = true;
    try {
      while (this.latest && !this.disposed) {
        const chapters = this.latest;
        this.latest = null;
        await this.measure(chapters);
      }
    } finally {
      this.running = false;
    }
  }

  private async measure(chapters: readonly DownloadChapter[]): Promise<void> {
    const changedSeries = new Set<string>();
    const present = new Set<number>();
    for (const chapter of chapters) {
      present.add(chapter.id);
      const signature = signatureOf(chapter);
      if (this.measured.get(chapter.id)?.signature === signature) continue;
      let space: FolderSpace = { bytes: 0, pages: 0 };
      try {
        space = await measureChapterFolder(this.files, chapter.localPath ?? '');
      } catch (error) {
        console.warn(`[Downloads] measuring ${chapter.localPath} ERROR: `, error);
      }
      if (this.disposed) return;
      this.measured.set(chapter.id, { signature, seriesSlug: chapter.seriesSlug, space });
      changedSeries.add(chapter.seriesSlug);
    }
    for (const [id, entry] of [...this.measured]) {
      if (present.has(id)) continue;
      this.measured.delete(id);
      changedSeries.add(entry.seriesSlug);
    }
    for (const slug of [...this.seriesBytes.keys()]) {
      if (!chapters.some((c) => c.seriesSlug === slug)) {
        this.seriesBytes.delete(slug);
        changedSeries.delete(slug);
      }
    }
    for (const slug of changedSeries) {
      const bytes = await this.measureSeries(slug, chapters);
      if (this.disposed) return;
      this.seriesBytes.set(slug, bytes);
    }
    this.publish(chapters);
  }

  /**
   * The series' chapter folders as measured, plus what else lies in its series folders (the
   * cover, a folder left behind): a running download costs a look at the series folder per page,
   * not a walk of every chapter in it.
   */
  private async measureSeries(slug: string, chapters: readonly DownloadChapter[]): Promise<number> {
    const own = chapters.filter((c) => c.seriesSlug === slug);
    const segment = safePathSegment(slug.trim());
    const known = new Map<string, number>();
    let bytes = 0;
    for (const chapter of own) {
      const folder = (chapter.localPath ?? '').replace(/\/+$/, '');
      const chapterBytes = this.measured.get(chapter.id)?.space.bytes ?? 0;
      const seriesFolder = folder && slug.trim() ? seriesFolderOf(folder, segment) : null;
      if (!seriesFolder) bytes += chapterBytes;
      else if (!known.has(folder)) {
        known.set(folder, chapterBytes);
        bytes += chapterBytes;
      }
    }
    const seriesFolders = new Set([...known.keys()].map((folder) => parentPath(folder)));
    for (const seriesFolder of seriesFolders) {
      try {
        for (const name of await this.files.listDir(seriesFolder)) {
          const path = joinPath(seriesFolder, name);
          if (known.has(path)) continue;
          const stat = await this.files.stat(path);
          if (!stat) continue;
          bytes += stat.isDirectory ? await this.files.folderSize(path) : stat.size;
        }
      } catch (error) {
        console.warn(`[Downloads] measuring ${seriesFolder} ERROR: `, error);
      }
    }
    return bytes;
  }

  private publish(chapters: readonly DownloadChapter[]): void {
    const byChapter = new Map<number, FolderSpace>();
    const bySeries = new Map<string, FolderSpace[]>();
    for (const chapter of chapters) {
      const entry = this.measured.get(chapter.id);
      if (!entry) continue;
      byChapter.set(chapter.id, entry.space);
      bySeries.set(chapter.seriesSlug, [...(bySeries.get(chapter.seriesSlug) ?? []), entry.space]);
    }
    const perPage = new Map<string, number>();
    for (const [slug, folders] of bySeries) {
      const value = bytesPerPage(folders);
      if (value !== null) perPage.set(slug, value);
    }
    const series = new Map(this.seriesBytes);
    let total = 0;
    for (const bytes of series.values()) total += bytes;
    this.setState({ chapters: byChapter, series, perPage, total });
  }
}

/** Follows the live list of records while the downloads screen shows. */
export const downloadSpaceProvider = controllerProvider(
  (ref) => {
    const controller = new DownloadSpaceController(ref.read(fileSystemProvider));
    ref.listen(
      downloadChaptersWatch,
      (next) => {
        if (next.hasValue) controller.update(next.value ?? []);
      },
      { fireImmediately: true },
    );
    return controller;
  },
  { name: 'downloadSpace' },
);
