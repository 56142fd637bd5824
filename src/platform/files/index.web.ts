import { streamDownload } from '@/platform/files/fetchDownload';
import { DirectoryHandles, entryAt, isNotFound, segmentsOf, type Entry } from '@/platform/files/opfsHandles';
import type { ReadOp, ReadReply, ReadRequest } from '@/platform/files/opfsReadWorker';
import {
  addScaledPicture,
  isScaledPictureUri,
  releaseScaledPicture,
  scaledBitmap,
} from '@/platform/files/scaledPictures';
import { asStorageFull, isStorageFull } from '@/platform/files/storageFull';
import type { DownloadOptions, DownloadResult, FileStat, FileSystem } from '@/platform/files/types';

/*
 * Browser: the origin private file system. Paths are '/'-joined names from its root, and the
 * documents folder is the virtual "/documents". Like on the other platforms, every write goes
 * to a temporary name that replaces the target only when complete.
 */

const DOCUMENTS = '/documents';

const handles = new DirectoryHandles();

function directoryAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  return handles.directory(parts, create);
}

function splitPath(path: string): [string[], string] {
  const parts = segmentsOf(path);
  const name = parts.pop();
  if (!name) throw new Error(`No file name in ${path}`);
  return [parts, name];
}

/*
 * Reads go to a worker when one can run: there the walk to a file is not held up by the page
 * drawing (a cover read on a busy start-up took 50-90 ms on the page, 10-16 ms in the worker).
 * Writes stay on the page. A read sent after a write has finished sees the written file.
 * Pictures are decoded and scaled in a second worker of the same kind.
 */
interface ReadWorker {
  worker: Worker | null;
  broken: boolean;
  pending: Map<number, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>;
}

const fileReader: ReadWorker = { worker: null, broken: false, pending: new Map() };
const pictureScaler: ReadWorker = { worker: null, broken: false, pending: new Map() };
let nextReadId = 1;

function readerError({ name, message }: { name: string; message: string }): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

function giveUp(slot: ReadWorker): void {
  slot.broken = true;
  slot.worker?.terminate();
  slot.worker = null;
  const broken = new Error('file reading worker failed');
  broken.name = 'WorkerBroken';
  for (const [, job] of slot.pending) job.reject(broken);
  slot.pending.clear();
}

function workerOf(slot: ReadWorker): Worker | null {
  if (slot.worker || slot.broken) return slot.worker;
  if (typeof Worker === 'undefined' || typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    slot.broken = true;
    return null;
  }
  try {
    // The bundler turns this into a separate worker bundle.
    const worker = new Worker(new URL('./opfsReadWorker.ts', import.meta.url));
    worker.onmessage = (event: MessageEvent<ReadReply>) => {
      const job = slot.pending.get(event.data.id);
      if (!job) return;
      slot.pending.delete(event.data.id);
      if (event.data.error) job.reject(readerError(event.data.error));
      else job.resolve(event.data.value);
    };
    worker.onerror = (event) => {
      // A worker that cannot start is given up for the session; its reads run on the page.
      event.preventDefault?.();
      giveUp(slot);
    };
    slot.worker = worker;
  } catch {
    slot.broken = true;
    slot.worker = null;
  }
  return slot.worker;
}

function getReader(): Worker | null {
  return workerOf(fileReader);
}

/** Asks the worker, or does the read on the page when there is no worker (or it broke meanwhile). */
function read<T>(op: ReadOp, path: string, onPage: () => Promise<T>, width?: number): Promise<T> {
  const slot = op === 'scaled' ? pictureScaler : fileReader;
  const target = workerOf(slot);
  if (!target) return onPage();
  const id = nextReadId++;
  return new Promise<T>((resolve, reject) => {
    slot.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    target.postMessage({ id, op, path, width } satisfies ReadRequest);
  }).catch((error: unknown) => {
    if ((error as { name?: string }).name === 'WorkerBroken') return onPage();
    throw error;
  });
}

/** Keeps both sets of folder handles in step after a folder (or a file's folder) changed. */
function forgetHandles(path: string): void {
  handles.forget(path);
  fileReader.worker?.postMessage({ forget: path });
  pictureScaler.worker?.postMessage({ forget: path });
}

// Simultaneous questions about one file (is it there, and a URI for it) share one lookup; a
// change to the file makes the next question look again.
const entriesInFlight = new Map<string, Promise<Entry>>();

function entryOf(path: string): Promise<Entry> {
  const running = entriesInFlight.get(path);
  if (running) return running;
  const lookup = read<Entry>('entry', path, () => entryAt(handles, path)).finally(() => {
    if (entriesInFlight.get(path) === lookup) entriesInFlight.delete(path);
  });
  entriesInFlight.set(path, lookup);
  return lookup;
}

function changed(path: string): void {
  entriesInFlight.delete(path);
  forgetUrl(path);
}

function notFound(path: string): Error {
  const error = new Error(`No file at ${path}`);
  error.name = 'NotFoundError';
  return error;
}

// URIs handed out for images (object URLs, and scaled pictures' own), let go when their file
// changes or goes away.
const objectUrls = new Map<string, string>();

