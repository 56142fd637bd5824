import { Directory, File, Paths } from 'expo-file-system';

import { DownloadWatchdog } from '@/platform/files/downloadWatchdog';
import { parentPath, temporarySibling } from '@/platform/files/paths';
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
 * paths (they are what the database stores); they become file:// URIs only here. A base that is
 * already a URI (a content:// folder the user picked) is passed through unchanged.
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
    ensureDirSync(path);
  },

  async exists(path) {
    return Paths.info(toUri(path)).exists;
  },

  async stat(path): Promise<FileStat | null> {
    const info = Paths.info(toUri(path));
    if (!info.exists) return null;
    if (info.isDirectory) return { isDirectory: true, size: 0 };
    return { isDirectory: false, size: new File(toUri(path)).size ?? 0 };
  },

  async listDir(path) {
    const dir = new Directory(toUri(path));
    if (!dir.exists) return [];
    return dir
      .list()
      .map((entry) => entry.name)
      .sort();
  },

  async readFile(path) {
    return new File(toUri(path)).bytes();
  },

  async readText(path) {
    return new File(toUri(path)).text();
  },

  async writeFile(path, bytes) {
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
    const file = new File(toUri(path));
    if (file.exists) file.delete();
  },

  async deleteDir(path) {
    const dir = new Directory(toUri(path));
    if (dir.exists) dir.delete();
  },

  async move(from, to) {
    await moveReplacing(from, to);
  },

  async downloadToFile(
    url: string,
    path: string,
    headers: Record<string, string> = {},
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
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
    return toUri(path);
  },
};
