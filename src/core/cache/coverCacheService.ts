import { create as createAxios, type AxiosInstance } from 'axios';

import type { SeriesBox } from '@/core/database/boxes';
import { databaseManagerProvider } from '@/core/database/databaseManager';
import { provider } from '@/core/di';
import { COVER_CACHE_SLUG_PREFIX, DownloadSeries } from '@/core/database/entities';
import { fileSystemProvider } from '@/core/storage/fileSystemProvider';
import { joinPath } from '@/platform/files/paths';
import { AppLogger } from '@/core/utils/appLogger';
import { safePathSegment } from '@/platform/files/safePathSegment';
import type { FileSystem } from '@/platform/files/types';

/** Most covers kept on the device; the least recently used go first. */
export const COVER_CACHE_LIMIT = 60;
export const COVER_CACHE_FOLDER = 'cover_cache';
/** Jobs that may wait for the downloader before further requests queue up as waiters. */
export const COVER_PENDING_SLOTS = 3;
const MAX_ACTIVE_DOWNLOADS = 1;

/**
 * Priority of covers fetched ahead for a later start: behind every cover a screen asks for, since
 * the screens' own numbers are positions in their lists.
 */
export const PREFETCH_PRIORITY = 1_000_000;

/**
 * How long a cover's use waits to be written: a start draws dozens of stored covers, and each use
 * written on its own was a statement and a round of live queries on the main thread while the
 * first screen was being drawn. They go in one write once the burst is over.
 */
export const USE_WRITE_DELAY_MS = 500;

/**
 * Cover files read from the device at the same time. A read mostly waits (for the file system,
 * the decoder and turns of a busy page), so a screenful goes at once; the order still counts
 * when more covers than that are asked for.
 */
const DEVICE_READ_SLOTS = 10;

const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 20_000;

interface DownloadJob {
  url: string;
  priority: number;
  sequence: number;
  resolve: (bytes: Uint8Array | null) => void;
  reject: (error: unknown) => void;
}

export interface CoverCacheDeps {
  seriesBox: SeriesBox;
  files: FileSystem;
  /** The cover client; its own, never the API client (no base URL, no authorisation). */
  http?: AxiosInstance;
  now?: () => number;
}

/** Runs at most `slots` tasks at a time, waiting ones lowest priority first, then in arrival order. */
class PriorityLimiter {
  private running = 0;
  private sequence = 0;
  private readonly waiting: { priority: number; sequence: number; start: () => void }[] = [];

  constructor(private readonly slots: number) {}

  async run<T>(priority: number, task: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) {
      await new Promise<void>((start) => {
        this.waiting.push({ priority, sequence: this.sequence++, start });
        this.waiting.sort((a, b) => a.priority - b.priority || a.sequence - b.sequence);
      });
    }
    this.running += 1;
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.start();
    }
  }
}

/** The client covers are fetched with: redirects followed, any content type accepted. */
export function createCoverHttpClient(): AxiosInstance {
  return createAxios({
    // axios has one time-out for the whole exchange; the receive bound is the longer of the two,
    // so a host that never connects is still given up within it.
    timeout: Math.max(CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS),
    maxRedirects: 5,
    headers: { Accept: '*/*' },
  });
}

/** The cache key's file name. Keys come from the API (slugs), so they are made safe first. */
export function coverFileName(key: string): string {
  return `${safePathSegment(key)}.img`;
}

/** Answered URIs are kept per key and decode width: each width has a picture of its own. */
function settledKey(key: string, decodeWidth?: number): string {
  return decodeWidth ? `${key}\n${Math.round(decodeWidth)}` : key;
}

function lastAccessOf(row: DownloadSeries): number {
  const text = row.genre.trim();
  return /^-?\d+$/.test(text) ? Number(text) : 0;
}

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data) && data.every((n) => Number.isInteger(n))) return Uint8Array.from(data as number[]);
  return null;
}

/**
 * The device's store of cover images: files in "cover_cache" with an index in the series box,
 * at most 60 of them. Missing covers are downloaded strictly one at a time, lowest priority
 * number first, and simultaneous requests for one key share one load.
 */
export class CoverCacheService {
  private readonly seriesBox: SeriesBox;
  private readonly files: FileSystem;
  private readonly http: AxiosInstance;
  private readonly now: () => number;
  private readonly abort = new AbortController();

