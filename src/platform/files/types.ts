/**
 * The app's documents folder and the files in it. Paths are absolute and '/'-separated (build
 * them with `joinPath`); on Android they are plain file-system paths, in the browser they are
 * names under a virtual documents root in the origin's private file system.
 */

export interface FileStat {
  isDirectory: boolean;
  /** Bytes for a file; 0 for a folder. */
  size: number;
}

export interface DownloadOptions {
  /** Longest wait for the server to start answering; 0 or absent waits as long as the platform does. */
  connectTimeoutMs?: number;
  /** Longest silence while the body arrives. */
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
}

export interface DownloadResult {
  /** Bytes written to the file. */
  bytes: number;
}

/** An answer outside 200-299; nothing was written. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${status} for ${url}`);
    this.name = 'HttpStatusError';
  }
}

/** The body ended before the length the server announced: the connection was cut. */
export class IncompleteDownloadError extends Error {
  constructor(
    readonly expected: number,
    readonly received: number,
    readonly url: string,
  ) {
    super(`Got ${received} of ${expected} bytes for ${url}`);
    this.name = 'IncompleteDownloadError';
  }
}

/** The server did not answer, or fell silent, within the time allowed. */
export class DownloadTimeoutError extends Error {
  constructor(
    readonly phase: 'connect' | 'receive',
    readonly url: string,
  ) {
    super(`${phase === 'connect' ? 'Connect' : 'Receive'} time-out for ${url}`);
    this.name = 'DownloadTimeoutError';
  }
}

/**
 * No room for the write: the device's disk is full, or the browser refused the origin more
 * storage. What was there before the write is still there; nothing of the write was kept.
 */
export class StorageFullError extends Error {
  constructor(
    /** The file (or, for the database, its storage key) being written. */
    readonly path: string,
    override readonly cause: unknown,
  ) {
    // The platform's own words stay in the message: they are what a log reader searches for.
    const said = cause instanceof Error ? cause.message : typeof cause === 'string' ? cause : '';
    super(`No storage space left to write ${path}${said ? `: ${said}` : ''}`);
    this.name = 'StorageFullError';
  }
}

export interface FileSystem {
  /** The app's private documents folder (survives updates, removed with the app). */
  documentsDir(): Promise<string>;
  /** Creates the folder with all missing parents; nothing happens when it exists. */
  ensureDir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  /** Names (not paths) of the entries of a folder, sorted; [] when the folder does not exist. */
  listDir(path: string): Promise<string[]>;
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /**
   * Replaces the file's content, creating missing parent folders. The bytes go to a temporary
   * name first, so a reader never sees half a file. No room for them fails with
   * `StorageFullError`, and the older file stays.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Nothing happens when the file does not exist. */
  deleteFile(path: string): Promise<void>;
  /** Removes the folder with everything in it; nothing happens when it does not exist. */
  deleteDir(path: string): Promise<void>;
  /** Moves or renames a file, replacing a file already at `to`. */
  move(from: string, to: string): Promise<void>;
  /**
   * GETs `url` into the file at `path` (parents created). The body streams into a temporary
   * name that becomes `path` only when complete; on any failure no file appears at `path` and an
   * older file there stays. Answers outside 200-299 fail with `HttpStatusError`; a body shorter than
   * the length the server announced fails with `IncompleteDownloadError`; no room for the body
   * with `StorageFullError`.
   */
  downloadToFile(
    url: string,
    path: string,
    headers?: Record<string, string>,
    options?: DownloadOptions,
  ): Promise<DownloadResult>;
  /** A URI that an image element can show the file from. */
  fileUri(path: string): Promise<string>;
  /** Bytes of every file under the folder, however deep; 0 when it does not exist. */
  folderSize(path: string): Promise<number>;
  /**
   * Bytes the app can still write where `path` lives (the device's free space, or what is left
   * of the browser's quota for the origin); null when the platform cannot tell.
   */
  freeSpace(path: string): Promise<number | null>;
  /**
   * A URI of the picture in the file at most `width` pixels wide (aspect ratio kept), so that
   * showing it decodes no more pixels than that; the file's own URI when the picture is no wider
   * or cannot be scaled. Absent where the platform's image element already decodes at the size it
   * draws, and callers use `fileUri` there.
   */
  scaledImageUri?(path: string, width: number): Promise<string>;
  /**
   * Begins scaling the pictures the last start asked for first, before anything asks this time;
   * their requests then join it. Absent where pictures are not scaled by `scaledImageUri`.
   */
  warmStartPictures?(): void;
}
