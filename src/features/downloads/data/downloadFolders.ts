import type { LocalStorage } from '@/core/storage/localStorage';
import { baseName, joinPath, parentPath } from '@/platform/files/paths';
import { safePathSegment } from '@/platform/files/safePathSegment';
import type { FileSystem } from '@/platform/files/types';

/** The folder inside the documents folder that holds downloads when the user chose none. */
export const DEFAULT_DOWNLOAD_FOLDER = 'downloads';
export const COVER_FILE_NAME = 'cover.jpg';

/** The folder the user chose in the settings, else "downloads" in the documents folder. */
export async function resolveDownloadRootDir(
  storage: Pick<LocalStorage, 'getChapterDownloadPath'>,
  files: Pick<FileSystem, 'documentsDir'>,
): Promise<string> {
  const chosen = (storage.getChapterDownloadPath() ?? '').trim();
  if (chosen !== '') return chosen;
  return defaultDownloadRootDir(files);
}

export async function defaultDownloadRootDir(files: Pick<FileSystem, 'documentsDir'>): Promise<string> {
  return joinPath(await files.documentsDir(), DEFAULT_DOWNLOAD_FOLDER);
}

/*
 * Slugs come from the site and name folders, so each one passes through the safe segment rule:
 * an ordinary slug ("solo-leveling", "chapter-12") stays as it is, so folders written before the
 * rule still match, while "..", "a/b" or "C:" can never leave the download root.
 */
export function seriesFolderPath(root: string, seriesSlug: string): string {
  return joinPath(root, safePathSegment(seriesSlug));
}

export function chapterFolderPath(root: string, seriesSlug: string, chapterSlug: string): string {
  return joinPath(seriesFolderPath(root, seriesSlug), safePathSegment(chapterSlug));
}

/** "001.jpg" for page 1, "012.jpg" for 12, "1000.jpg" for 1000. */
export function pageFileName(position: number): string {
  return `${String(position).padStart(3, '0')}.jpg`;
}

/** Names the file systems give a write in progress (see `temporarySibling`). */
export function isTemporaryFileName(name: string): boolean {
  return /\.part-[0-9a-z]+$/i.test(name);
}

function hasOnlyPlainSegments(path: string): boolean {
  const rest = path.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  return rest.split('/').every((segment, i) => (i === 0 && segment === '') || !['', '.', '..'].includes(segment));
}

/**
 * Whether `folder` is the folder a download of this chapter would use under one of `roots`:
 * exactly root/series/chapter, with the segments the slugs give. Only such a folder may be
 * deleted with everything in it.
 */
export function isChapterFolderUnderRoot(
  folder: string,
  seriesSlug: string,
  chapterSlug: string,
  roots: readonly string[],
): boolean {
  const clean = folder.replace(/\/+$/, '');
  if (!hasOnlyPlainSegments(clean)) return false;
  if (baseName(clean) !== safePathSegment(chapterSlug.trim())) return false;
  const seriesFolder = parentPath(clean);
  if (baseName(seriesFolder) !== safePathSegment(seriesSlug.trim())) return false;
  const root = parentPath(seriesFolder);
  return roots.some((r) => joinPath(r).replace(/\/+$/, '') === root);
}
