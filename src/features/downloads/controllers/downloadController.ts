import type { ChapterBox, SeriesBox } from '@/core/database/boxes';
import type { LocalStorage } from '@/core/storage/localStorage';
import { joinPath, parentPath } from '@/platform/files/paths';
import { isStorageFull } from '@/platform/files/storageFull';
import {
  DownloadTimeoutError,
  HttpStatusError,
  IncompleteDownloadError,
  type DownloadOptions,
  type FileSystem,
} from '@/platform/files/types';

import {
  COVER_FILE_NAME,
  chapterFolderPath,
  defaultDownloadRootDir,
  isChapterFolderUnderRoot,
  pageFileName,
  resolveDownloadRootDir,
} from '@/features/downloads/data/downloadFolders';
import { asInt, asString, genresText, type DownloadInput } from '@/features/downloads/data/downloadInput';
import { DownloadChapter, DownloadSeries, DownloadStatus, uniqueKeyFor } from '@/core/database/entities';
import type { DownloadNotifications } from '@/features/downloads/controllers/downloadNotifications';
import type { DownloadClaim, RunningDownloads } from '@/features/downloads/controllers/runningDownloads';
import { ensureRoomForChapter, NOT_ENOUGH_SPACE_TEXT } from '@/features/downloads/controllers/downloadRoom';

/** Time bounds of the plain client that fetches pages and covers. */
export const IMAGE_CONNECT_TIMEOUT_MS = 10_000;
export const IMAGE_RECEIVE_TIMEOUT_MS = 30_000;

/** Waits before the second, third and fourth try of a page. */
export const PAGE_RETRY_DELAYS_MS: readonly number[] = [500, 2000, 5000];

export interface DownloadControllerDeps {
  chapters: ChapterBox;
  series: SeriesBox;
  files: FileSystem;
  storage: Pick<LocalStorage, 'getChapterDownloadPath' | 'getDownloadRoots' | 'rememberDownloadRoot'>;
  notifications: DownloadNotifications;
  /** Only `resumeDownload` asks for the chapter's current image list. */
  readingRepository: { fetchReadingPage(slug: string): Promise<{ images: readonly string[] }> };
  running: RunningDownloads;
  /** Pause between tries of a page; tests hand in their own clock. */
  wait?: (ms: number) => Promise<void>;
  /** Overrides the client's time bounds (tests of the time-outs). */
  timeouts?: { connectMs: number; receiveMs: number };
}

/**
 * Page and cover fetches of one `downloadChapter` call: a GET straight into the file, with its
 * own time bounds and none of the app's headers (no key, no token, no referrer).
 */
export interface ImageClient {
  download(url: string, path: string): Promise<void>;
}

/**
 * A 200 answer without a single byte (a proxy or image host in trouble). Kept as a page it would
 * count as finished, show nothing offline, and never be fetched again.
 */
export class EmptyPageError extends Error {
  constructor(readonly url: string) {
    super(`Empty answer for ${url}`);
    this.name = 'EmptyPageError';
  }
}

function createImageClient(files: FileSystem, timeouts: { connectMs: number; receiveMs: number }): ImageClient {
  const options: DownloadOptions = { connectTimeoutMs: timeouts.connectMs, receiveTimeoutMs: timeouts.receiveMs };
  return {
    async download(url, path) {
      const { bytes } = await files.downloadToFile(url, path, {}, options);
      if (bytes === 0) {
        await files.deleteFile(path).catch(() => undefined);
        throw new EmptyPageError(url);
      }
    },
  };
}

/**
 * Whether another try of a page may succeed: a cut or refused connection, a time-out, a server
 * error or an empty answer. A 4xx answer will not change, and a file that cannot be written will not either.
 */
