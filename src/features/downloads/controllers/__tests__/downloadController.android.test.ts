import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { DatabaseManager } from '@/core/database/databaseManager';
import { DownloadStatus, uniqueKeyFor } from '@/core/database/entities';
import { NotificationService } from '@/core/services/notificationService';
import { LocalStorage } from '@/core/storage/localStorage';
import { DownloadController } from '@/features/downloads/controllers/downloadController';
import { RunningDownloads } from '@/features/downloads/controllers/runningDownloads';
import { fileSystem } from '@/platform/files';
import { notificationsPlatform } from '@/platform/notifications';
import { createMemoryPreferenceStore } from '@/platform/preferences/preferenceStoreBase';

import { device } from '@test/android/behaviours';
import { androidNative } from '@test/android/standIns';
import { startLoopbackServer, type LoopbackServer } from '@test/servers/loopbackServer';

// The download manager on the Android adapters: expo-file-system's download into a file, the
// expo-sqlite database and notifee's notifications, against a real HTTP server on 127.0.0.1.
describe('downloads on Android', () => {
  // Bodies are random and differ in length, 3100 to 3400 bytes, so a swapped, cut or repeated page
  // cannot pass the byte comparison.
  const pages = [1, 2, 3, 4].map((n) => crypto.randomBytes(3000 + n * 100));
  let server: LoopbackServer;
  let database: DatabaseManager;
  const served: string[] = [];

  beforeEach(async () => {
    // Emptied in place because the array is shared by the whole suite and the server's handler
    // pushes into it.
    served.length = 0;
    const troubled = new Map([
      ['/p/2.png', 'drop'],
      ['/p/3.png', '503'],
    ]);
    server = await startLoopbackServer((req, res) => {
      served.push(req.url);
      const trouble = troubled.get(req.url);
      // Each trouble is used up by its first request, so the second request for page 2 or 3 gets a
      // proper answer.
      troubled.delete(req.url);
      if (trouble === 'drop') return void res.socket?.destroy();
      if (trouble === '503') {
        res.writeHead(503);
        return void res.end();
      }
      // '/p/0.png' gives 0 and the cover, '/p/3.png' gives 3 and `pages[2]`. An address that does
      // not match gives NaN, finds no page and ends in the 404 below.
      const n = Number(/\/p\/(\d+)\.png$/.exec(req.url)?.[1]);
      const body = n === 0 ? Buffer.from('cover') : pages[n - 1];
      if (!body) {
        res.writeHead(404);
        return void res.end();
      }
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(body.length) });
      res.end(body);
    });
    database = await DatabaseManager.create({ documentsDir: device.documentsDir });
  });

  afterEach(async () => {
    await database.close();
    await server.close();
  });

  it('writes every page through a temporary name, retries a dropped and a refused page, and notifies', async () => {
    const notifications = new NotificationService(notificationsPlatform);
    const controller = new DownloadController({
      chapters: database.chapterBox,
      series: database.seriesBox,
      files: fileSystem,
      storage: new LocalStorage(createMemoryPreferenceStore({})),
      notifications,
      readingRepository: { fetchReadingPage: async () => ({ images: [] }) },
      running: new RunningDownloads(),
      // Retries follow one another at once, so the test does not sit through the real delays.
      wait: async () => undefined,
    });
    const urls = pages.map((_, i) => `${server.origin}/p/${i + 1}.png`);
    await controller.downloadChapter({ slug: 'abc-chapter-1', title: 'Chapter 1', index: 1 }, urls, {
      slug: 'abc',
      title: 'Abc',
      cover_url: `${server.origin}/p/0.png`,
      genres: ['Action'],
    });

    // The record is looked up by the key made of series slug and chapter slug, the same pair that
    // names the two folder levels below.
    const record = database.chapterBox.chapterByKey(uniqueKeyFor('abc', 'abc-chapter-1'))!;
    expect(record).toMatchObject({ status: DownloadStatus.completed, downloadedImages: 4 });
    const folder = path.join(device.documentsDir, 'downloads', 'abc', 'abc-chapter-1');
    expect(record.localPath).toBe(folder);
    expect(fs.readdirSync(folder)).toEqual(['001.jpg', '002.jpg', '003.jpg', '004.jpg']);
    pages.forEach((bytes, i) => expect(fs.readFileSync(path.join(folder, `00${i + 1}.jpg`)).equals(bytes)).toBe(true));
    // Two requests for each troubled page, next to one another: the failed page is repeated before
    // the loop goes on to the following one.
    expect(served.filter((u) => u === '/p/2.png' || u === '/p/3.png')).toEqual([
      '/p/2.png',
      '/p/2.png',
      '/p/3.png',
      '/p/3.png',
    ]);

    // Every body went to a temporary sibling first, never straight to the page's own name.
    const targets = androidNative
      .calls('FileSystem', 'downloadFileAsync')
      .map((args) => JSON.stringify(args))
      .filter((text) => text.includes('abc-chapter-1'));
    // Four pages plus one repeat each for pages 2 and 3 make six downloads. The filter above keeps
    // the calls that mention the chapter's folder, which leaves out the cover.
    expect(targets.length).toBeGreaterThanOrEqual(6);
    expect(targets.every((text) => /\.jpg\.part-/.test(text))).toBe(true);

    const shown = androidNative.calls('NotifeeApiModule', 'displayNotification').map(([n]) => n as never);
    const bodies = shown.map((n: { title: string; body: string }) => `${n.title} | ${n.body}`);
    expect(bodies[0]).toBe('Downloading Chapter 1 | Memulai download...');
    // Progress moves once per finished page, so the two failed tries add no notification between 1
    // / 4 and 4 / 4.
    expect(bodies.slice(1, 5)).toEqual([1, 2, 3, 4].map((i) => `Downloading Chapter 1 | ${i} / 4 gambar`));
    expect(bodies.at(-1)).toBe('Download Selesai | Abc - Chapter 1 siap dibaca!');
    // All notifications carry the record's id, so each one replaces the last instead of piling up.
    expect(shown.every((n: { id: string }) => n.id === String(record.id))).toBe(true);
  });

  it('a full disk at page 3 fails the chapter cleanly: pages 1 and 2 stay for RESUME, no half page, the no-room notice', async () => {
    const folder = path.join(device.documentsDir, 'downloads', 'abc', 'abc-chapter-2');
    // The body of page 3 lands in its temporary file; putting it in place finds no room.
    androidNative.script('FileSystem', {
      classes: {
        FileSystemFile: {
          // This stands in for the native move, so it has to do the real rename for the other
          // files; only a target ending in 003.jpg fails. File URIs are turned into plain paths
          // first by cutting the scheme and decoding percent escapes.
          move(this: { uriValue: string }, destination: { uriValue: string }) {
            const to = decodeURIComponent(destination.uriValue.replace(/^file:\/\//, ''));
            if (to.endsWith('003.jpg'))
              throw new Error('java.io.IOException: write failed: ENOSPC (No space left on device)');
            fs.renameSync(decodeURIComponent(this.uriValue.replace(/^file:\/\//, '')), to);
          },
        },
      },
    });
    // Captures the log, because the error's text is checked there; the call below resolves even
    // though the chapter fails.
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const controller = new DownloadController({
      chapters: database.chapterBox,
      series: database.seriesBox,
      files: fileSystem,
      storage: new LocalStorage(createMemoryPreferenceStore({})),
      notifications: new NotificationService(notificationsPlatform),
      readingRepository: { fetchReadingPage: async () => ({ images: [] }) },
      running: new RunningDownloads(),
      wait: async () => undefined,
    });
    const urls = pages.map((_, i) => `${server.origin}/p/${i + 1}.png`);
    // The empty cover address and genre list keep the test to the pages alone.
    await controller.downloadChapter({ slug: 'abc-chapter-2', title: 'Chapter 2', index: 2 }, urls, {
      slug: 'abc',
      title: 'Abc',
      cover_url: '',
      genres: [],
    });

    const record = database.chapterBox.chapterByKey(uniqueKeyFor('abc', 'abc-chapter-2'))!;
    // The count stands at 2 because page 3 was received but never put in place, and a page counts
    // only once it has its final name.
    expect(record).toMatchObject({ status: DownloadStatus.failed, downloadedImages: 2 });
    // The exact listing proves two things: the temporary file of page 3 was removed, and page 4
    // was not written after the failure.
    expect(fs.readdirSync(folder)).toEqual(['001.jpg', '002.jpg']);
    expect(fs.readFileSync(path.join(folder, '002.jpg')).equals(pages[1])).toBe(true);
    expect(logged).toHaveBeenCalledWith(
      expect.stringMatching(
        /^Download error: StorageFullError: No storage space left to write .*003\.jpg: .*No space left on device/,
      ),
    );
    const shown = androidNative.calls('NotifeeApiModule', 'displayNotification').map(([n]) => n as never);
    const last = shown.at(-1) as unknown as { title: string; body: string };
    // Trying again would not help until room is made, so the notice says so.
    expect(`${last.title} | ${last.body}`).toBe('Download Gagal | Ruang penyimpanan tidak cukup untuk chapter ini.');
    // The database is sound and still takes writes.
    expect(database.database.all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });
});