  private readonly inFlight = new Map<string, Promise<Uint8Array | null>>();
  private readonly uriInFlight = new Map<string, Promise<string | null>>();
  /** URIs the last URI load of each key answered, while its file stays as it was. */
  private readonly settledUris = new Map<string, string>();
  private readonly pending: DownloadJob[] = [];
  private readonly waiters: (() => void)[] = [];
  private activeDownloads = 0;
  private sequence = 0;
  /** Called when the downloader has nothing to do any more. */
  private idleListeners: (() => void)[] = [];
  /** Covers to keep on the device for the next start, by key, in the order asked. */
  private readonly prefetchQueue = new Map<string, string>();
  /** Covers used since the last write of their use, with when. */
  private readonly used = new Map<string, number>();
  private useTimer: ReturnType<typeof setTimeout> | null = null;
  private prefetching = false;
  private folder: Promise<string> | null = null;
  private readonly readSlots = new PriorityLimiter(DEVICE_READ_SLOTS);

  constructor(deps: CoverCacheDeps) {
    this.seriesBox = deps.seriesBox;
    this.files = deps.files;
    this.http = deps.http ?? createCoverHttpClient();
    this.now = deps.now ?? Date.now;
  }

  /**
   * The cover's bytes: from the device when stored, else downloaded and stored. None for a blank
   * URL or an empty answer; fails when the download fails (the caller shows its fallback).
   */
  loadCover(key: string, priority: number, url: string): Promise<Uint8Array | null> {
    if (url.trim() === '') return Promise.resolve(null);
    const cacheKey = key.trim();
    const running = this.inFlight.get(cacheKey);
    if (running) return running;
    const load = this.load(cacheKey, priority, url).finally(() => {
      if (this.inFlight.get(cacheKey) === load) this.inFlight.delete(cacheKey);
    });
    this.inFlight.set(cacheKey, load);
    return load;
  }

  /**
   * Like `loadCover`, but answers a URI an image element can show the cover from: for a cover on
   * the device, its file, so the bytes need not pass through script at all. With `decodeWidth`, and
   * where the platform needs it (the browser), the URI of a copy scaled down to that width, so the
   * element decodes no more than that; the file itself stays as it was downloaded. None for a blank
   * URL or an empty answer; fails like `loadCover`.
   */
  loadCoverUri(key: string, priority: number, url: string, decodeWidth?: number): Promise<string | null> {
    if (url.trim() === '') return Promise.resolve(null);
    const cacheKey = key.trim();
    const uriKey = settledKey(cacheKey, decodeWidth);
    const running = this.uriInFlight.get(uriKey);
    if (running) return running;
    const load = this.loadUri(cacheKey, priority, url, decodeWidth)
      .then(
        (uri) => {
          if (uri) this.settledUris.set(uriKey, uri);
          else this.settledUris.delete(uriKey);
          return uri;
        },
        (error: unknown) => {
          this.settledUris.delete(uriKey);
          throw error;
        },
      )
      .finally(() => {
        if (this.uriInFlight.get(uriKey) === load) this.uriInFlight.delete(uriKey);
      });
    this.uriInFlight.set(uriKey, load);
    return load;
  }

  /** The `loadCoverUri` of the key at this width still under way, or null: one to join at once. */
  coverUriUnderWay(key: string, decodeWidth?: number): Promise<string | null> | null {
    return this.uriInFlight.get(settledKey(key.trim(), decodeWidth)) ?? null;
  }

  /** Whether the index names a file for the key (it may still turn out to be gone). */
  hasStoredCover(key: string): boolean {
    return this.seriesBox.coverCacheRowByKey(key.trim()) !== null;
  }

  /**
   * The URI the last finished `loadCoverUri` of the key answered, or null. An image that is drawn
   * again (a page that comes back, a slide whose cover was asked for before the slider was drawn)
   * can show it at once instead of waiting for a load of its own.
   */
  settledCoverUri(key: string, decodeWidth?: number): string | null {
    return this.settledUris.get(settledKey(key.trim(), decodeWidth)) ?? null;
  }

  /**
   * Keeps these covers on the device for a later start without drawing them: once the downloader
   * has nothing left that a screen asked for, each stored one counts as used again (so the limit
   * evicts others first) and each missing one is downloaded, one at a time, behind any cover a
   * screen asks for meanwhile. A cover that cannot be fetched is left for the next request.
   */
  prefetch(covers: readonly { key: string; url: string }[]): void {
    for (const { key, url } of covers) {
      const cacheKey = key.trim();
      if (url.trim() === '' || cacheKey === '' || this.prefetchQueue.has(cacheKey)) continue;
      this.prefetchQueue.set(cacheKey, url);
    }
    if (!this.prefetching && this.prefetchQueue.size > 0) {
      this.prefetching = true;
      void this.runPrefetch().finally(() => {
        this.prefetching = false;
      });
    }
  }

  /** Stops running downloads; the service is not used afterwards. */
  close(): void {
    this.writeUses();
    this.abort.abort();
  }