export function isRetryableDownloadError(error: unknown): boolean {
  if (error instanceof HttpStatusError) return error.status >= 500;
  if (error instanceof DownloadTimeoutError || error instanceof IncompleteDownloadError) return true;
  if (error instanceof EmptyPageError) return true;
  // fetch reports every transport failure (refused, reset, cut mid-body) as a TypeError, made
  // in the realm of the fetch implementation, so its name is what can be compared.
  if ((error as { name?: unknown } | null)?.name === 'TypeError') return true;
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /network|socket|connect|terminated|reset|timed? ?out|unexpected end|econn|eof|unreachable|abort/i.test(text);
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}` : String(error);
}

/** Why a loop ends before its last page without failing. */
type Stop = 'paused' | 'gone';

class LoopStopped extends Error {
  constructor(readonly reason: Stop) {
    super(`download loop stopped: ${reason}`);
  }
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Stores chapters on the device for offline reading: one sequential loop over a chapter's pages
 * per `downloadChapter` call, the progress in the chapter's record and notification. The
 * controller holds nothing itself; a loop keeps running after the screen that started it is gone.
 */
export class DownloadController {
  constructor(private readonly deps: DownloadControllerDeps) {}

  async downloadChapter(
    chapter: DownloadInput,
    images: readonly string[],
    series: DownloadInput,
    allowResume = false,
  ): Promise<void> {
    const { chapters, running } = this.deps;
    const seriesSlug = asString(series.slug, '').trim();
    const chapterSlug = asString(chapter.slug, '').trim();
    if (seriesSlug === '' || chapterSlug === '') return;

    const key = uniqueKeyFor(seriesSlug, chapterSlug);
    const existing = chapters.chapterByKey(key);
    if (existing?.status === DownloadStatus.completed) return;
    if (existing?.status === DownloadStatus.downloading && !allowResume) return;
    const claim = running.claim(key);
    // A loop of this chapter is still running (paused and resumed within one fetch): it goes on.
    if (!claim) return;

    let chapterId = 0;
    try {
      await this.ensureRoom(seriesSlug, chapterSlug, images.length);
      const prepared = await this.prepare(
        claim,
        chapter,
        images,
        series,
        existing,
        seriesSlug,
        chapterSlug,
        key,
        allowResume,
      );
      // Paused or deleted while it was being prepared: the stop has been handled.
      if (!prepared) return;
      chapterId = prepared.chapterId;
      await this.runLoop(claim, prepared);
    } catch (error) {
      // Before the loop (folders, database, first notification) the caller hears of it; the
      // record must not stay "downloading" with nothing running, or no button would restart it.
      if (chapterId === 0) chapterId = chapters.chapterByKey(key)?.id ?? 0;
      const fresh = chapterId ? chapters.get(chapterId) : null;
      if (fresh && fresh.status === DownloadStatus.downloading && running.holds(claim)) {
        fresh.status = DownloadStatus.failed;
        chapters.put(fresh);
      }
      throw error;
    } finally {
      running.release(claim);
    }
  }

  async pauseDownload(id: number): Promise<void> {
    const { chapters, notifications } = this.deps;
    const chapter = chapters.get(id);
    if (!chapter || chapter.status !== DownloadStatus.downloading) return;
    chapter.status = DownloadStatus.paused;
    chapters.put(chapter);
    await notifications.cancel(id);
  }

  /** Fetches the chapter's current image list and continues its download. Never fails. */
  async resumeDownload(chapter: DownloadChapter): Promise<void> {
    const { chapters, series: seriesBox, readingRepository } = this.deps;
    const series = seriesBox.seriesOf(chapter);
    if (!series) return;
    try {
      const stored = chapters.get(chapter.id);
      if (!stored) return;
      stored.status = DownloadStatus.downloading;
      chapters.put(stored);

      const page = await readingRepository.fetchReadingPage(stored.slug);
      // While the list was on its way the user may have deleted or paused the chapter: a new
      // record or a restart would undo what they asked for.
      const current = chapters.get(chapter.id);
      if (!current || current.status === DownloadStatus.paused) return;
      if (page.images.length === 0) throw new Error(`Tidak ada gambar untuk chapter ${stored.slug}.`);
      await this.downloadChapter(
        { slug: stored.slug, title: stored.title, index: stored.index },
        page.images,
        {
          slug: series.slug,
          title: series.title,
          cover_url: series.coverUrl,
          synopsis: series.synopsis,
          genres: series.genre,
        },
        true,
      );
      // A start that was skipped (no usable slug) must not leave the chapter "downloading" with
      // no loop behind it.
      const after = chapters.get(chapter.id);
      if (after?.status === DownloadStatus.downloading && !this.deps.running.isRunning(after.uniqueKey)) {
        throw new Error(`No download started for chapter ${stored.slug}.`);
      }
    } catch (error) {
      const fresh = chapters.get(chapter.id);
      if (fresh) {
        fresh.status = DownloadStatus.failed;
        chapters.put(fresh);
      }
      console.log(`Resume download error: ${errorText(error)}`);
    }
  }

  async deleteChapter(id: number): Promise<void> {
    const { chapters, files, notifications, running } = this.deps;
    const chapter = chapters.get(id);
    if (!chapter) return;
    // A loop still running for it stops at its next step; a new download may start at once.
    running.forget(chapter.uniqueKey);

    const folder = chapter.localPath;
    if (folder) {
      try {
        if (await this.isOwnChapterFolder(folder, chapter)) {
          if (await files.exists(folder)) await files.deleteDir(folder);
        } else {
          console.warn(`[Downloads] folder outside the download folders left in place: ${folder}`);
        }
      } catch (error) {
        console.log(`Gagal hapus folder fisik: ${errorText(error)}`);
      }
    }
    chapters.remove(id);
    notifications.cancel(id).catch((error: unknown) => console.warn('[Downloads] cancel notification ERROR: ', error));
  }

  /** Before anything is written: a chapter that will likely not fit is refused with a message. */
  private async ensureRoom(seriesSlug: string, chapterSlug: string, pages: number): Promise<void> {
    const { files, storage, chapters } = this.deps;
    const folder = chapterFolderPath(await resolveDownloadRootDir(storage, files), seriesSlug, chapterSlug);
    await ensureRoomForChapter(files, chapters, { seriesSlug, folder, pages });
  }

  private async isOwnChapterFolder(folder: string, chapter: DownloadChapter): Promise<boolean> {
    const { storage, files } = this.deps;
    const roots = [
      await resolveDownloadRootDir(storage, files),
      await defaultDownloadRootDir(files),
      ...storage.getDownloadRoots(),
    ];
    return isChapterFolderUnderRoot(folder, chapter.seriesSlug, chapter.slug, roots);
  }

  /**
   * Steps before the first page: folders, the chapter and series records, cover, first
   * notification. Null when the chapter was paused or deleted meanwhile (its stop is handled).
   */
  private async prepare(
    claim: DownloadClaim,
    input: DownloadInput,
    images: readonly string[],
    seriesInput: DownloadInput,
    existing: DownloadChapter | null,
    seriesSlug: string,
    chapterSlug: string,
    key: string,
    allowResume: boolean,
  ): Promise<PreparedDownload | null> {
    const { chapters, series: seriesBox, files, storage, notifications } = this.deps;
    const root = await resolveDownloadRootDir(storage, files);
    // Remembered before anything is written, so a later delete finds the pages after the user
    // has chosen another folder.
    await storage.rememberDownloadRoot(root);
    await files.ensureDir(root);
    const folder = chapterFolderPath(root, seriesSlug, chapterSlug);
    await files.ensureDir(folder);

    const title = asString(input.title, 'Chapter');
    const stopEarly = async (reason: Stop, chapterId: number): Promise<null> => {
      await this.stopped(claim, { chapterId, key, folder, title }, reason);
      return null;
    };
    // The folders took a while: a delete or a pause of the stored record in that time holds.
    const before = chapters.chapterByKey(key);
    if (!this.deps.running.holds(claim) || (existing && !before)) return stopEarly('gone', existing?.id ?? 0);
    if (existing && before && before.status === DownloadStatus.paused && existing.status !== DownloadStatus.paused) {
      return stopEarly('paused', before.id);
    }
    if (before) existing = before;

    const index = asInt(input.index);
    const total = images.length;

    let chapter: DownloadChapter;
    if (!existing) {
      chapter = new DownloadChapter({
        downloadedImages: 0,
        index,
        localPath: folder,
        seriesSlug,
        slug: chapterSlug,
        status: DownloadStatus.downloading,
        title,
        totalImages: total,
        uniqueKey: key,
      });
    } else {
      chapter = existing;
      if (!allowResume && existing.status === DownloadStatus.failed) chapter.downloadedImages = 0;
      Object.assign(chapter, {
        title,
        index,
        totalImages: total,
        localPath: folder,
        seriesSlug,
        uniqueKey: key,
        status: DownloadStatus.downloading,
      });
    }
    chapters.put(chapter);

    const seriesTitle = asString(seriesInput.title, 'Untitled');
    const coverUrl = asString(seriesInput.cover_url, '');
    const synopsis = asString(seriesInput.synopsis, 'Tidak ada sinopsis');
    const genre = genresText(seriesInput.genres);
    let series = seriesBox.seriesBySlug(seriesSlug);
    if (!series) {
      series = new DownloadSeries({ slug: seriesSlug, title: seriesTitle, coverUrl, synopsis, genre });
    } else {
      series.title = seriesTitle;
      series.coverUrl = coverUrl;
      series.genre = genre;
      if (synopsis !== '') series.synopsis = synopsis;
    }

    const client = createImageClient(files, this.timeouts);
    const hasCover = series.localCoverPath ? await files.exists(series.localCoverPath).catch(() => false) : false;
    if (!hasCover && coverUrl !== '') {
      const coverPath = joinPath(parentPath(folder), COVER_FILE_NAME);
      try {
        await client.download(coverUrl, coverPath);
        series.localCoverPath = coverPath;
      } catch {
        // A missing cover never stops the pages; the next download of the series tries again.
      }
    }

    seriesBox.put(series);
    // The record is read again rather than stored from memory: a DEL during the cover fetch
    // would come back, and a PAUSE would be lost with the download running to its end.
    const current = this.deps.running.holds(claim) ? chapters.get(chapter.id) : null;
    if (!current) return stopEarly('gone', chapter.id);
    current.seriesId = series.id;
    chapters.put(current);
    if (current.status === DownloadStatus.paused) return stopEarly('paused', current.id);
    chapter = current;

    await notifications.showProgress(
      chapter.id,
      `Downloading ${title}`,
      'Memulai download...',
      Math.min(Math.max(chapter.downloadedImages, 0), total),
      total,
    );
    return { chapterId: chapter.id, key, folder, title, seriesTitle, images, client };
  }

  private get timeouts() {
    return this.deps.timeouts ?? { connectMs: IMAGE_CONNECT_TIMEOUT_MS, receiveMs: IMAGE_RECEIVE_TIMEOUT_MS };
  }

  /** The pages in order, then the outcome. Writes only the fields the loop owns, on a fresh read. */
  private async runLoop(claim: DownloadClaim, job: PreparedDownload): Promise<void> {
    const { chapters, notifications, running } = this.deps;
    const { chapterId: id, images, title } = job;
    const total = images.length;
    try {
      for (let i = 1; i <= total; i++) {
        this.checkStillWanted(claim, id);
        const path = joinPath(job.folder, pageFileName(i));
        if (!(await this.deps.files.exists(path))) {
          await this.fetchPage(claim, id, job.client, images[i - 1], path);
        }
        const fresh = this.freshOrStop(claim, id);
        fresh.downloadedImages = i;
        chapters.put(fresh);
        await notifications.showProgress(id, `Downloading ${title}`, `${i} / ${total} gambar`, i, total);
      }
      const done = this.freshOrStop(claim, id);
      done.status = DownloadStatus.completed;
      chapters.put(done);
    } catch (error) {
      if (error instanceof LoopStopped) {
        await this.stopped(claim, job, error.reason);
        return;
      }
      running.release(claim);
      const fresh = chapters.get(id);
      if (!fresh) return;
      fresh.status = DownloadStatus.failed;
      chapters.put(fresh);
      console.log(`Download error: ${errorText(error)}`);
      // Trying again will not help until room is made, so the notice says what is wrong.
      const body = isStorageFull(error) ? NOT_ENOUGH_SPACE_TEXT : `Gagal mengunduh ${title}. Coba lagi nanti.`;
      await this.notifyQuietly(() => notifications.showResult(id, 'Download Gagal', body));
      return;
    }
    running.release(claim);
    await this.notifyQuietly(() =>
      notifications.showResult(id, 'Download Selesai', `${job.seriesTitle} - ${title} siap dibaca!`),
    );
  }

  /** The final notification of a loop: the record already says how it ended. */
  private async notifyQuietly(show: () => Promise<void>): Promise<void> {
    try {
      await show();
    } catch (error) {
      console.warn('[Downloads] notification ERROR: ', error);
    }
  }

  /** Throws when the loop must end before its next step: the chapter was paused or deleted. */
  private checkStillWanted(claim: DownloadClaim, id: number): void {
    const current = this.freshOrStop(claim, id);
    if (current.status === DownloadStatus.paused) throw new LoopStopped('paused');
  }

  private freshOrStop(claim: DownloadClaim, id: number): DownloadChapter {
    const current = this.deps.running.holds(claim) ? this.deps.chapters.get(id) : null;
    if (!current) throw new LoopStopped('gone');
    return current;
  }

  private async stopped(
    claim: DownloadClaim,
    job: Pick<PreparedDownload, 'chapterId' | 'key' | 'folder' | 'title'>,
    reason: Stop,
  ): Promise<void> {
    const { chapters, files, notifications, running } = this.deps;
    // Given back before the notifications are awaited, so a RESUME meanwhile starts a new loop.
    running.release(claim);
    if (reason === 'paused') {
      await this.notifyQuietly(async () => {
        await notifications.cancel(job.chapterId);
        await notifications.showResult(job.chapterId, `Paused: ${job.title}`, 'Download dihentikan sementara.');
      });
      return;
    }
    // Deleted while a page was on its way: that page re-created the folder, so it goes again,
    // unless a new download of the chapter has started in it meanwhile.
    if (job.chapterId) await notifications.cancel(job.chapterId).catch(() => undefined);
    if (!chapters.chapterByKey(job.key) && !running.isRunning(job.key)) {
      await files.deleteDir(job.folder).catch(() => undefined);
    }
  }

  /** One page, with up to three more tries after a transport failure or a server error. */
  private async fetchPage(claim: DownloadClaim, id: number, client: ImageClient, url: string, path: string) {
    const wait = this.deps.wait ?? defaultWait;
    for (let attempt = 0; ; attempt++) {
      try {
        await client.download(url, path);
        return;
      } catch (error) {
        if (attempt >= PAGE_RETRY_DELAYS_MS.length || !isRetryableDownloadError(error)) throw error;
        await wait(PAGE_RETRY_DELAYS_MS[attempt]);
        // A pause or a deletion during the wait is honoured before the next try.
        this.checkStillWanted(claim, id);
      }
    }
  }
}

interface PreparedDownload {
  chapterId: number;
  key: string;
  folder: string;
  title: string;
  seriesTitle: string;
  images: readonly string[];
  client: ImageClient;
}
