import { AsyncController, controllerProvider, family } from '@/core/di';
import { chapterNumberText } from '@/core/utils/chapterNumber';
import { databaseManagerProvider } from '@/core/database/databaseManager';
import type { ChapterBox, SeriesBox } from '@/core/database/boxes';
import { networkStatusProvider } from '@/core/network/networkStatus';
import { runWhenIdle } from '@/core/utils/idle';
import { fileSystemProvider } from '@/core/storage/fileSystemProvider';
import { ChapterNav, ReadingPage } from '@/features/reader/data/readingPage';
import { readingRepositoryProvider } from '@/features/reader/data/readingRepository';
import { comparePageFiles } from '@/core/database/downloadPages';
import { DownloadChapter, uniqueKeyFor } from '@/core/database/entities';
import { historyActionControllerProvider, recentReadsStoreProvider, type OpenedChapter } from '@/features/history';
import { joinPath } from '@/platform/files/paths';
import { isSafPath } from '@/platform/files/safPath';
import type { FileSystem } from '@/platform/files/types';

/** What the reader shows for one chapter. */
export class ReadingState {
  constructor(
    readonly page: ReadingPage,
    /** Absolute file paths of a downloaded chapter, or the page's image URLs. */
    readonly images: readonly string[],
    /** The newer neighbour. */
    readonly nextSlug?: string,
    /** The older neighbour. */
    readonly prevSlug?: string,
  ) {}
}

const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp'];

/**
 * The page images of a downloaded chapter folder: the regular files directly inside it whose
 * name ends in an image extension (any case), in page order: by the number in the name, since
 * "1000.jpg" sorts between "100.jpg" and "101.jpg" as text. A missing folder gives none. Pages
 * in a picked folder are given by their document addresses.
 */
export async function readLocalImages(files: FileSystem, folder: string): Promise<string[]> {
  const info = await files.stat(folder);
  if (!info?.isDirectory) return [];
  const names = await files.listDir(folder);
  const paths: string[] = [];
  for (const name of names) {
    const path = joinPath(folder, name);
    if (!IMAGE_EXTENSIONS.some((ext) => path.toLowerCase().endsWith(ext))) continue;
    const entry = await files.stat(path);
    if (entry && !entry.isDirectory) paths.push(path);
  }
  paths.sort(comparePageFiles);
  // A folder picked through Android's system picker is a document tree: names joined onto its
  // address name no document an image loader can open, so each page goes by its own address.
  return isSafPath(folder) ? Promise.all(paths.map((path) => files.fileUri(path))) : paths;
}

/** "Chapter 12.5" → "12.5", "Special" → "Special", "" → "?". */
export function chapterNumFromTitle(title: string | undefined): string {
  const trimmed = (title ?? '').trim();
  if (trimmed === '') return '?';
  return chapterNumberText(trimmed);
}

/**
 * A series' completed downloads, newest chapter first. Equal `index` values (12 and 12.5 are
 * both stored as 12) are told apart by the number in the title, then by the later download.
 */
export function sortSiblingsNewestFirst(chapters: readonly DownloadChapter[]): DownloadChapter[] {
  const number = (c: DownloadChapter) => {
    const n = Number.parseFloat(chapterNumFromTitle(c.title));
    return Number.isFinite(n) ? n : Number.NEGATIVE_INFINITY;
  };
  return [...chapters].sort((a, b) => b.index - a.index || number(b) - number(a) || b.id - a.id);
}

/** Neighbours of the entry at `position` in a newest-first list. */
function neighbours<T>(list: readonly T[], position: number, slugOf: (item: T) => string | undefined) {
  if (position < 0) return { nextSlug: undefined, prevSlug: undefined };
  return {
    nextSlug: position >= 1 ? slugOf(list[position - 1]) : undefined,
    prevSlug: position < list.length - 1 ? slugOf(list[position + 1]) : undefined,
  };
}

export interface ReadingSources {
  repository: { fetchReadingPage(slug: string, options?: { signal?: AbortSignal }): Promise<ReadingPage> };
  history: { saveHistory(chapterSlug: string, seriesSlug: string): Promise<void> };
  chapters: Pick<ChapterBox, 'completedChapterByKey' | 'completedChapterBySlug' | 'completedChaptersOfSeries'>;
  series: Pick<SeriesBox, 'seriesOf'>;
  files: FileSystem;
  /** The network status's `isOffline`, read once per load. */
  isOffline: () => boolean;
  /** The device's own list of what was read, for "Lanjutkan Membaca"; online and offline alike. */
  recentReads?: { record(opened: OpenedChapter): void };
}

/**
 * Decides what the reader shows for one chapter. Online, the API gives the page and the
 * neighbours while a complete download supplies the images; offline, a complete download is
 * enough on its own. Reading from the API records the chapter in the user's history.
 */
export class ReadingController extends AsyncController<ReadingState> {
  /** Ends the request of a chapter released before it answered (a press that became a scroll). */
  private readonly released = new AbortController();
  /** What waits for the chapter to be opened, while it was only asked for ahead of a tap. */
  private awaitingOpen: (() => void)[] | null = null;