  /** Counts the cover as used now, for eviction; written with the others used about now. */
  private markUsed(key: string): void {
    this.used.set(key, this.now());
    this.useTimer ??= setTimeout(() => {
      this.useTimer = null;
      this.writeUses();
    }, USE_WRITE_DELAY_MS);
  }

  private writeUses(): void {
    if (this.useTimer) clearTimeout(this.useTimer);
    this.useTimer = null;
    if (this.used.size === 0) return;
    const rows: DownloadSeries[] = [];
    for (const [key, at] of this.used) {
      const row = this.seriesBox.coverCacheRowByKey(key);
      if (row) {
        row.genre = String(at);
        rows.push(row);
      }
    }
    this.used.clear();
    try {
      this.seriesBox.putMany(rows);
    } catch (error) {
      // Only the eviction order is lost: the covers themselves are stored.
      AppLogger.e('[CoverCache] writing cover use ERROR: ', error);
    }
  }

  private cacheFolder(): Promise<string> {
    if (!this.folder) {
      const making = (async () => {
        const folder = joinPath(await this.files.documentsDir(), COVER_CACHE_FOLDER);
        await this.files.ensureDir(folder);
        return folder;
      })();
      // A failure is not remembered: the next load tries again.
      making.catch(() => {
        if (this.folder === making) this.folder = null;
      });
      this.folder = making;
    }
    return this.folder;
  }

  private isIdle(): boolean {
    return this.activeDownloads === 0 && this.pending.length === 0 && this.waiters.length === 0;
  }

