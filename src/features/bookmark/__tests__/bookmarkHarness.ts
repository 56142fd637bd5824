import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Container, overrideWithValue } from '@/core/di';
import { fileSystemProvider } from '@/core/storage/fileSystemProvider';
import { LocalStorage, localStorageProvider } from '@/core/storage/localStorage';
import { RecordingBrowserDownload } from '@/platform/browserDownload/node';
import { createNodeFileSystem } from '@/platform/files/node';
import { openFilePreferenceStore } from '@/platform/preferences/filePreferenceStore';
import type { PreferenceStore } from '@/platform/preferences/types';

import { startTestServer, type TestServer } from '../../../../dev-api/src/__tests__/testServer';
import { testConfig } from '@test/containers/testContainer';
import { appConfigProvider } from '@/core/config';
import { browserDownloadProvider } from '@/features/bookmark/data/bookmarkPlatform';

export interface BookmarkHarness {
  server: TestServer;
  container: Container;
  storage: LocalStorage;
  preferences: PreferenceStore;
  download: RecordingBrowserDownload;
  documents: string;
  /** Stores a dev-api session for `email` the way sign-in does; answers the user id. */
  signIn(email: string, deviceId?: string): Promise<string>;
  /** Slugs of the user's bookmarks on the server, newest first. */
  serverSlugs(userId: string): string[];
  /** The toggle requests dev-api received, in order. */
  toggleRequests(): number;
  close(): Promise<void>;
}

/**
 * dev-api in-process on 127.0.0.1, the file-backed preference store and real files, both in a
 * temp folder of its own: the bookmark layer as it runs in the app, minus the screens.
 */
export async function startBookmarkHarness(): Promise<BookmarkHarness> {
  const dir = mkdtempSync(join(tmpdir(), 'nimbrova-bookmark-'));
  const server = await startTestServer();
  const preferences = await openFilePreferenceStore(join(dir, 'preferences.json'));
  const storage = new LocalStorage(preferences);
  const download = new RecordingBrowserDownload();
  const documents = join(dir, 'documents');
  const container = new Container({
    overrides: [
      overrideWithValue(appConfigProvider, testConfig({ apiBaseUrl: `${server.url}/api/v1` })),
      overrideWithValue(localStorageProvider, storage),
      overrideWithValue(fileSystemProvider, createNodeFileSystem(documents)),
      overrideWithValue(browserDownloadProvider, download),
    ],
  });
  const db = server.api.context.db;
  return {
    server,
    container,
    storage,
    preferences,
    download,
    documents,
    async signIn(email, deviceId) {
      const { token, userId } = await server.signIn(email, deviceId);
      if (!token) throw new Error(`sign-in of ${email} failed`);
      await storage.saveAuthData({ accessToken: token, userId: String(userId), username: email, email, role: 'user' });
      return String(userId);
    },
    serverSlugs(userId) {
      return (
        db
          .prepare(
            `SELECT s.slug FROM bookmarks b JOIN series s ON s.id = b.series_id WHERE b.user_id = ?
             ORDER BY b.created_at DESC, b.series_id`,
          )
          .all(Number(userId)) as { slug: string }[]
      ).map((row) => row.slug);
    },
    toggleRequests() {
      return server.api.context.requests.list({ path: '/api/v1/manga/bookmark', method: 'POST', limit: 5000 }).length;
    },
    async close() {
      container.dispose();
      await server.close();
      // A cache refresh started by the last toggle may still be writing the preference file; the
      // closed client starts no new one.
      await new Promise((resolve) => setTimeout(resolve, 50));
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}

/** Slugs of seeded series that `userId` has not bookmarked. */
export function unbookmarkedSlugs(h: BookmarkHarness, userId: string, count: number): string[] {
  const taken = new Set(h.serverSlugs(userId));
  const all = (h.server.api.context.db.prepare('SELECT slug FROM series ORDER BY id').all() as { slug: string }[]).map(
    (row) => row.slug,
  );
  return all.filter((slug) => !taken.has(slug)).slice(0, count);
}

/** Waits until `check` holds, polling; for effects that finish in the background. */
export async function eventually(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
