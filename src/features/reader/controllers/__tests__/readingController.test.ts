/*
 * Tests how a chapter is loaded for reading: from the API when online, from the download records
 * and folders when offline, with local images preferred over URLs where a complete download has
 * them. Each controller test gets its own HTTP server, temporary database and in-memory storage,
 * and the shared offline flag steers both the repository's guard and the controller. Tests first
 * register API answers or store downloads, then load a slug and inspect the resulting state.
 * History and recent reads are saved behind the load, so those checks poll with waitFor. The
 * helpers readLocalImages and chapterNumFromTitle are covered separately at the end.
 */
import fs from 'node:fs';
import path from 'node:path';

import { OFFLINE_MODE_MESSAGE } from '@/core/network/offlineMode';
import { LocalStorage } from '@/core/storage/localStorage';
import { ReadingRepository } from '@/features/reader/data/readingRepository';
import { DownloadChapter, DownloadSeries, DownloadStatus, uniqueKeyFor } from '@/core/database/entities';
import { HistoryActionController, ChapterHistoryRepository, RecentReadsStore } from '@/features/history';
import { fileSystem } from '@/platform/files';
import { MemoryBackedPreferenceStore } from '@/platform/preferences/preferenceStoreBase';

import { startReaderApiServer, type ReaderApiServer } from '@test/servers/readerApiServer';
import { createTempDatabase, type TempDatabase } from '@test/db/tempDatabase';
import {
  chapterNumFromTitle,
  ReadingController,
  ReadingState,
  readLocalImages,
} from '@/features/reader/controllers/readingController';

const SERIES = 'abc-def';
const slugOf = (n: number) => `${SERIES}-chapter-${n}`;

/** A reading page as the API sends it: chapters 1..3 of the series, newest first. */
function apiPage(current: number, extra: Record<string, unknown> = {}) {
  // The extra fields are spread last, so a test can replace a default such as slugSeries.
  return {
    status: true,
    data: {
      chapters: [`https://img.example/${current}/1.jpg`, `https://img.example/${current}/2.jpg`],
      otherChapters: [3, 2, 1].map((n) => ({ chapterNum: n, slug: slugOf(n) })),
      chapterNum: String(current),
      slugSeries: SERIES,
      ...extra,
    },
  };
}

