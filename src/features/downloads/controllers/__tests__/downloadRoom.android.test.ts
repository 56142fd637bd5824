/*
 * Checks folder sizes, free space and the space test that precedes a download, using real files
 * under the device's documents directory and a scripted free-space figure. Tests write with Node's
 * fs and read back through the platform's file system, so both must see the same tree. The
 * download cases add a loopback server that hands out 2000-byte pages and logs each request, plus
 * a database whose chapter box shows what was stored. Free space has to be scripted before the
 * download it governs.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DatabaseManager } from '@/core/database/databaseManager';
import { uniqueKeyFor } from '@/core/database/entities';
import { NotificationService } from '@/core/services/notificationService';
import { LocalStorage } from '@/core/storage/localStorage';
import { DownloadController } from '@/features/downloads/controllers/downloadController';
import { NotEnoughSpaceError } from '@/features/downloads/controllers/downloadRoom';
import { RunningDownloads } from '@/features/downloads/controllers/runningDownloads';
import { measureChapterFolder } from '@/features/downloads/data/downloadSizes';
import { fileSystem } from '@/platform/files';
import { notificationsPlatform } from '@/platform/notifications';
import { createMemoryPreferenceStore } from '@/platform/preferences/preferenceStoreBase';

import { device } from '@test/android/behaviours';
import { androidNative } from '@test/android/standIns';
import { startLoopbackServer, type LoopbackServer } from '@test/servers/loopbackServer';

/**
 * The figure is fixed until the next call: it does not shrink as pages are written, so a test sets
 * it again whenever the room should change.
 */
const freeBytes = (bytes: number) =>
  androidNative.script('FileSystem', { properties: { availableDiskSpace: () => bytes } });

// The room a download takes and needs, on expo-file-system's Android module: the folder size is
// the module's own walk of the tree, the free space what the module reports for the app's files.
describe('download room on Android', () => {
  const docs = () => device.documentsDir;

  it('measures a folder tree, and 0 for a folder that is not there', async () => {
    const chapter = path.join(docs(), 'measured', 'xyz', 'xyz-chapter-1');
    fs.mkdirSync(path.join(chapter, 'nested'), { recursive: true });
    fs.writeFileSync(path.join(chapter, '001.jpg'), Buffer.alloc(1200));
    fs.writeFileSync(path.join(chapter, '002.jpg'), Buffer.alloc(800));
    fs.writeFileSync(path.join(chapter, 'nested', 'x.bin'), Buffer.alloc(5));
    fs.writeFileSync(path.join(docs(), 'measured', 'xyz', 'cover.jpg'), Buffer.alloc(300));

    // 1200 + 800 + 5, so the nested folder counts. One level up, the 300-byte cover brings it to
    // 2305.
    expect(await fileSystem.folderSize(chapter)).toBe(2005);
    expect(await fileSystem.folderSize(path.join(docs(), 'measured', 'xyz'))).toBe(2305);
    expect(await fileSystem.folderSize(path.join(docs(), 'never-made'))).toBe(0);
    // Pages are the finished page files only.
    fs.writeFileSync(path.join(chapter, '003.jpg.part-k2x9'), Buffer.alloc(10));
    // The unfinished part file adds its 10 bytes to the size (2005 + 10) but is no page, and
    // neither is the nested x.bin; only 001.jpg and 002.jpg count.
    expect(await measureChapterFolder(fileSystem, chapter)).toEqual({ bytes: 2015, pages: 2 });
  });

  // The folders are functions because the table is built while tests are collected; the documents
  // directory is read only once a test runs. The picked folder gives null, meaning unknown, even
  // though the module reports a figure.
  it.each([
    ['a plain folder', () => path.join(device.documentsDir, 'downloads'), 7_340_032],
    ['a picked content:// folder', () => 'content://com.android.externalstorage.documents/tree/primary%3ANimbra', null],
  ])('tells the free space of %s', async (_case, folder, expected) => {
    freeBytes(7_340_032);
    expect(await fileSystem.freeSpace(folder())).toBe(expected);
  });

  describe('before a download starts', () => {
    let server: LoopbackServer;
    let database: DatabaseManager;
    const served: string[] = [];

    beforeEach(async () => {
      // The array is shared by the tests of this block, so it is emptied before each server
      // starts.
      served.length = 0;
      server = await startLoopbackServer((req, res) => {
        served.push(req.url);
        const body = Buffer.alloc(2000, 7);
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(body.length) });
        res.end(body);
      });
      database = await DatabaseManager.create({ documentsDir: device.documentsDir });
    });

    afterEach(async () => {
      await database.close();
      await server.close();
    });

    // Each call builds a fresh controller, preference store and running set. Only the database and
    // the files carry over from one download to the next. It must be called inside a test, since
    // the database is opened in beforeEach.
    const controller = () =>
      new DownloadController({
        chapters: database.chapterBox,
        series: database.seriesBox,
        files: fileSystem,
        storage: new LocalStorage(createMemoryPreferenceStore({})),
        notifications: new NotificationService(notificationsPlatform),
        readingRepository: { fetchReadingPage: async () => ({ images: [] }) },
        running: new RunningDownloads(),
        // Resolves at once, so waits the controller asks for cost no time.
        wait: async () => undefined,
      });
    const series = { slug: 'abc', title: 'Abc', cover_url: '', genres: [] };
    const urls = (n: number) => Array.from({ length: n }, (_, i) => `${server.origin}/p/${i + 1}.png`);

    it('refuses a chapter whose pages will likely not fit, storing and fetching nothing', async () => {
      // Four pages at 300 KB each with no page of the series stored yet; a megabyte is left.
      freeBytes(1_000_000);
      // The rejection is turned into a value so its class and its message can both be checked. A
      // download that went through would fail the class check below.
      const failure = await controller()
        .downloadChapter({ slug: 'abc-chapter-1', title: 'Chapter 1', index: 1 }, urls(4), series)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(NotEnoughSpaceError);
      expect((failure as Error).message).toBe('Ruang penyimpanan tidak cukup untuk chapter ini.');
      // The refusal has to come before the row, the folder and the first request: about 1.2 MB is
      // needed and 1 MB is free.
      expect(database.chapterBox.chapterByKey(uniqueKeyFor('abc', 'abc-chapter-1'))).toBeNull();
      expect(fs.existsSync(path.join(docs(), 'downloads', 'abc', 'abc-chapter-1'))).toBe(false);
      expect(served).toEqual([]);
    });

    it("measures by the series' stored pages once there are some", async () => {
      // Ample room lets the first chapter pass on the default estimate; its four 2000-byte pages
      // then supply the series' own average.
      freeBytes(64 * 1024 ** 3);
      await controller().downloadChapter({ slug: 'abc-chapter-1', title: 'Chapter 1', index: 1 }, urls(4), series);
      // 2 kB a page now: 40 pages take 80 kB, which 100 kB holds though 40 × 300 KB would not.
      freeBytes(100_000);
      await controller().downloadChapter({ slug: 'abc-chapter-2', title: 'Chapter 2', index: 2 }, urls(40), series);
      // Exactly 40 entries also means no part file is left beside the pages once the download
      // resolves.
      expect(fs.readdirSync(path.join(docs(), 'downloads', 'abc', 'abc-chapter-2'))).toHaveLength(40);
      // 60 pages at 2 kB (120 kB) do not.
      await expect(
        controller().downloadChapter({ slug: 'abc-chapter-3', title: 'Chapter 3', index: 3 }, urls(60), series),
      ).rejects.toBeInstanceOf(NotEnoughSpaceError);
    });
  });
});