// Scaled copies of a file's picture are kept under the file's path, a line break and the width.
const scaledUrlKey = (path: string, width: number) => `${path}\n${width}`;

// Scalings under way, so that a second request of the same picture joins the first.
const scalingInFlight = new Map<string, Promise<string>>();

/**
 * The pictures a start asked to be scaled first, kept for the next start: it begins reading and
 * decoding them while the bundle is still setting up its database and reading its stored feeds,
 * so the first screen finds its covers ready instead of starting on them once it is drawn.
 */
const START_PICTURES_KEY = 'nimbra.startPictures';
/** A start's first pictures: at most this many, asked for this soon after the page opened. */
const START_PICTURES = 12;
const START_WINDOW_MS = 5000;
let startPictures: { path: string; width: number }[] | null = [];

function recordStartPicture(path: string, width: number): void {
  if (!startPictures) return;
  if (startPictures.length >= START_PICTURES || performance.now() > START_WINDOW_MS) {
    startPictures = null;
    return;
  }
  if (startPictures.some((known) => known.path === path && known.width === width)) return;
  startPictures.push({ path, width });
  try {
    window.localStorage.setItem(START_PICTURES_KEY, JSON.stringify(startPictures));
  } catch {
    // Storage refused (full, or turned off): the next start reads its covers when asked.
  }
}

function lastStartPictures(): { path: string; width: number }[] {
  try {
    const kept: unknown = JSON.parse(window.localStorage.getItem(START_PICTURES_KEY) ?? '[]');
    if (!Array.isArray(kept)) return [];
    return kept
      .filter(
        (item): item is { path: string; width: number } =>
          typeof item?.path === 'string' &&
          item.path.startsWith(`${DOCUMENTS}/`) &&
          Number.isInteger(item?.width) &&
          item.width > 0,
      )
      .slice(0, START_PICTURES);
  } catch {
    return [];
  }
}