describe('ReadingController', () => {
  let server: ReaderApiServer;
  let temp: TempDatabase;
  let storage: LocalStorage;
  // Read through closures at the time of each check, so a nested beforeEach can switch it before
  // the controller is made.
  let offline: boolean;
  let recentReads: RecentReadsStore;

  beforeEach(async () => {
    server = await startReaderApiServer();
    temp = await createTempDatabase('nimbra-reading-');
    storage = new LocalStorage(new MemoryBackedPreferenceStore());
    // The user id saved here is the one expected later in the history request, as user_id "7".
    await storage.saveAuthData({ accessToken: 'tok', userId: '7', username: 'u', email: 'e', role: 'user' });
    offline = false;
    // A default answer for the history save that follows a load, so tests about other things
    // needn't register one.
    server.on('POST', '/manga/chapterHistory', { json: { status: true } });
    // The callback queries the database when it runs, so a series that a test stores after this
    // setup is still found. A null result means that no downloaded series can supply the title.
    recentReads = new RecentReadsStore(storage, (slug) => {
      const series = temp.database.seriesBox.seriesBySlug(slug);
      return series ? { title: series.title, cover: series.coverUrl } : null;
    });
  });

  // History saves run on behind the load and may outlive a test; their failure lines are expected.
  beforeAll(() => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterAll(() => {
    jest.restoreAllMocks();
  });

  afterEach(async () => {
    await server.close();
    await temp.cleanUp();
  });

  // Wires a real repository and history controller to the test server, so only the server, the
  // storage backend and the offline check are under the test's control. The caller must dispose
  // the result.
  function controllerFor(slug: string): ReadingController {
    const api = server.client(() => storage.getAccessToken()).client;
    return new ReadingController(slug, {
      repository: new ReadingRepository(api, {
        ensureOnlineAccess: async () => {
          if (offline) throw OFFLINE_MODE_MESSAGE;
        },
      }),
      history: new HistoryActionController(storage, new ChapterHistoryRepository(api), () => {}),
      chapters: temp.database.chapterBox,
      series: temp.database.seriesBox,
      files: fileSystem,
      isOffline: () => offline,
      recentReads,
    });
  }

  // Loads one chapter to the end and returns its state, disposing the controller even when the
  // load fails. Tests that need the controller itself use controllerFor instead.
  async function load(slug: string): Promise<ReadingState> {
    const controller = controllerFor(slug);
    try {
      return await controller.future;
    } finally {
      controller.dispose();
    }
  }

  /** A chapter folder with page files, as the download manager leaves it. */
  function chapterFolder(slug: string, names: string[]): string {
    const folder = path.join(temp.root, 'downloads', SERIES, slug);
    fs.mkdirSync(folder, { recursive: true });
    // The content is a single character and not a real image, because only names and paths matter
    // to these tests.
    for (const name of names) fs.writeFileSync(path.join(folder, name), 'x');
    return folder;
  }

  // Stores a completed download by default. The given fields are spread last and win, which is how
  // a test gets a paused status or a seriesId of its own. The unique key is built from the same
  // series slug as the record, and without a series the id falls back to 0.
  function storeDownload(
    fields: Partial<DownloadChapter> & { slug: string },
    series?: DownloadSeries,
  ): DownloadChapter {
    const seriesSlug = fields.seriesSlug ?? SERIES;
    const chapter = new DownloadChapter({
      status: DownloadStatus.completed,
      seriesSlug,
      uniqueKey: uniqueKeyFor(seriesSlug, fields.slug),
      seriesId: series?.id ?? 0,
      ...fields,
    });
    temp.database.chapterBox.put(chapter);
    return chapter;
  }

  function storeSeries(slug = SERIES): DownloadSeries {
    const series = new DownloadSeries({ slug, title: 'ABC' });
    temp.database.seriesBox.put(series);
    return series;
  }

  describe('online', () => {
    it('takes page and neighbours from the API and the images from a complete download', async () => {
      server.on('GET', `/manga/readingPage/${slugOf(2)}`, { json: apiPage(2) });
      // The names are given out of order to show that the images are sorted by name and not by
      // creation.
      const folder = chapterFolder(slugOf(2), ['002.jpg', '001.jpg']);
      storeDownload({ slug: slugOf(2), localPath: folder, title: 'Chapter 2', index: 2 }, storeSeries());

      const state = await load(slugOf(2));
      expect(state.images).toEqual([path.join(folder, '001.jpg'), path.join(folder, '002.jpg')]);
      // The page keeps the API's URLs; only state.images switches to the local files.
      expect(state.page.images).toEqual(['https://img.example/2/1.jpg', 'https://img.example/2/2.jpg']);
      // The list runs newest first, so for chapter 2 in [3, 2, 1] the next chapter is the entry
      // before it, 3, and the previous one is the entry after it, 1.
      expect([state.nextSlug, state.prevSlug]).toEqual([slugOf(3), slugOf(1)]);
    });

    it('falls back to the URLs when the download folder was deleted, or the download is not complete', async () => {
      server.on('GET', `/manga/readingPage/${slugOf(2)}`, { json: apiPage(2) });
      const folder = chapterFolder(slugOf(2), ['001.jpg']);
      storeDownload({ slug: slugOf(2), localPath: folder });
      // The record still says completed, so only the folder on disk shows that the images are
      // gone.
      fs.rmSync(folder, { recursive: true });
      expect((await load(slugOf(2))).images).toEqual(['https://img.example/2/1.jpg', 'https://img.example/2/2.jpg']);

      server.on('GET', `/manga/readingPage/${slugOf(1)}`, { json: apiPage(1) });
      // Here the folder does hold an image, so the paused status alone must send the reader to the
      // URLs.
      storeDownload({
        slug: slugOf(1),
        localPath: chapterFolder(slugOf(1), ['001.jpg']),
        status: DownloadStatus.paused,
      });
      expect((await load(slugOf(1))).images).toEqual(['https://img.example/1/1.jpg', 'https://img.example/1/2.jpg']);
    });

    it.each([
      ['the newest chapter', 3, undefined, slugOf(2)],
      ['the oldest chapter', 1, slugOf(2), undefined],
    ])('neighbours of %s', async (_label, n, next, prev) => {
      server.on('GET', `/manga/readingPage/${slugOf(n)}`, { json: apiPage(n) });
      const state = await load(slugOf(n));
      expect([state.nextSlug, state.prevSlug]).toEqual([next, prev]);
    });

    it('a slug missing from the list has no neighbours', async () => {
      // The answer lists chapters 1 to 3 of the series, and none of them has the slug "stray".
      server.on('GET', '/manga/readingPage/stray', { json: apiPage(9) });
      const state = await load('stray');
      expect([state.nextSlug, state.prevSlug]).toEqual([undefined, undefined]);
    });

    it('records the chapter in the history', async () => {
      // The series slug arrives padded with spaces, and the history body below must carry it
      // trimmed.
      server.on('GET', `/manga/readingPage/${slugOf(2)}`, { json: apiPage(2, { slugSeries: `  ${SERIES} ` }) });
      await load(slugOf(2));
      // The load resolves without waiting for the history save, so the request has to be polled
      // for.
      await waitFor(() => server.requestsTo('POST', '/manga/chapterHistory').length === 1);
      expect(server.requestsTo('POST', '/manga/chapterHistory')[0].body).toEqual({
        data: [{ user_id: '7', slug_series: SERIES, slug_chapter: slugOf(2) }],
      });
    });

    it("remembers the chapter on the device for home's continue row", async () => {
      server.on('GET', `/manga/readingPage/${slugOf(2)}`, { json: apiPage(2) });
      await load(slugOf(2));
      await waitFor(() => recentReads.list().length > 0);
      // No series is stored, so the lookup gives null and the title is formed from the slug:
      // "abc-def" becomes "Abc Def".
      expect(recentReads.list().map((r) => [r.seriesSlug, r.chapterSlug, r.chapterNum, r.title])).toEqual([
        [SERIES, slugOf(2), '2', 'Abc Def'],
      ]);
    });

    it('without a series slug: no history, and the download is found by the chapter slug alone', async () => {
      server.on('GET', '/manga/readingPage/solo', { json: apiPage(5, { slugSeries: '  ' }) });
      const folder = chapterFolder('solo', ['001.webp']);
      // Stored under a different series, so a lookup that needed a matching series slug would miss
      // it.
      storeDownload({ slug: 'solo', seriesSlug: 'other-series', localPath: folder });
      const state = await load('solo');
      expect(state.images).toEqual([path.join(folder, '001.webp')]);
      // An absent request can't be polled for, so the test allows a fixed 50 ms for a background
      // save to appear.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(server.requestsTo('POST', '/manga/chapterHistory')).toHaveLength(0);
    });

    it('an API failure is the error state, even when the chapter is downloaded', async () => {
      // Online, the download supplies images only. The page itself comes from the API, so its
      // failure isn't covered up by local files.
      server.on('GET', `/manga/readingPage/${slugOf(2)}`, { status: 500, json: { message: 'down' } });
      storeDownload({ slug: slugOf(2), localPath: chapterFolder(slugOf(2), ['001.jpg']) });
      const controller = controllerFor(slugOf(2));
      await expect(controller.future).rejects.toThrow('Server Error, coba lagi nanti.');
      expect(controller.state.hasError).toBe(true);
      controller.dispose();
    });
  });

  describe('offline', () => {
    beforeEach(() => {
      offline = true;
    });

    it('builds the page from the downloads: siblings by index, newest first', async () => {
      const series = storeSeries();
      // Stored as 3, 1, 2, so the expected order 3, 2, 1 can only come from sorting.
      for (const n of [3, 1, 2]) {
        storeDownload(
          { slug: slugOf(n), index: n, title: `Chapter ${n}`, localPath: chapterFolder(slugOf(n), ['001.jpg']) },
          series,
        );
      }
      const state = await load(slugOf(2));
      expect(state.page.navs.map((nav) => [nav.chapterNum, nav.slug])).toEqual([
        ['3', slugOf(3)],
        ['2', slugOf(2)],
        ['1', slugOf(1)],
      ]);
      expect([state.nextSlug, state.prevSlug]).toEqual([slugOf(3), slugOf(1)]);
      // The heading is made from the slug in upper case, not from the stored title "ABC":
      // "abc-def" with chapter 2 gives "ABC DEF - 2".
      expect(state.page.title).toBe('ABC DEF - 2');
      expect(state.images).toEqual([path.join(temp.root, 'downloads', SERIES, slugOf(2), '001.jpg')]);
      expect(server.requests).toHaveLength(0);
      // Reading offline still counts for the continue row, with the downloaded series' title.
      await waitFor(() => recentReads.list().length > 0);
      expect(recentReads.list().map((r) => [r.chapterSlug, r.chapterNum, r.title])).toEqual([
        [slugOf(2), '2', series.title],
      ]);
    });

    // The two chapters have different series ids, 999 and the default 0, and no series record
    // exists. They can be neighbours only through the series slug they share.
    it("uses the chapter's own series slug when its series record is missing", async () => {
      storeDownload({
        slug: slugOf(1),
        index: 1,
        title: 'Chapter 1',
        localPath: chapterFolder(slugOf(1), ['001.jpg']),
        seriesId: 999,
      });
      storeDownload({
        slug: slugOf(2),
        index: 2,
        title: 'Chapter 2',
        localPath: chapterFolder(slugOf(2), ['001.jpg']),
      });
      const state = await load(slugOf(1));
      expect(state.page.slugSeries).toBe(SERIES);
      expect([state.nextSlug, state.prevSlug]).toEqual([slugOf(2), undefined]);
    });

    it('a chapter that is not downloaded fails with the offline text and sends nothing', async () => {
      const controller = controllerFor(slugOf(7));
      await expect(controller.future).rejects.toThrow(OFFLINE_MODE_MESSAGE);
      expect(server.requests).toHaveLength(0);
      controller.dispose();
    });

    it('a download whose folder lost its images goes the online way, which the guard stops', async () => {
      // The folder exists but notes.txt isn't an image, so the local list is empty and the load
      // goes on to the repository, whose guard throws while offline.
      storeDownload({ slug: slugOf(2), localPath: chapterFolder(slugOf(2), ['notes.txt']) });
      const controller = controllerFor(slugOf(2));
      await expect(controller.future).rejects.toThrow(OFFLINE_MODE_MESSAGE);
      controller.dispose();
    });
  });

  it('a late result is dropped when the controller is gone', async () => {
    // The answer is held back for 100 ms and the controller is disposed after about 10, so the
    // response is still on its way at that point.
    server.on('GET', `/manga/readingPage/${slugOf(2)}`, { json: apiPage(2), delayMs: 100 });
    const controller = controllerFor(slugOf(2));
    const seen: string[] = [];
    controller.subscribe((state) => seen.push(state.status));
    await new Promise((resolve) => setTimeout(resolve, 10));
    controller.dispose();
    // Either outcome of the future is accepted; what counts is that the listener received no
    // state.
    await controller.future.catch(() => undefined);
    expect(seen).toEqual([]);
  });
});

describe('readLocalImages', () => {
  let temp: TempDatabase;

  beforeEach(async () => {
    temp = await createTempDatabase('nimbra-local-images-');
  });

  afterEach(async () => {
    await temp.cleanUp();
  });

  it('keeps image files only, in name order: 001.jpg, 002.webp, 010.PNG', async () => {
    const folder = path.join(temp.root, 'c');
    // A directory with an image extension, which must not be taken for a page. The recursive
    // option also creates the parent folder.
    fs.mkdirSync(path.join(folder, 'sub.jpg'), { recursive: true });
    // The upper-case extension must be accepted, while the partial file must be dropped although
    // its name contains ".jpeg".
    for (const name of ['010.PNG', 'notes.txt', '002.webp', '001.jpg', '003.jpeg.part-x']) {
      fs.writeFileSync(path.join(folder, name), 'x');
    }
    expect(await readLocalImages(fileSystem, folder)).toEqual(
      ['001.jpg', '002.webp', '010.PNG'].map((name) => path.join(folder, name)),
    );
  });

  it('a missing folder has no images', async () => {
    expect(await readLocalImages(fileSystem, path.join(temp.root, 'gone'))).toEqual([]);
  });
});

describe('chapterNumFromTitle', () => {
  // The word "chapter" is removed in any letter case along with the spaces around it. A title with
  // nothing after that word, or without it, is kept as it is, and a blank title gives "?".
  it.each([
    ['Chapter 12.5', '12.5'],
    ['  chapter   7 ', '7'],
    ['CHAPTER X', 'X'],
    ['Special', 'Special'],
    ['Chapter', 'Chapter'],
    ['   ', '?'],
  ])('%p gives %p', (title, num) => {
    expect(chapterNumFromTitle(title)).toBe(num);
  });
});

/**
 * Polls about every 10 ms and throws once the time limit has passed, so a missing background save
 * fails with a clear message. The condition is tested before the first pause, so one that already
 * holds returns without a delay.
 */
async function waitFor(condition: () => boolean, timeoutMs = 2_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
