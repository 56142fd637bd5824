/*
 * Implements the shared FileSystem contract on disk through Node's promise API. Lookups turn a
 * missing path into an empty answer (null, an empty list or 0), while other errors reach the
 * caller. Whole-file writes and downloads share one path: make the parent folder, fill a temporary
 * sibling, then rename it over the target, so a failure part-way leaves the old content in place.
 * Methods call each other through `self`, so they work without a `this` binding.
 */
import { promises as fs, type Dirent } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { streamDownload } from '@/platform/files/fetchDownload';
import { parentPath, temporarySibling } from '@/platform/files/paths';
import { asStorageFull } from '@/platform/files/storageFull';
import type { DownloadOptions, DownloadResult, FileStat, FileSystem } from '@/platform/files/types';

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  // ENOTDIR counts as missing too: looking up "a.txt/b" where "a.txt" is a file gives that code,
  // not ENOENT.
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** node:fs under a documents folder chosen by the caller (tests use a temp folder). */
export function createNodeFileSystem(documentsRoot: string): FileSystem {
  const self: FileSystem = {
    async documentsDir() {
      await fs.mkdir(documentsRoot, { recursive: true });
      return documentsRoot;
    },

    async ensureDir(path) {
      await fs.mkdir(path, { recursive: true });
    },

    async exists(path) {
      return (await self.stat(path)) !== null;
    },

    async stat(path): Promise<FileStat | null> {
      try {
        const s = await fs.stat(path);
        // Folders report size 0; `folderSize` adds up their content.
        return { isDirectory: s.isDirectory(), size: s.isDirectory() ? 0 : s.size };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async listDir(path) {
      try {
        return (await fs.readdir(path)).sort();
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },

    async readFile(path) {
      const buffer = await fs.readFile(path);
      // A view on the same memory, not a copy. Offset and length are needed because a Buffer may
      // cover only part of its ArrayBuffer.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },

    async readText(path) {
      return fs.readFile(path, 'utf8');
    },

    async writeFile(path, bytes) {
      await fs.mkdir(parentPath(path), { recursive: true });
      const temp = temporarySibling(path);
      try {
        await fs.writeFile(temp, bytes);
        // The temporary file sits in the target's own folder, so this rename replaces an existing
        // target in one step.
        await fs.rename(temp, path);
      } catch (error) {
        // `force` keeps this quiet when the temporary file was never created, so the first error
        // is the one passed on.
        await fs.rm(temp, { force: true });
        throw asStorageFull(error, path);
      }
    },

    async writeText(path, text) {
      await self.writeFile(path, new TextEncoder().encode(text));
    },

    async deleteFile(path) {
      await fs.rm(path, { force: true });
    },

    async deleteDir(path) {
      await fs.rm(path, { recursive: true, force: true });
    },

    async move(from, to) {
      await fs.mkdir(parentPath(to), { recursive: true });
      try {
        await fs.rename(from, to);
      } catch (error) {
        // A user-chosen folder can sit on another volume, where rename cannot go.
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
        // The source is removed only after the copy succeeds; a failed copy leaves it intact.
        await fs.copyFile(from, to);
        await fs.rm(from, { force: true });
      }
    },

    async downloadToFile(
      url: string,
      path: string,
      headers: Record<string, string> = {},
      options: DownloadOptions = {},
    ): Promise<DownloadResult> {
      await fs.mkdir(parentPath(path), { recursive: true });
      const temp = temporarySibling(path);
      const handle = await fs.open(temp, 'w');
      let bytes: number;
      try {
        try {
          bytes = await streamDownload(url, headers, options, async (chunk) => {
            await handle.write(chunk);
          });
        } finally {
          // Closes after success and failure alike, before the rename or removal below, since
          // Windows can refuse either on an open file.
          await handle.close();
        }
        await fs.rename(temp, path);
      } catch (error) {
        await fs.rm(temp, { force: true });
        throw asStorageFull(error, path);
      }
      return { bytes };
    },

    async fileUri(path) {
      return pathToFileURL(path).href;
    },

    async folderSize(path) {
      let entries: Dirent[];
      try {
        entries = await fs.readdir(path, { withFileTypes: true });
      } catch (error) {
        if (isMissing(error)) return 0;
        throw error;
      }
      let bytes = 0;
      for (const entry of entries) {
        const child = join(path, entry.name);
        // Entries that are neither folder nor file, such as symbolic links, add nothing, so a link
        // cycle cannot recurse forever.
        if (entry.isDirectory()) bytes += await self.folderSize(child);
        else if (entry.isFile()) bytes += (await fs.stat(child).catch(() => ({ size: 0 }))).size;
      }
      return bytes;
    },

    async freeSpace(path) {
      // The nearest folder that exists: the download folder may not have been made yet.
      for (let at = path; ; at = parentPath(at)) {
        try {
          const stats = await fs.statfs(at);
          // Blocks open to ordinary users times block size: 1000 blocks of 4096 bytes give
          // 4,096,000.
          return stats.bavail * stats.bsize;
        } catch (error) {
          // With only "/data" present, "/data/new/ch1" fails twice and is answered from "/data". A
          // path that is its own parent ends the climb with null, as does any error other than a
          // missing path.
          if (!isMissing(error) || at === parentPath(at)) return null;
        }
      }
    },
  };
  return self;
}

/**
 * Under Node the documents folder is NIMBRA_DOCUMENTS_DIR, or a folder in the system temp
 * directory; nothing of a developer's own files is ever touched by default.
 */
export const fileSystem: FileSystem = createNodeFileSystem(
  process.env.NIMBRA_DOCUMENTS_DIR || join(tmpdir(), 'nimbrova-documents'),
);
