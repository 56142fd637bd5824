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

function slugOf(element: unknown): string | null {
  if (typeof element === 'string') return element;
  if (element === null || typeof element !== 'object' || Array.isArray(element)) return null;
  const record = element as Record<string, unknown>;
  for (const key of ['slug', 'slugSeries', 'slug_series']) {
    const value = record[key];
    if (value !== undefined && value !== null) return typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return null;
}

/**
 * The distinct slugs of an import, in order of first appearance: from an object's "items" or a
 * bare array; strings are slugs, objects give "slug", "slugSeries" or "slug_series".
 */
export function extractBookmarkSlugs(text: string): string[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new Error(`Format JSON tidak valid (${error instanceof Error ? error.message : String(error)}).`);
  }
  let elements: unknown[] = [];
  if (Array.isArray(decoded)) elements = decoded;
  else if (decoded !== null && typeof decoded === 'object') {
    const items = (decoded as Record<string, unknown>).items;
    if (Array.isArray(items)) elements = items;
  }
  const seen = new Set<string>();
  for (const element of elements) {
    const slug = slugOf(element)?.trim();
    if (slug) seen.add(slug);
  }
  return [...seen];
}

/** An error as the screens join it to their prefix: a plain error reads "Exception: " + message. */
export function errorTextForm(error: unknown): string {
  if (error instanceof Error) {
    return error.name === 'Error' ? `Exception: ${error.message}` : `${error.name}: ${error.message}`;
  }
  return String(error);
}

type ActionName = 'exportToDirectory' | 'importFromJsonFile' | 'importFromRawJson';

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

  async importFromJsonFile(path: string): Promise<BookmarkImportResult> {
    try {
      const trimmed = path.trim();
      if (!trimmed) throw new Error(ActionMessages.pathInvalid);
      if (!(await this.deps.files.exists(trimmed))) throw new Error(ActionMessages.fileMissing + trimmed);
      const text = await this.deps.files.readText(trimmed);
      return await this.importFromRawJson(text);
    } catch (error) {
      logActionError('importFromJsonFile', error);
      throw error;
    }
  }

  async importFromRawJson(text: string): Promise<BookmarkImportResult> {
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
      let failed = 0;
      for (const slug of toAdd) {
        const outcome = await this.addOne(slug, userId);
        if (outcome === 'imported') imported += 1;
        else if (outcome === 'already') restored += 1;
        else failed += 1;
      }
      this.setState(AsyncValue.data<void>(undefined));
      this.deps.invalidateList();
      return { total: slugs.length, imported, skipped: slugs.length - toAdd.length + restored, failed };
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
  private async addOne(slug: string, userId: string): Promise<'imported' | 'already' | 'failed'> {
    try {
      const outcome = await this.deps.repository.toggleBookmarkWithOutcome(slug, userId);
      if (!outcome.accepted) return 'failed';
      if (outcome.bookmarked !== false) return 'imported';
      const again = await this.deps.repository.toggleBookmarkWithOutcome(slug, userId);
      if (again.accepted && again.bookmarked !== false) return 'already';
      console.log(`[BookmarkActionController][importFromRawJson] restore of ${slug} failed: ${again.status}`);
      return 'failed';
    } catch (error) {
      console.log(`[BookmarkActionController][importFromRawJson] toggle of ${slug} failed: ${errorTextForm(error)}`);
      return 'failed';
    }
  }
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
