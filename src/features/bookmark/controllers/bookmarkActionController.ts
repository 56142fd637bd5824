import { AsyncValue, Controller, provider } from '@/core/di';
import { fileSystemProvider } from '@/core/storage/fileSystemProvider';
import { localStorageProvider } from '@/core/storage/localStorage';
import type { Comic } from '@/features/catalogue';
import type { BrowserDownloadPlatform } from '@/platform/browserDownload/types';
import { joinPath } from '@/platform/files/paths';
import type { FileSystem } from '@/platform/files/types';

import { bookmarkRepositoryProvider, type BookmarkRepository } from '@/features/bookmark/data/bookmarkRepository';
import { browserDownloadProvider } from '@/features/bookmark/data/bookmarkPlatform';
import { fetchBookmarkListProvider } from '@/features/bookmark/controllers/bookmarkListController';
import type { UserIdSource } from '@/features/bookmark/controllers/userId';
import {
  classifyToggleFailure,
  decideImportPreview,
  scanImportEntries,
  type BookmarkImportFailure,
  type BookmarkImportPreview,
} from '@/features/bookmark/controllers/importPreview';

export const EXPORT_FILE_NAME = 'bookmark.json';
export const EXPORT_FORMAT = 'nimbrova_bookmarks';

export const ActionMessages = {
  signIn: 'Silakan login dulu.',
  folderInvalid: 'Folder export tidak valid.',
  pathInvalid: 'File JSON tidak valid.',
  fileMissing: 'File tidak ditemukan: ',
  emptyJson: 'Data JSON kosong.',
  noSlugs: 'Tidak ada slug bookmark valid di JSON.',
  disposedExport: 'BookmarkActionController disposed sebelum export.',
  disposedImport: 'BookmarkActionController disposed sebelum import.',
  notAnExport: 'File ini bukan ekspor bookmark Nimbrova.',
} as const;

export interface BookmarkExportResult {
  filePath: string;
  count: number;
}

export interface BookmarkImportResult {
  total: number;
  imported: number;
  skipped: number;
  failed: number;
  /** Every slug counted in `failed`, in the order they were tried, with why. */
  failures: BookmarkImportFailure[];
}

/** A preview with the text it was made from, which "Impor" then imports. */
export interface PreparedBookmarkImport {
  preview: BookmarkImportPreview;
  text: string;
}

export interface ImportOptions {
  /** After each slug sent: how many are done of how many to send. */
  onProgress?: (done: number, count: number) => void;
}

export interface BookmarkExportItem {
  slug: string;
  title: string;
  cover: string;
  rating: string;
  status: string;
  badge: string | null;
}

export interface BookmarkExportFile {
  format: typeof EXPORT_FORMAT;
  version: 1;
  exportedAt: string;
  userId: string;
  count: number;
  items: BookmarkExportItem[];
}

/** The export object, members in the order the file lists them. */
export function buildExportFile(userId: string, list: readonly Comic[], now: Date): BookmarkExportFile {
  return {
    format: EXPORT_FORMAT,
    version: 1,
    exportedAt: now.toISOString(),
    userId,
    count: list.length,
    items: list.map((comic) => ({
      slug: comic.slug,
      title: comic.title,
      cover: comic.cover,
      rating: comic.rating,
      status: comic.status,
      badge: comic.badge ?? null,
    })),
  };
}

function decodeImportText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    // The parser's words (and, for a picture, its bytes) help whoever reads the log, not the user.
    const detail = error instanceof Error ? error.message : String(error);
    console.log(`[BookmarkActionController] import file is not JSON: ${detail.slice(0, 200)}`);
    throw new Error(ActionMessages.notAnExport);
  }
}

/**
 * The distinct slugs of an import, in order of first appearance: from an object's "items" or a
 * bare array; strings are slugs, objects give "slug", "slugSeries" or "slug_series".
 */
export function extractBookmarkSlugs(text: string): string[] {
  return scanImportEntries(decodeImportText(text)).slugs;
}