function forgetUrl(path: string): void {
  for (const key of [...scalingInFlight.keys()]) {
    if (key.startsWith(`${path}\n`)) scalingInFlight.delete(key);
  }
  for (const key of [...objectUrls.keys()]) {
    if (key !== path && !key.startsWith(`${path}\n`)) continue;
    const uri = objectUrls.get(key)!;
    if (isScaledPictureUri(uri)) releaseScaledPicture(uri);
    else URL.revokeObjectURL(uri);
    objectUrls.delete(key);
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
  const [parts, name] = splitPath(path);
  const tempName = `${name}.part-${Date.now().toString(36)}${(tempCounter++).toString(36)}`;
  // Only finding the folder is retried on a stale handle: nothing has been written by then.
  const [dir, temp] = await handles.withDirectory(
    parts,
    true,
    async (d) => [d, await d.getFileHandle(tempName, { create: true })] as const,
  );
  try {
    const stream = await temp.createWritable({ keepExistingData: false });
    try {
      await write(stream);
    } catch (error) {
      await stream.abort().catch(() => {});
      throw error;
    }
    // The quota is checked when the swap file is committed, so a full origin fails here.
    await stream.close();
    await moveHandle(temp, dir, name);
  } catch (error) {
    throw asStorageFull(error, path);
  } finally {
    await dir.removeEntry(tempName).catch(() => {});
  }
  changed(path);
}

/** Runs `work` on the handle of the file at `path` (NotFound when there is none). */
function withFileHandle<T>(
  path: string,
  work: (dir: FileSystemDirectoryHandle, file: FileSystemFileHandle) => Promise<T>,
) {
  const [parts, name] = splitPath(path);
  return handles.withDirectory(parts, false, async (dir) => work(dir, await dir.getFileHandle(name)));
}

function fileOnPage(path: string): Promise<File> {
  return withFileHandle(path, async (_dir, handle) => handle.getFile());
}

type IterableDirectory = FileSystemDirectoryHandle & {
  values(): AsyncIterable<FileSystemDirectoryHandle | FileSystemFileHandle>;
};

/** Bytes of every file under a folder of the private file system. */
async function handleTreeSize(dir: FileSystemDirectoryHandle): Promise<number> {
  let bytes = 0;
  for await (const entry of (dir as IterableDirectory).values()) {
    if (entry.kind === 'directory') bytes += await handleTreeSize(entry as FileSystemDirectoryHandle);
    else {
      try {
        bytes += (await (entry as FileSystemFileHandle).getFile()).size;
      } catch (error) {
        // A file removed while the folder was being walked takes no room any more.
        if (!isNotFound(error)) throw error;
      }
    }
  }
  return bytes;
}

export const fileSystem: FileSystem = {
  async documentsDir() {
    try {
      await directoryAt(segmentsOf(DOCUMENTS), true);
    } catch (error) {
      // The folder is only a name here and every write creates its folders; a full quota must
      // not stop the app from starting (its writes then say that there is no room).
      if (!isStorageFull(error)) throw error;
    }
    return DOCUMENTS;
  },

  async ensureDir(path) {
    await directoryAt(segmentsOf(path), true);
  },

  async exists(path) {
    return (await fileSystem.stat(path)) !== null;
  },

  async stat(path): Promise<FileStat | null> {
    const entry = await entryOf(path);
    if (!entry) return null;
    return entry.kind === 'dir' ? { isDirectory: true, size: 0 } : { isDirectory: false, size: entry.file.size };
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
    const bytes = await read<ArrayBuffer>('bytes', path, async () => (await fileOnPage(path)).arrayBuffer());
    return new Uint8Array(bytes);
  },

  async readText(path) {
    return read<string>('text', path, async () => (await fileOnPage(path)).text());
  },

  async writeFile(path, bytes) {
    await writeVia(path, (stream) => stream.write(bytes as Uint8Array<ArrayBuffer>));
  },

  async writeText(path, text) {
    await writeVia(path, (stream) => stream.write(text));
  },

  async deleteFile(path) {
    try {
      await withFileHandle(path, (dir, _file) => {
        const [, name] = splitPath(path);
        return dir.removeEntry(name);
      });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    } finally {
      changed(path);
    }
  },

  async deleteDir(path) {
    const [parts, name] = splitPath(path);
    try {
      await handles.withDirectory(parts, false, async (dir) => {
        await dir.getDirectoryHandle(name);
        await dir.removeEntry(name, { recursive: true });
      });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    } finally {
      forgetHandles(path);
      const prefix = path.replace(/\/+$/, '') + '/';
      for (const key of [...entriesInFlight.keys()])
        if (key === path || key.startsWith(prefix)) entriesInFlight.delete(key);
      forgetUrlsUnder(path);
    }
  },

  async move(from, to) {
    const source = await withFileHandle(from, async (_dir, handle) => handle);
    const [parts, name] = splitPath(to);
    const dir = await directoryAt(parts, true);
    try {
      await moveHandle(source, dir, name);
      // The copy fallback leaves the source behind.
      if (await fileSystem.exists(from)) await fileSystem.deleteFile(from);
    } finally {
      changed(from);
      changed(to);
    }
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
    const entry = await entryOf(path);
    if (!entry || entry.kind !== 'file') throw notFound(path);
    // A URL made while a newer one was being made for the same file is not kept twice.
    const again = objectUrls.get(path);
    if (again) return again;
    const url = URL.createObjectURL(entry.file);
    objectUrls.set(path, url);
    return url;
  },

  async folderSize(path) {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directoryAt(segmentsOf(path), false);
    } catch (error) {
      if (isNotFound(error) || (error as { name?: string }).name === 'TypeMismatchError') return 0;
      throw error;
    }
    return handleTreeSize(dir);
  },

  async freeSpace() {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage?.estimate) return null;
    try {
      const { quota, usage } = await storage.estimate();
      if (typeof quota !== 'number' || !Number.isFinite(quota)) return null;
      return Math.max(0, quota - (usage ?? 0));
    } catch {
      return null;
    }
  },

  scaledImageUri(path, width) {
    const wanted = Math.round(width);
    recordStartPicture(path, wanted);
    return scaledUri(path, wanted);
  },

  warmStartPictures() {
    // Not recorded: the list is of what this start's screens ask for, which may differ.
    for (const { path, width } of lastStartPictures()) {
      // Only a head start: a picture that is gone or broken fails again for whoever asks.
      scaledUri(path, width).catch(() => undefined);
    }
  },
};

/** The scaled picture's URI, from the one made before, the one under way, or a new one. */
function scaledUri(path: string, wanted: number): Promise<string> {
  const key = scaledUrlKey(path, wanted);
  const known = objectUrls.get(key);
  if (known) return Promise.resolve(known);
  const running = scalingInFlight.get(key);
  if (running) return running;
  const scaling = scaleToUri(path, wanted, key).finally(() => {
    if (scalingInFlight.get(key) === scaling) scalingInFlight.delete(key);
  });
  scalingInFlight.set(key, scaling);
  return scaling;
}

async function scaleToUri(path: string, wanted: number, key: string): Promise<string> {
  const entry = await entryOf(path);
  if (!entry || entry.kind !== 'file') throw notFound(path);
  let bitmap: ImageBitmap | null = null;
  if (wanted > 0) {
    try {
      // In a worker of its own when one runs: the lookups of the first worker do not wait for
      // pictures, and the page does not scale them.
      bitmap = await read<ImageBitmap | null>('scaled', path, () => scaledBitmap(entry.file, wanted), wanted);
    } catch {
      // A picture the browser cannot decode here is left to the image element, which shows
      // its own failure.
      bitmap = null;
    }
  }
  if (!bitmap) return fileSystem.fileUri(path);
  const again = objectUrls.get(key);
  if (again) {
    bitmap.close();
    return again;
  }
  const uri = addScaledPicture(entry.file, wanted, bitmap);
  objectUrls.set(key, uri);
  return uri;
}

// Start the worker and find the documents folder while the app starts, not when the first cover
// asks for its file.
if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
  getReader();
  workerOf(pictureScaler);
  fileSystem.documentsDir().catch(() => undefined);
}