  private whenIdle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise<void>((resolve) => this.idleListeners.push(resolve));
  }

  private async runPrefetch(): Promise<void> {
    while (this.prefetchQueue.size > 0 && !this.abort.signal.aborted) {
      await this.whenIdle();
      const [key, url] = this.prefetchQueue.entries().next().value as [string, string];
      this.prefetchQueue.delete(key);
      try {
        const running = this.inFlight.get(key);
        if (running) {
          await running;
          continue;
        }
        const row = this.seriesBox.coverCacheRowByKey(key);
        const file = row ? row.localCoverPath || joinPath(await this.cacheFolder(), coverFileName(key)) : null;
        const info = file ? await this.files.stat(file) : null;
        if (row && info && !info.isDirectory && info.size > 0) {
          this.markUsed(key);
        } else {
          await this.loadCover(key, PREFETCH_PRIORITY, url);
        }
      } catch {
        // Only a head start for a later screen: that screen asks again and shows its own outcome.
      }
    }
  }

  private async load(key: string, priority: number, url: string): Promise<Uint8Array | null> {
    const row = this.seriesBox.coverCacheRowByKey(key);
    if (row) {
      // A hit needs no folder work: the row names its file. Device reads go lowest priority
      // first, so the first slide's cover is not stuck behind a screenful of others.
      const file = row.localCoverPath || joinPath(await this.cacheFolder(), coverFileName(key));
      const bytes = await this.readSlots.run(priority, () => this.readIfPresent(file));
      if (bytes && bytes.length > 0) {
        this.markUsed(key);
        return bytes;
      }
    }
    const folder = await this.cacheFolder();
    const bytes = await this.downloadWithThrottle(priority, url);
    if (!bytes || bytes.length === 0) return null;
    await this.store(folder, key, url, bytes);
    await this.enforceLimit(folder);
    return bytes;
  }

  private async loadUri(key: string, priority: number, url: string, decodeWidth?: number): Promise<string | null> {
    const row = this.seriesBox.coverCacheRowByKey(key);
    if (row) {
      const file = row.localCoverPath || joinPath(await this.cacheFolder(), coverFileName(key));
      const uri = await this.readSlots.run(priority, () => this.uriIfPresent(file, decodeWidth));
      if (uri) {
        this.markUsed(key);
        return uri;
      }
    }
    // Not on the device: the download goes through the byte load, which stores the file.
    const bytes = await this.loadCover(key, priority, url);
    if (!bytes || bytes.length === 0) return null;
    const stored = this.seriesBox.coverCacheRowByKey(key)?.localCoverPath;
    return this.pictureUri(stored || joinPath(await this.cacheFolder(), coverFileName(key)), decodeWidth);
  }

  private pictureUri(file: string, decodeWidth?: number): Promise<string> {
    return decodeWidth && this.files.scaledImageUri
      ? this.files.scaledImageUri(file, decodeWidth)
      : this.files.fileUri(file);
  }

  /** A URI of the file when it is there and not empty; both questions go out at once. */
  private async uriIfPresent(file: string, decodeWidth?: number): Promise<string | null> {
    const [info, uri] = await Promise.all([
      this.files.stat(file),
      this.pictureUri(file, decodeWidth).catch(() => null),
    ]);
    if (!info || info.isDirectory || info.size === 0) return null;
    // The file is there, so a failed URI is a real failure: ask again and let it surface.
    return uri ?? this.pictureUri(file, decodeWidth);
  }

  /** Forgets the answered URIs of the key at every width: its file changed or went. */
  private forgetSettled(key: string): void {
    for (const uriKey of [...this.settledUris.keys()]) {
      if (uriKey === key || uriKey.startsWith(`${key}\n`)) this.settledUris.delete(uriKey);
    }
  }

  /** The file's bytes, or null when it is not there (a row whose file disappeared is a miss). */
  private async readIfPresent(file: string): Promise<Uint8Array | null> {
    try {
      return await this.files.readFile(file);
    } catch (error) {
      // Reading first and asking afterwards saves a second walk down the folders on every hit.
      if (!(await this.files.exists(file))) return null;
      throw error;
    }
  }

  private async store(folder: string, key: string, url: string, bytes: Uint8Array): Promise<void> {
    const file = joinPath(folder, coverFileName(key));
    this.forgetSettled(key);
    // The row written below is the newer use.
    this.used.delete(key);
    await this.files.writeFile(file, bytes);
    const now = String(this.now());
    const row = this.seriesBox.coverCacheRowByKey(key);
    if (row) {
      row.coverUrl = url;
      row.localCoverPath = file;
      row.genre = now;
      this.seriesBox.put(row);
    } else {
      this.seriesBox.put(
        new DownloadSeries({
          slug: COVER_CACHE_SLUG_PREFIX + key,
          title: 'cover-cache',
          coverUrl: url,
          localCoverPath: file,
          synopsis: '',
          genre: now,
        }),
      );
    }
  }

  private async enforceLimit(folder: string): Promise<void> {
    this.writeUses();
    const rows = this.seriesBox.coverCacheRows();
    if (rows.length <= COVER_CACHE_LIMIT) return;
    const oldest = rows
      .map((row) => ({ row, at: lastAccessOf(row) }))
      .sort((a, b) => a.at - b.at)
      .slice(0, rows.length - COVER_CACHE_LIMIT);
    for (const { row } of oldest) {
      this.forgetSettled(row.slug.slice(COVER_CACHE_SLUG_PREFIX.length));
      const file =
        row.localCoverPath || joinPath(folder, coverFileName(row.slug.slice(COVER_CACHE_SLUG_PREFIX.length)));
      await this.files.deleteFile(file);
      this.seriesBox.remove(row.id);
    }
  }

  private async downloadWithThrottle(priority: number, url: string): Promise<Uint8Array | null> {
    if (this.pending.length >= COVER_PENDING_SLOTS) {
      await new Promise<void>((release) => this.waiters.push(release));
    }
    return new Promise<Uint8Array | null>((resolve, reject) => {
      this.pending.push({ url, priority, sequence: this.sequence++, resolve, reject });
      this.pending.sort((a, b) => a.priority - b.priority || a.sequence - b.sequence);
      this.pump();
    });
  }

  private releaseWaiters(): void {
    // Released requests add their jobs on a later microtask, so one call can free every waiter.
    while (this.pending.length < COVER_PENDING_SLOTS && this.waiters.length > 0) this.waiters.shift()!();
  }

  private pump(): void {
    while (this.activeDownloads < MAX_ACTIVE_DOWNLOADS && this.pending.length > 0) {
      const job = this.pending.shift()!;
      this.releaseWaiters();
      this.activeDownloads += 1;
      this.download(job.url)
        .then(job.resolve, job.reject)
        .finally(() => {
          this.activeDownloads -= 1;
          this.releaseWaiters();
          this.pump();
          // Released waiters add their jobs a microtask later; idle means none of them did.
          queueMicrotask(() => {
            if (!this.isIdle() || this.idleListeners.length === 0) return;
            const listeners = this.idleListeners;
            this.idleListeners = [];
            for (const listener of listeners) listener();
          });
        });
    }
  }

  private async download(url: string): Promise<Uint8Array | null> {
    const response = await this.http.get<unknown>(url, {
      headers: { Accept: 'image/*' },
      responseType: 'arraybuffer',
      timeout: RECEIVE_TIMEOUT_MS,
      signal: this.abort.signal,
    });
    return toBytes(response.data);
  }
}

export const coverCacheServiceProvider = provider<CoverCacheService>(
  (ref) => {
    const service = new CoverCacheService({
      seriesBox: ref.watch(databaseManagerProvider).seriesBox,
      files: ref.watch(fileSystemProvider),
    });
    ref.onDispose(() => service.close());
    return service;
  },
  { keepAlive: true, name: 'coverCacheService' },
);