/** An error as the screens join it to their prefix: a plain error reads "Exception: " + message. */
export function errorTextForm(error: unknown): string {
  if (error instanceof Error) {
    return error.name === 'Error' ? `Exception: ${error.message}` : `${error.name}: ${error.message}`;
  }
  return String(error);
}

type ActionName = 'exportToDirectory' | 'importFromJsonFile' | 'importFromRawJson' | 'previewImport';

function logActionError(action: ActionName, error: unknown): void {
  console.log(`[BookmarkActionController][${action}] ERROR: ${errorTextForm(error)}`);
  console.log(`[BookmarkActionController][${action}] STACK`, error instanceof Error ? error.stack : undefined);
}

export interface BookmarkActionDeps {
  storage: UserIdSource;
  repository: Pick<BookmarkRepository, 'getBookmarks' | 'getServerBookmarks' | 'toggleBookmarkWithOutcome'>;
  files: FileSystem;
  download: BrowserDownloadPlatform;
  invalidateList: () => void;
  now?: () => Date;
}

/**
 * Export of the bookmarks to "bookmark.json" and import from a file or JSON text. Its state is
 * only for observers; callers use the results and errors of the operations.
 */
export class BookmarkActionController extends Controller<AsyncValue<void>> {
  constructor(private readonly deps: BookmarkActionDeps) {
    super(AsyncValue.data<void>(undefined));
  }

  private signedInUser(): string {
    const userId = this.deps.storage.getUserId();
    if (!userId) throw new Error(ActionMessages.signIn);
    return userId;
  }

  async exportToDirectory(folder: string): Promise<BookmarkExportResult> {
    this.setState(AsyncValue.loading<void>());
    try {
      if (this.disposed) throw new Error(ActionMessages.disposedExport);
      const userId = this.signedInUser();
      const list = await this.deps.repository.getBookmarks(userId);
      const file = buildExportFile(userId, list, (this.deps.now ?? (() => new Date()))());
      const dir = folder.trim();
      if (!dir) throw new Error(ActionMessages.folderInvalid);
      await this.deps.files.ensureDir(dir);
      const filePath = joinPath(dir, EXPORT_FILE_NAME);
      const text = JSON.stringify(file, null, 2);
      // Written under a temporary name and moved over the old file when complete.
      await this.deps.files.writeText(filePath, text);
      try {
        await this.deps.download.offer(EXPORT_FILE_NAME, text, 'application/json');
      } catch (error) {
        // The file is written; only the browser's copy of it is missing.
        console.warn('[BookmarkActionController][exportToDirectory] download handoff ERROR: ', error);
      }
      this.setState(AsyncValue.data<void>(undefined));
      return { filePath, count: file.count };
    } catch (error) {
      logActionError('exportToDirectory', error);
      this.setState(AsyncValue.error<void>(error));
      throw error;
    }
  }

  private async readImportFile(path: string): Promise<string> {
    const trimmed = path.trim();
    if (!trimmed) throw new Error(ActionMessages.pathInvalid);
    if (!(await this.deps.files.exists(trimmed))) throw new Error(ActionMessages.fileMissing + trimmed);
    return this.deps.files.readText(trimmed);
  }

  /**
   * What importing the file would do, with the same checks and messages as the import itself,
   * and nothing sent but the read of the server's list. The state is left alone: nothing changes.
   */
  async previewJsonFile(path: string): Promise<PreparedBookmarkImport> {
    try {
      return await this.previewRawJson(await this.readImportFile(path));
    } catch (error) {
      logActionError('previewImport', error);
      throw error;
    }
  }

  async previewRawJson(text: string): Promise<PreparedBookmarkImport> {
    if (this.disposed) throw new Error(ActionMessages.disposedImport);
    const userId = this.signedInUser();
    const body = text.trim();
    if (!body) throw new Error(ActionMessages.emptyJson);
    const scan = scanImportEntries(decodeImportText(body));
    if (scan.slugs.length === 0) throw new Error(ActionMessages.noSlugs);
    const current = await this.deps.repository.getServerBookmarks(userId);
    return {
      preview: decideImportPreview(
        scan,
        current.map((comic) => comic.slug),
      ),
      text: body,
    };
  }

