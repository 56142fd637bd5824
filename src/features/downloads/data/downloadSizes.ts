import { baseName, parentPath } from '@/platform/files/paths';
import type { FileSystem } from '@/platform/files/types';

import { isTemporaryFileName } from '@/features/downloads/data/downloadFolders';

/** What a page is taken to weigh when the series has no stored page to go by. */
export const FALLBACK_PAGE_BYTES = 300 * 1024;

/** What one chapter folder holds: its bytes (everything in it) and its finished pages. */
export interface FolderSpace {
  bytes: number;
  pages: number;
}

/** "001.jpg", "1000.jpg": a finished page, not a write in progress or anything else. */
export function isPageFileName(name: string): boolean {
  return /^\d{3,}\.jpg$/.test(name) && !isTemporaryFileName(name);
}

export async function measureChapterFolder(
  files: Pick<FileSystem, 'listDir' | 'folderSize'>,
  folder: string,
): Promise<FolderSpace> {
  if (!folder) return { bytes: 0, pages: 0 };
  const names = await files.listDir(folder);
  return { bytes: await files.folderSize(folder), pages: names.filter(isPageFileName).length };
}

/** Bytes per page over the stored pages of a series' chapter folders; null with none stored. */
export function bytesPerPage(folders: Iterable<FolderSpace>): number | null {
  let bytes = 0;
  let pages = 0;
  for (const folder of folders) {
    if (folder.pages < 1) continue;
    bytes += folder.bytes;
    pages += folder.pages;
  }
  return pages > 0 ? bytes / pages : null;
}

/** What `pages` pages will likely take: the series' own pages set the measure, else the fallback. */
export function likelyBytes(pages: number, perPage: number | null): number {
  return Math.max(0, pages) * (perPage ?? FALLBACK_PAGE_BYTES);
}

/**
 * The series folder that holds a chapter folder (root/series/chapter), when the chapter folder
 * has that shape; measuring the series folder then also counts its cover.
 */
export function seriesFolderOf(chapterFolder: string, seriesSegment: string): string | null {
  const clean = chapterFolder.replace(/\/+$/, '');
  const parent = parentPath(clean);
  if (parent === clean || baseName(parent) !== seriesSegment || parentPath(parent) === parent) return null;
  return parent;
}

const KB = 1000;
const MB = 1000 * KB;
const GB = 1000 * MB;

type Unit = { size: number; name: string; digits: number };

function unitFor(bytes: number): Unit {
  if (bytes >= GB) return { size: GB, name: 'GB', digits: 2 };
  if (bytes >= MB) return { size: MB, name: 'MB', digits: 1 };
  return { size: KB, name: 'KB', digits: 0 };
}

function amount(bytes: number, unit: Unit): string {
  return (Math.max(0, bytes) / unit.size).toFixed(unit.digits);
}

/** "840 KB", "4.8 MB", "1.25 GB" (units of 1000, as the phone's storage settings count). */
export function formatBytes(bytes: number): string {
  const unit = unitFor(bytes);
  return `${amount(bytes, unit)} ${unit.name}`;
}

/** "1.3 / 4.8 MB": both in the unit of the larger, so the two read against each other. */
export function formatBytePair(soFar: number, total: number): string {
  const unit = unitFor(Math.max(soFar, total));
  return `${amount(soFar, unit)} / ${amount(total, unit)} ${unit.name}`;
}
