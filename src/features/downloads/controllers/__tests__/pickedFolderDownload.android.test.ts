/*
 * Runs the download controller, its database and the start-up recovery against a loopback HTTP
 * server and a model of the documents provider. One test counts the provider queries of a chapter
 * beside a small and a large library; the other breaks off a page write, restarts the provider,
 * sweeps and downloads again. Server, database and provider are rebuilt before each test, while
 * the page bytes are made once. The crash test depends on its order: orphaned records are paused
 * before the second download, since downloadChapter returns at once for a record still
 * "downloading".
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { DatabaseManager } from '@/core/database/databaseManager';
import { DownloadStatus, uniqueKeyFor } from '@/core/database/entities';
import { NotificationService } from '@/core/services/notificationService';
import { LocalStorage } from '@/core/storage/localStorage';
import { DownloadController } from '@/features/downloads/controllers/downloadController';
import { pauseOrphanedDownloads, removeStrayTemporaryFiles } from '@/features/downloads/controllers/downloadRecovery';
import { RunningDownloads } from '@/features/downloads/controllers/runningDownloads';
import { fileSystem } from '@/platform/files';
import { notificationsPlatform } from '@/platform/notifications';
import { createMemoryPreferenceStore } from '@/platform/preferences/preferenceStoreBase';

import { device, DocumentsProvider, TREE } from '@test/android/behaviours';
import { androidNative } from '@test/android/standIns';
import { startLoopbackServer, type LoopbackServer } from '@test/servers/loopbackServer';

// Downloads into a folder picked through the system picker, over the documents-provider model:
// what a page costs in provider queries, and what a crash in the middle of a write leaves.
describe('downloads into a picked folder on Android', () => {
  // Lengths are 2100, 2200, 2300 and 2400 bytes: all different, and even, so half a page is a
  // whole number.
  const pages = [1, 2, 3, 4].map((n) => crypto.randomBytes(2000 + n * 100));
  let server: LoopbackServer;
  let database: DatabaseManager;
  let provider: DocumentsProvider;

  beforeEach(async () => {
    server = await startLoopbackServer((req, res) => {
      // /p/3.png gives pages[2]. A path that does not match becomes NaN, finds no body and is
      // answered with 404.
      const body = pages[Number(/\/p\/(\d+)\.png$/.exec(req.url)?.[1]) - 1];
      if (!body) {
        res.writeHead(404);
        return void res.end();
      }
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(body.length) });
      res.end(body);
    });
    database = await DatabaseManager.create({ documentsDir: device.documentsDir });
    provider = new DocumentsProvider();
    provider.install();
  });

  afterEach(async () => {
    await database.close();
    await server.close();
  });

  // The crash test hands in its own claims, so a second controller can start with none, as a new
  // process would.
  async function controllerFor(running = new RunningDownloads()) {
    const storage = new LocalStorage(createMemoryPreferenceStore({}));
    await storage.saveChapterDownloadPath(TREE);
    return new DownloadController({
      chapters: database.chapterBox,
      series: database.seriesBox,
      files: fileSystem,
      storage,
      notifications: new NotificationService(notificationsPlatform),
      readingRepository: { fetchReadingPage: async () => ({ images: [] }) },
      running,
      // Retries would otherwise pause for 500, 2000 and 5000 ms.
      wait: async () => undefined,
    });
  }

  // The server's origin is unknown until beforeEach has run, so a fixed host stands here and is
  // replaced at download time.
  const urls = pages.map((_, i) => `http://127.0.0.1/p/${i + 1}.png`);
  const download = (controller: DownloadController, chapter: string, index: number) =>
    controller.downloadChapter(
      { slug: chapter, title: `Chapter ${index}`, index },
      urls.map((u) => u.replace('http://127.0.0.1', server.origin)),
      { slug: 'abc', title: 'Abc', cover_url: '', genres: [] },
    );

  /** A library already on the provider: `series` series of 3 chapters of 10 pages each. */
  function seedLibrary(series: number): void {
    for (let s = 0; s < series; s++)
      for (let c = 1; c <= 3; c++) {
        const dir = path.join(provider.root, `seri-${s}`, `ch-${c}`);
        fs.mkdirSync(dir, { recursive: true });
        for (let p = 1; p <= 10; p++) fs.writeFileSync(path.join(dir, `${String(p).padStart(3, '0')}.jpg`), 'x');
      }
  }

  it('a page costs the same provider queries however large the library is, and the library is never walked', async () => {
    const costs: number[] = [];
    // The chapters must differ: a completed one returns early and would cost almost nothing. The
    // library grows from 30 to 750 pages.
    for (const [series, chapter] of [
      [1, 'abc-chapter-1'],
      [25, 'abc-chapter-2'],
    ] as const) {
      seedLibrary(series);
      const controller = await controllerFor();
      // Reset after seeding and setup, so the count covers the download alone.
      provider.queries = 0;
      await download(controller, chapter, costs.length + 1);
      costs.push(provider.queries);
      const record = database.chapterBox.chapterByKey(uniqueKeyFor('abc', chapter))!;
      // The page loop records a failure instead of throwing, so a cheap failed run would otherwise
      // pass.
      expect(record.status).toBe(DownloadStatus.completed);
    }
    expect(provider.files().filter((f) => f.startsWith('abc/'))).toEqual([
      ...['001', '002', '003', '004'].map((n) => `abc/abc-chapter-1/${n}.jpg`),
      ...['001', '002', '003', '004'].map((n) => `abc/abc-chapter-2/${n}.jpg`),
    ]);
    // 25 times the library costs no more for a chapter of four pages (the second finds the series
    // folder already known).
    expect(costs[1]).toBeLessThanOrEqual(costs[0]);
    const walked = androidNative
      .mock('FileSystem', 'FileSystemDirectory.info')
      .mock.contexts.map((self) => (self as { uriValue: string }).uriValue);
    expect(walked).toEqual([]);
  });

  it('a crash during the last page write leaves no half page that counts as done after the start-up sweep', async () => {
    const running = new RunningDownloads();
    const controller = await controllerFor(running);
    // The page's complete temporary copy is written; the app dies halfway through the page itself.
    provider.crashingWrites = /^004\.jpg$/;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await download(controller, 'abc-chapter-9', 9).catch(() => undefined);
    const folder = path.join(provider.root, 'abc', 'abc-chapter-9');
    // 1200 of 2400 bytes under the final name: the loop's exists check would take this for a
    // finished page.
    expect(fs.readFileSync(path.join(folder, '004.jpg')).length).toBe(pages[3].length / 2);

    // Start-up after the crash: no loop runs, the sweep tidies, RESUME fetches what is missing.
    provider.restart();
    // Without claims the sweep treats no folder as busy; a claim left on this chapter would make
    // it skip the folder.
    const fresh = new RunningDownloads();
    pauseOrphanedDownloads(database.chapterBox, fresh, new NotificationService(notificationsPlatform));
    await removeStrayTemporaryFiles(database.chapterBox, fileSystem, fresh);
    // 004.jpg goes because its temporary copy lies beside it; the other pages have none and stay.
    expect(fs.readdirSync(folder).sort()).toEqual(['001.jpg', '002.jpg', '003.jpg']);
    // The loop skips the three files present and fetches page 4 again.
    await download(await controllerFor(fresh), 'abc-chapter-9', 9);

    const record = database.chapterBox.chapterByKey(uniqueKeyFor('abc', 'abc-chapter-9'))!;
    expect(record).toMatchObject({ status: DownloadStatus.completed, downloadedImages: 4 });
    pages.forEach((bytes, i) => expect(fs.readFileSync(path.join(folder, `00${i + 1}.jpg`)).equals(bytes)).toBe(true));
  });
});