  async importFromJsonFile(path: string, options: ImportOptions = {}): Promise<BookmarkImportResult> {
    try {
      const text = await this.readImportFile(path);
      return await this.importFromRawJson(text, options);
    } catch (error) {
      logActionError('importFromJsonFile', error);
      throw error;
    }
  }

  async importFromRawJson(text: string, options: ImportOptions = {}): Promise<BookmarkImportResult> {
    this.setState(AsyncValue.loading<void>());
    try {
      if (this.disposed) throw new Error(ActionMessages.disposedImport);
      const userId = this.signedInUser();
      const body = text.trim();
      if (!body) throw new Error(ActionMessages.emptyJson);
      const slugs = extractBookmarkSlugs(body);
      if (slugs.length === 0) throw new Error(ActionMessages.noSlugs);

      // Adding goes through the toggle, which removes what the server already has: the list to
      // compare with must be the server's own, never a local copy that may be stale.
      const current = await this.deps.repository.getServerBookmarks(userId);
      const have = new Set(current.map((comic) => comic.slug.trim()).filter((slug) => slug !== ''));
      const toAdd = slugs.filter((slug) => !have.has(slug));

      let imported = 0;
      let restored = 0;
      const failures: BookmarkImportFailure[] = [];
      for (const [index, slug] of toAdd.entries()) {
        const outcome = await this.addOne(slug, userId);
        if (outcome === 'imported') imported += 1;
        else if (outcome === 'already') restored += 1;
        else failures.push(outcome);
        options.onProgress?.(index + 1, toAdd.length);
      }
      this.setState(AsyncValue.data<void>(undefined));
      this.deps.invalidateList();
      return {
        total: slugs.length,
        imported,
        skipped: slugs.length - toAdd.length + restored,
        failed: failures.length,
        failures,
      };
    } catch (error) {
      logActionError('importFromRawJson', error);
      this.setState(AsyncValue.error<void>(error));
      throw error;
    }
  }

  /**
   * One toggle meant as an addition. When the answer says it removed the bookmark instead (it
   * was added meanwhile, from another device), a second toggle puts it back.
   */
  private async addOne(slug: string, userId: string): Promise<'imported' | 'already' | BookmarkImportFailure> {
    try {
      const outcome = await this.deps.repository.toggleBookmarkWithOutcome(slug, userId);
      if (!outcome.accepted) return classifyToggleFailure(slug, { outcome });
      if (outcome.bookmarked !== false) return 'imported';
      let again;
      try {
        again = await this.deps.repository.toggleBookmarkWithOutcome(slug, userId);
      } catch (error) {
        // The first toggle took away a bookmark the user had: that is what the report must say.
        console.log(`[BookmarkActionController][importFromRawJson] restore of ${slug} failed: ${errorTextForm(error)}`);
        return removedBookmark(slug, classifyToggleFailure(slug, { error }).detail);
      }
      if (again.accepted && again.bookmarked !== false) return 'already';
      console.log(`[BookmarkActionController][importFromRawJson] restore of ${slug} failed: ${again.status}`);
      return removedBookmark(slug, classifyToggleFailure(slug, { outcome: { ...again, accepted: false } }).detail);
    } catch (error) {
      console.log(`[BookmarkActionController][importFromRawJson] toggle of ${slug} failed: ${errorTextForm(error)}`);
      return classifyToggleFailure(slug, { error });
    }
  }
}

/** A bookmark the import's toggle removed and could not put back, named with why. */
function removedBookmark(slug: string, why: string): BookmarkImportFailure {
  return { slug, reason: 'removed', detail: `bookmark ${slug} terhapus dan gagal dipasang lagi; ${why}` };
}

export const bookmarkActionControllerProvider = provider(
  (ref) => {
    const container = ref.container;
    const controller = new BookmarkActionController({
      storage: ref.read(localStorageProvider),
      repository: ref.read(bookmarkRepositoryProvider),
      files: ref.read(fileSystemProvider),
      download: ref.read(browserDownloadProvider),
      invalidateList: () => container.invalidate(fetchBookmarkListProvider),
    });
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { keepAlive: true, name: 'BookmarkActionController' },
);