  constructor(
    readonly slug: string,
    private readonly sources: ReadingSources,
  ) {
    super();
    this.onDispose(() => this.released.abort());
  }

  /**
   * The chapter is asked for ahead of being opened (a finger is on its control): its history
   * entry and its place in "Lanjutkan Membaca" wait for `opened`, and a release drops them.
   */
  holdUntilOpened(): void {
    this.awaitingOpen ??= [];
  }

  /** The tap completed: what waited for it runs now. */
  opened(): void {
    const waiting = this.awaitingOpen ?? [];
    this.awaitingOpen = null;
    for (const run of waiting) run();
  }

  /** The press ended without a tap: what waited for the open is dropped. */
  notOpened(): void {
    this.awaitingOpen = null;
  }

  private whenOpened(run: () => void): void {
    if (this.awaitingOpen) this.awaitingOpen.push(run);
    else run();
  }

  /** The reader's "Retry". */
  refresh(): Promise<ReadingState> {
    return this.reload();
  }

  protected async build(): Promise<ReadingState> {
    const { sources, slug } = this;
    if (sources.isOffline()) {
      const offline = await this.offlineBuild();
      if (offline) return offline;
    }
    const page = await sources.repository.fetchReadingPage(slug, { signal: this.released.signal });
    // A chapter nobody opened in the end (its press was dropped) leaves no trace in the history.
    if (this.disposed) throw new Error(`reading(${slug}) was released`);
    const { nextSlug, prevSlug } = neighbours(
      page.navs,
      page.navs.findIndex((nav) => nav.slug === slug),
      (nav) => nav.slug,
    );

    const seriesSlug = (page.slugSeries ?? '').trim();
    if (seriesSlug !== '') {
      // Not awaited: the history is the server's business and never holds up reading. It waits
      // for a quiet moment, like the device's own list: the request, the refresh of the series
      // page's history and the home row's redraw would otherwise compete with the first page.
      this.whenOpened(() => {
        runWhenIdle(() => void sources.history.saveHistory(slug, seriesSlug));
        this.recordRecent(seriesSlug, page.chapterNum ?? '');
      });
    }

    const download =
      seriesSlug !== ''
        ? sources.chapters.completedChapterByKey(uniqueKeyFor(seriesSlug, slug))
        : sources.chapters.completedChapterBySlug(slug);
    let images: readonly string[] = page.images;
    if (download?.localPath) {
      // A download whose folder was deleted by hand simply falls back to the URLs.
      const local = await readLocalImages(sources.files, download.localPath).catch(() => []);
      if (local.length > 0) images = local;
    }
    return new ReadingState(page, images, nextSlug, prevSlug);
  }

  private async offlineBuild(): Promise<ReadingState | undefined> {
    const { sources, slug } = this;
    const chapter = sources.chapters.completedChapterBySlug(slug);
    if (!chapter) return undefined;
    const folder = (chapter.localPath ?? '').trim();
    if (folder === '') return undefined;
    const images = await readLocalImages(sources.files, folder).catch(() => []);
    if (images.length === 0) return undefined;

    const seriesSlug = (sources.series.seriesOf(chapter)?.slug ?? chapter.seriesSlug).trim();
    const siblings =
      seriesSlug === '' ? [] : sortSiblingsNewestFirst(sources.chapters.completedChaptersOfSeries(seriesSlug));
    const { nextSlug, prevSlug } = neighbours(
      siblings,
      siblings.findIndex((c) => c.id === chapter.id),
      (c) => c.slug,
    );
    const page = new ReadingPage({
      images: [],
      navs: siblings.map((c) => new ChapterNav(chapterNumFromTitle(c.title), c.slug)),
      chapterNum: chapterNumFromTitle(chapter.title),
      slugSeries: seriesSlug,
    });
    this.recordRecent(seriesSlug, page.chapterNum ?? '');
    return new ReadingState(page, images, nextSlug, prevSlug);
  }

  /** Remembers the chapter for the home row, once the reader has a quiet moment. */
  private recordRecent(seriesSlug: string, chapterNum: string): void {
    const { recentReads } = this.sources;
    if (this.disposed || seriesSlug === '' || !recentReads) return;
    runWhenIdle(() => {
      try {
        recentReads.record({ chapterSlug: this.slug, seriesSlug, chapterNum });
      } catch (error) {
        // The home row misses one entry; reading goes on.
        console.warn('[Reading] recent read ERROR: ', error);
      }
    });
  }
}

/** One reading controller per chapter slug, released with the reader page. */
export const readingControllerFamily = family((slug: string) =>
  controllerProvider(
    (ref) => {
      const database = ref.read(databaseManagerProvider);
      return new ReadingController(slug, {
        repository: ref.read(readingRepositoryProvider),
        history: ref.read(historyActionControllerProvider),
        chapters: database.chapterBox,
        series: database.seriesBox,
        files: ref.read(fileSystemProvider),
        isOffline: () => ref.read(networkStatusProvider).isOffline,
        recentReads: ref.read(recentReadsStoreProvider),
      });
    },
    { name: `reading(${slug})` },
  ),
);
