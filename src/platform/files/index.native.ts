import { Directory, File, Paths } from 'expo-file-system';

import { DownloadWatchdog } from '@/platform/files/downloadWatchdog';
import { baseName, joinPath, parentPath, temporarySibling } from '@/platform/files/paths';
import { isSafPath, safTree } from '@/platform/files/safTree';
import { asStorageFull } from '@/platform/files/storageFull';
import {
  HttpStatusError,
  type DownloadOptions,
  type DownloadResult,
  type FileStat,
  type FileSystem,
} from '@/platform/files/types';

/*
 * Android: expo-file-system's File/Directory API. The rest of the app speaks plain absolute
 * paths (they are what the database stores); they become file:// URIs only here. Paths under a
 * content:// folder the user picked go to `safTree`, which keeps them inside that folder.
 */

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

function toUri(path: string): string {
  if (SCHEME.test(path)) return path;
  // Native code parses these as java.net.URI, which rejects raw spaces, "#", "%" and friends.
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

function toPath(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  const path = decodeURIComponent(uri.slice('file://'.length));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function ensureDirSync(path: string): void {
  const dir = new Directory(toUri(path));
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
}

async function moveReplacing(from: string, to: string): Promise<void> {
  ensureDirSync(parentPath(to));
  await new File(toUri(from)).move(new File(toUri(to)), { overwrite: true });
}

function removeIfThere(path: string): void {
  try {
    const file = new File(toUri(path));
    if (file.exists) file.delete();
  } catch {
    // Cleaning up after a failure; the failure itself is what the caller hears about.
  }
}

export const fileSystem: FileSystem = {
  async documentsDir() {
    return toPath(Paths.document.uri);
  },

  async ensureDir(path) {
    if (isSafPath(path)) await safTree.ensureDir(path);
    else ensureDirSync(path);
  },

  async exists(path) {
    if (isSafPath(path)) return (await safTree.stat(path)) !== null;
    return Paths.info(toUri(path)).exists;
  },

  async stat(path): Promise<FileStat | null> {
    if (isSafPath(path)) return safTree.stat(path);
    const info = Paths.info(toUri(path));
    if (!info.exists) return null;
    if (info.isDirectory) return { isDirectory: true, size: 0 };
    return { isDirectory: false, size: new File(toUri(path)).size ?? 0 };
  },

  async listDir(path) {
    if (isSafPath(path)) return safTree.listDir(path);
    const dir = new Directory(toUri(path));
    if (!dir.exists) return [];
    return dir
      .list()
      .map((entry) => entry.name)
      .sort();
  },

  async readFile(path) {
    if (isSafPath(path)) return safTree.readFile(path);
    return new File(toUri(path)).bytes();
  },

  async readText(path) {
    if (isSafPath(path)) return safTree.readText(path);
    return new File(toUri(path)).text();
  },

  async writeFile(path, bytes) {
    if (isSafPath(path)) {
      try {
        await safTree.writeFile(path, bytes);
      } catch (error) {
        throw asStorageFull(error, path);
      }
      return;
    }
    ensureDirSync(parentPath(path));
    const temp = temporarySibling(path);
    try {
      const file = new File(toUri(temp));
      file.create({ overwrite: true });
      file.write(bytes);
      await moveReplacing(temp, path);
    } catch (error) {
      removeIfThere(temp);
      throw asStorageFull(error, path);
    }
  },

  async writeText(path, text) {
    await fileSystem.writeFile(path, new TextEncoder().encode(text));
  },

  async deleteFile(path) {
    if (isSafPath(path)) {
      await safTree.deleteFile(path);
      return;
    }
    const file = new File(toUri(path));
    if (file.exists) file.delete();
  },

  async deleteDir(path) {
    if (isSafPath(path)) {
      await safTree.deleteDir(path);
      return;
    }
    const dir = new Directory(toUri(path));
    if (dir.exists) dir.delete();
  },

  async move(from, to) {
    if (isSafPath(from) || isSafPath(to)) {
      // Documents of a picked folder move by copy: the grant allows no rename across folders.
      await fileSystem.writeFile(to, await fileSystem.readFile(from));
      await fileSystem.deleteFile(from);
      return;
    }
    await moveReplacing(from, to);
  },

  async downloadToFile(
    url: string,
    path: string,
    headers: Record<string, string> = {},
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    if (isSafPath(path)) {
      // The native download writes plain files only: it lands in the cache and is copied over.
      const staged = joinPath(toPath(Paths.cache.uri), 'saf-downloads', temporarySibling(baseName(path)));
      try {
        const result = await fileSystem.downloadToFile(url, staged, headers, options);
        await fileSystem.writeFile(path, await fileSystem.readFile(staged));
        return result;
      } finally {
        removeIfThere(staged);
      }
    }
    ensureDirSync(parentPath(path));
    const temp = temporarySibling(path);
    // The native download has no time-outs of its own to set; progress events tell when bytes
    // arrive, so silence is measured between them.
    const watchdog = new DownloadWatchdog(url, options);
    try {
      watchdog.arm('connect');
      const file = await File.downloadFileAsync(url, new File(toUri(temp)), {
        headers,
        idempotent: true,
        signal: watchdog.signal,
        onProgress: () => watchdog.arm('receive'),
      });
      watchdog.stopTimer();
      const bytes = file.size ?? 0;
      await moveReplacing(temp, path);
      return { bytes };
    } catch (error) {
      removeIfThere(temp);
      if (watchdog.timedOut) throw watchdog.timedOut;
      // The native side reports a refused answer only in its message.
      const status = /status:?\s*(\d{3})/i.exec(error instanceof Error ? error.message : String(error));
      throw status ? new HttpStatusError(Number(status[1]), url) : asStorageFull(error, path);
    } finally {
      watchdog.close();
    }
  },

  async fileUri(path) {
    if (isSafPath(path)) return safTree.uriOf(path);
    return toUri(path);
  },

  async folderSize(path) {
    if (isSafPath(path)) return safTree.folderSize(path);
    const dir = new Directory(toUri(path));
    if (!dir.exists) return 0;
    // One native walk of the tree, not a call per file.
    return dir.size ?? 0;
  },

  async freeSpace(path) {
    // The free space the module reports is that of the app's own storage; a folder the user
    // picked may sit on another volume, where that figure would say nothing.
    if (isSafPath(path)) return null;
    const free = Paths.availableDiskSpace;
    return typeof free === 'number' && Number.isFinite(free) && free >= 0 ? free : null;
  },
};
