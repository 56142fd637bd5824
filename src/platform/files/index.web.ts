import { streamDownload } from './fetchDownload';
import type { DownloadOptions, DownloadResult, FileStat, FileSystem } from './types';

/*
 * Browser: the origin private file system. Paths are '/'-joined names from its root, and the
 * documents folder is the virtual "/documents". Like on the other platforms, every write goes
 * to a temporary name that replaces the target only when complete.
 */

const DOCUMENTS = '/documents';

function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p !== '');
  for (const part of parts) {
    if (part === '.' || part === '..') throw new Error(`Path may not contain ${part}: ${path}`);
  }
  return parts;
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('This browser has no private file system');
  }
  return navigator.storage.getDirectory();
}

async function directoryAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function parentAndName(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segmentsOf(path);
  const name = parts.pop();
  if (!name) throw new Error(`No file name in ${path}`);
  return [await directoryAt(parts, create), name];
}

async function fileAt(path: string): Promise<FileSystemFileHandle> {
  const [dir, name] = await parentAndName(path, false);
  return dir.getFileHandle(name);
}

// Object URLs handed out for images, revoked when their file changes or goes away.
const objectUrls = new Map<string, string>();

function forgetUrl(path: string): void {
  const url = objectUrls.get(path);
  if (url) {
    URL.revokeObjectURL(url);
    objectUrls.delete(path);
  }
}

function forgetUrlsUnder(path: string): void {
  const prefix = path.replace(/\/+$/, '') + '/';
  for (const key of [...objectUrls.keys()]) if (key === path || key.startsWith(prefix)) forgetUrl(key);
}

type MovableHandle = FileSystemFileHandle & {
  move?: (...args: [string] | [FileSystemDirectoryHandle, string]) => Promise<void>;
};

/** Puts `handle` at `dir`/`name`, replacing a file already there. */
async function moveHandle(handle: FileSystemFileHandle, dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  const movable = handle as MovableHandle;
  if (typeof movable.move === 'function') {
    try {
      await movable.move(dir, name);
      return;
    } catch (error) {
      if ((error as { name?: string }).name === 'NotFoundError') throw error;
      // Some engines refuse to move onto an existing file; clear the way and try once more.
      await dir.removeEntry(name).catch((e: unknown) => {
        if (!isNotFound(e)) throw e;
      });
      await movable.move(dir, name);
      return;
    }
  }
  // FileSystemHandle.move() is not everywhere yet: copy through a swap file instead.
  const file = await handle.getFile();
  const target = await dir.getFileHandle(name, { create: true });
  const stream = await target.createWritable({ keepExistingData: false });
  await stream.write(file);
  await stream.close();
}

let tempCounter = 0;

/**
 * Writes under a temporary name in the same folder and moves it over `path` when complete, so a
 * failed or interrupted write leaves the old file, or none, never an empty or partial one.
 */
async function writeVia(path: string, write: (stream: FileSystemWritableFileStream) => Promise<void>): Promise<void> {
  const [dir, name] = await parentAndName(path, true);
  const tempName = `${name}.part-${Date.now().toString(36)}${(tempCounter++).toString(36)}`;
  const temp = await dir.getFileHandle(tempName, { create: true });
  try {
    const stream = await temp.createWritable({ keepExistingData: false });
    try {
      await write(stream);
    } catch (error) {
      await stream.abort().catch(() => {});
      throw error;
    }
    await stream.close();
    await moveHandle(temp, dir, name);
  } finally {
    await dir.removeEntry(tempName).catch(() => {});
  }
  forgetUrl(path);
}

export const fileSystem: FileSystem = {
  async documentsDir() {
    await directoryAt(segmentsOf(DOCUMENTS), true);
    return DOCUMENTS;
  },

  async ensureDir(path) {
    await directoryAt(segmentsOf(path), true);
  },

  async exists(path) {
    return (await fileSystem.stat(path)) !== null;
  },

  async stat(path): Promise<FileStat | null> {
    const parts = segmentsOf(path);
    if (parts.length === 0) return { isDirectory: true, size: 0 };
    const name = parts.pop() as string;
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directoryAt(parts, false);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    try {
      const file = await (await dir.getFileHandle(name)).getFile();
      return { isDirectory: false, size: file.size };
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    try {
      await dir.getDirectoryHandle(name);
      return { isDirectory: true, size: 0 };
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  },

  async listDir(path) {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directoryAt(segmentsOf(path), false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  },

  async readFile(path) {
    const file = await (await fileAt(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },

  async readText(path) {
    return (await (await fileAt(path)).getFile()).text();
  },

  async writeFile(path, bytes) {
    await writeVia(path, (stream) => stream.write(bytes as Uint8Array<ArrayBuffer>));
  },

  async writeText(path, text) {
    await writeVia(path, (stream) => stream.write(text));
  },

  async deleteFile(path) {
    try {
      const [dir, name] = await parentAndName(path, false);
      await dir.getFileHandle(name);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    forgetUrl(path);
  },

  async deleteDir(path) {
    try {
      const [dir, name] = await parentAndName(path, false);
      await dir.getDirectoryHandle(name);
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    forgetUrlsUnder(path);
  },

  async move(from, to) {
    const source = await fileAt(from);
    const [dir, name] = await parentAndName(to, true);
    await moveHandle(source, dir, name);
    // The copy fallback leaves the source behind.
    if (await fileSystem.exists(from)) await fileSystem.deleteFile(from);
    forgetUrl(from);
    forgetUrl(to);
  },

  async downloadToFile(
    url: string,
    path: string,
    headers: Record<string, string> = {},
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    // Browsers refuse to let scripts set Referer (and a few others) and drop them silently.
    const sendable = Object.fromEntries(
      Object.entries(headers).filter(([name]) => !/^(referer|origin|host|cookie|user-agent)$/i.test(name)),
    );
    let bytes = 0;
    await writeVia(path, async (stream) => {
      bytes = await streamDownload(url, sendable, options, (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>));
    });
    return { bytes };
  },

  async fileUri(path) {
    const known = objectUrls.get(path);
    if (known) return known;
    const url = URL.createObjectURL(await (await fileAt(path)).getFile());
    objectUrls.set(path, url);
    return url;
  },
};
