/*
 * Tests the download controller from the first request to deletion and start-up recovery, against
 * a development API server, real files in a temporary folder and a real database. The harness in
 * `h` is rebuilt for each test and records notifications and retry delays, so tests can compare
 * whole sequences. Where timing matters, a fetch is held at a gate while another controller
 * pauses, resumes or deletes the same chapter; the controllers meet through the shared database
 * and the set of running downloads. Gated tests must wait for `atGate` before acting and call
 * `release` before awaiting the run.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { DownloadChapter, DownloadSeries, DownloadStatus, uniqueKeyFor } from '@/core/database/entities';
import { isRetryableDownloadError, PAGE_RETRY_DELAYS_MS } from '@/features/downloads/controllers/downloadController';
import { pauseOrphanedDownloads, removeStrayTemporaryFiles } from '@/features/downloads/controllers/downloadRecovery';
import { ReadingRepository } from '@/features/reader';
import { DownloadTimeoutError, HttpStatusError, IncompleteDownloadError } from '@/platform/files/types';

import {
  startDownloadHarness,
  type DevChapter,
  type DownloadHarness,
} from '@/features/downloads/controllers/__tests__/downloadHarness';

/**
 * Replaced before each test, so helpers read it when they are called and must not keep parts of it
 * between tests.
 */
let h: DownloadHarness;

beforeEach(async () => {
  h = await startDownloadHarness();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Spies are undone before the harness closes, so a held or faked method does not stay in place
  // for the next test.
  jest.restoreAllMocks();
  await h.close();
});

const root = () => path.join(h.temp.root, 'downloads');

/**
 * The extras are spread last, so a test can also blank a field by passing undefined. The odd index
 * 7.9 is deliberate input: the stored record is expected to hold 7.
 */
function inputs(c: DevChapter, extra: { chapter?: Record<string, unknown>; series?: Record<string, unknown> } = {}) {
  return {
    chapter: { slug: c.slug, title: 'Chapter 7', index: 7.9, ...extra.chapter },
    series: {
      slug: c.seriesSlug,
      title: c.seriesTitle,
      cover_url: `${h.server.url}/images/uploads/covers/${c.seriesSlug}.png`,
      genres: ['Action', 'Drama'],
      ...extra.series,
    },
  };
}

/**
 * Returns the record as the database holds it after the run, not an object the controller kept. It
 * can come back as null when the run stored nothing, hence the assertions at the call sites.
 */
async function download(c: DevChapter, count?: number, extra?: Parameters<typeof inputs>[1]) {
  const { chapter, series } = inputs(c, extra);
  await h.controller.downloadChapter(chapter, h.pageUrls(c, count), series);
  return h.temp.database.chapterBox.chapterByKey(uniqueKeyFor(c.seriesSlug, c.slug));
}

async function devBytes(url: string): Promise<Buffer> {
  return Buffer.from(await (await fetch(url)).arrayBuffer());
}

/** Holds the first fetch of page `page` until `release`; `atGate` resolves once it is held. */
function holdPage(c: DevChapter, page: number) {
  // The slash before the number matters: a hold on page 2 matches '/2.png' but not '/12.png'.
  return holdFetch(`/${c.slug}/${page}.png`);
}

/** Holds the first fetch whose address ends with `suffix` (a page or a cover) until `release`. */
function holdFetch(suffix: string) {
  // Promise executors run at once, so both functions are assigned before this helper returns,
  // which is what the `!` promises the type checker.
  let release!: () => void;
  let reached!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const atGate = new Promise<void>((resolve) => (reached = resolve));
  // The real method is taken before the spy replaces it; fetched later, it would be the spy itself
  // and call itself without end. Binding keeps its `this`.
  const original = h.temp.files.downloadToFile.bind(h.temp.files);
  let held = false;
  jest.spyOn(h.temp.files, 'downloadToFile').mockImplementation(async (url, file, headers, options) => {
    // The first fetch of the page waits before anything is written: the image is on its way.
    if (!held && url.endsWith(suffix)) {
      // Set before the wait, so a second fetch of the same address passes straight through and
      // cannot be caught at the gate again.
      held = true;
      reached();
      await gate;
    }
    // After release the fetch still runs for real. A page held during a pause is therefore written
    // and counted, which the expected counts in the pause tests rely on.
    return original(url, file, headers, options);
  });
  return { atGate, release };
}

describe('downloadChapter', () => {
  it('writes 001.jpg … 020.jpg and cover.jpg with dev-api’s bytes, the records and the notifications', async () => {
    const c = h.chapterWithPages(20);
    const stored = await download(c, 20, { series: { synopsis: undefined } });

    const folder = path.join(root(), c.seriesSlug, c.slug);
    // An exact listing, so a leftover temporary file or a missing page fails it. Page 1 becomes
    // 001.jpg and page 20 becomes 020.jpg.
    expect(fs.readdirSync(folder)).toEqual(
      Array.from({ length: 20 }, (_, i) => `${String(i + 1).padStart(3, '0')}.jpg`),
    );
    // Samples the first, a middle and the last page. Page numbers start at 1 and the address list
    // at 0, hence `n - 1`.
    for (const n of [1, 12, 20]) {
      const bytes = fs.readFileSync(path.join(folder, `${String(n).padStart(3, '0')}.jpg`));
      expect(bytes.equals(await devBytes(h.pageUrls(c)[n - 1]))).toBe(true);
    }
    expect(stored).toMatchObject({
      status: DownloadStatus.completed,
      totalImages: 20,
      downloadedImages: 20,
      localPath: folder,
      title: 'Chapter 7',
      index: 7,
      seriesSlug: c.seriesSlug,
    });
    // The chapter refers to its series by row id, so the series row must exist before the chapter
    // is stored. An undefined synopsis ends up as the fixed text 'Tidak ada sinopsis'.
    const series = h.temp.database.seriesBox.seriesBySlug(c.seriesSlug)!;
    expect(stored!.seriesId).toBe(series.id);
    expect(series).toMatchObject({
      title: c.seriesTitle,
      genre: 'Action, Drama',
      synopsis: 'Tidak ada sinopsis',
      localCoverPath: path.join(root(), c.seriesSlug, 'cover.jpg'),
    });
    expect(fs.existsSync(series.localCoverPath!)).toBe(true);

    const id = stored!.id;
    const progress = Array.from({ length: 20 }, (_, i) => ({
      op: 'progress',
      id,
      title: 'Downloading Chapter 7',
      body: `${i + 1} / 20 gambar`,
      progress: i + 1,
      max: 20,
    }));
    // The whole sequence is fixed: one start at 0, one step per page and one result, 22 calls for
    // 20 pages. All share the record's id.
    expect(h.notifications.calls).toEqual([
      { op: 'progress', id, title: 'Downloading Chapter 7', body: 'Memulai download...', progress: 0, max: 20 },
      ...progress,
      { op: 'result', id, title: 'Download Selesai', body: `${c.seriesTitle} - Chapter 7 siap dibaca!` },
    ]);
    // Pages and cover go out without any of the app's headers.
    const log = h.server.api.context.requests.list({ path: '/images/', limit: 100 });
    expect(log.every((r) => r.userId === undefined)).toBe(true);
  });

  // A slug of blanks counts as missing, just like an undefined one. The check has to come before
  // any record, notification or request, since the test finds none of the three.
  it.each([
    ['no series slug', { series: { slug: '  ' } }],
    ['no chapter slug', { chapter: { slug: undefined } }],
  ])('does nothing with %s', async (_name, extra) => {
    const c = h.chapterWithPages(3);
    const { chapter, series } = inputs(c, extra);
    await h.controller.downloadChapter(chapter, h.pageUrls(c), series);
    expect(h.temp.database.chapterBox.count()).toBe(0);
    expect(h.notifications.calls).toEqual([]);
    expect(h.pageRequests(c)).toEqual([]);
  });

  it('skips a completed chapter, and a downloading one unless resuming', async () => {
    const c = h.chapterWithPages(3);
    await download(c);
    // The later comparisons use this count, so they prove that no further page was requested
    // rather than that none ever was.
    const before = h.pageRequests(c).length;
    h.notifications.clear();
    await download(c);
    expect(h.notifications.calls).toEqual([]);
    expect(h.pageRequests(c).length).toBe(before);

    const record = h.temp.database.chapterBox.chapterByKey(uniqueKeyFor(c.seriesSlug, c.slug))!;
    // Sets the status by hand, without a loop behind it, to show that the stored status alone
    // turns away a plain start.
    record.status = DownloadStatus.downloading;
    h.temp.database.chapterBox.put(record);
    await download(c);
    expect(h.notifications.calls).toEqual([]);
    const { chapter, series } = inputs(c);
    // The fourth argument marks the call as a resume. That lets it past the 'downloading' status,
    // and the run ends as completed from the files already there.
    await h.controller.downloadChapter(chapter, h.pageUrls(c), series, true);
    expect(h.temp.database.chapterBox.get(record.id)!.status).toBe(DownloadStatus.completed);
    // Every page was on disk already: nothing was fetched again.
    expect(h.pageRequests(c).length).toBe(before);
  });

  it('uses the chosen folder with its blanks removed, and keeps a stored synopsis against an empty one', async () => {
    const chosen = path.join(h.temp.root, 'Pilihan Saya');
    await h.storage.saveChapterDownloadPath(chosen);
    // saveChapterDownloadPath trims; a value stored by an older version may still carry blanks.
    jest.spyOn(h.storage, 'getChapterDownloadPath').mockReturnValue(`  ${chosen}  `);
    const a = h.chapterWithPages(2);
    await download(a, 2, { series: { synopsis: 'Kisah pertama' } });
    const b = h.chapterWithPages(2, 1);
    // The second chapter is filed under the first one's series slug, so both share one series row.
    // Its empty synopsis arrives as an update to that row and must not wipe out the stored text.
    const stored = await download(b, 2, { series: { slug: a.seriesSlug, synopsis: '' } });
    expect(stored!.localPath).toBe(path.join(chosen, a.seriesSlug, b.slug));
    expect(fs.readdirSync(stored!.localPath!)).toEqual(['001.jpg', '002.jpg']);
    expect(h.temp.database.seriesBox.seriesBySlug(a.seriesSlug)!.synopsis).toBe('Kisah pertama');
  });

  it('starts a failed chapter again at 0 but fetches only the missing pages', async () => {
    const c = h.chapterWithPages(6);
    const urls = h.pageUrls(c, 6);
    // Index 3 is page 4, so pages 1 to 3 are stored before the failure.
    urls[3] = `${h.server.url}/images/pages/${c.slug}/999.png`; // 404: fails at once
    const { chapter, series } = inputs(c);
    await h.controller.downloadChapter(chapter, urls, series);
    const failed = h.temp.database.chapterBox.chapterByKey(uniqueKeyFor(c.seriesSlug, c.slug))!;
    expect(failed).toMatchObject({ status: DownloadStatus.failed, downloadedImages: 3 });
    // No delay was recorded: a 404 is not tried again, since the same request would be refused the
    // same way.
    expect(h.waits).toEqual([]);
    expect(h.notifications.calls.at(-1)).toEqual({
      op: 'result',
      id: failed.id,
      title: 'Download Gagal',
      body: 'Gagal mengunduh Chapter 7. Coba lagi nanti.',
    });
    expect(fs.readdirSync(failed.localPath!)).toEqual(['001.jpg', '002.jpg', '003.jpg']);

    // Requests and notifications of the first run are dropped, so what follows shows the second
    // run alone.
    h.server.api.context.requests.clear();
    h.notifications.clear();
    await h.controller.downloadChapter(chapter, h.pageUrls(c, 6), series);
    expect(h.notifications.calls[0]).toMatchObject({ body: 'Memulai download...', progress: 0 });
    // The shown progress starts over at 0, but files 001 to 003 are found on disk, so only pages 4
    // to 6 are requested.
    expect(h.pageRequests(c).map((r) => r.path.split('/').pop())).toEqual(['4.png', '5.png', '6.png']);
    expect(h.temp.database.chapterBox.get(failed.id)!.status).toBe(DownloadStatus.completed);
  });
});

describe('failures and retries', () => {
  it('retries a 5xx page after 0.5 s and 2 s, then goes on', async () => {
    const c = h.chapterWithPages(3);
    // The fault is used up after two requests, so the third try for page 2 succeeds.
    h.server.api.context.faults.add(
      { path: `/images/pages/${c.slug}/2.png`, errorRate: 1, errorStatus: 503, times: 2 },
      Date.now(),
    );
    const stored = await download(c, 3);
    expect(stored!.status).toBe(DownloadStatus.completed);
    expect(h.waits).toEqual([500, 2000]);
    // Read in order: page 1, then page 2 refused twice and delivered, then page 3. A retry happens
    // in place and does not move the page to the end.
    expect(h.pageRequests(c).map((r) => r.status)).toEqual([200, 503, 503, 200, 200]);
  });

  it('fails after three retries of dropped connections, keeps the pages it has, and RESUME completes', async () => {
    const c = h.chapterWithPages(4);
    // Four drops cover the first try and the three retries exactly. The fault is then spent, so
    // the resume below meets a healthy server.
    h.server.api.context.faults.add({ path: `/images/pages/${c.slug}/3.png`, dropRate: 1, times: 4 }, Date.now());
    const stored = await download(c, 4);
    expect(stored).toMatchObject({ status: DownloadStatus.failed, downloadedImages: 2 });
    expect(h.waits).toEqual([...PAGE_RETRY_DELAYS_MS]);
    expect(fs.readdirSync(stored!.localPath!)).toEqual(['001.jpg', '002.jpg']);

    await h.controller.resumeDownload(stored!);
    const resumed = h.temp.database.chapterBox.get(stored!.id)!;
    // Compared with the chapter's own page count and not with 4, because a resume loads the page
    // list from the server instead of reusing the addresses of the first call.
    expect(resumed).toMatchObject({ status: DownloadStatus.completed, downloadedImages: c.pageCount });
  });

  it('a page whose answer dev-api cuts halfway is fetched again and stored whole', async () => {
    const c = h.chapterWithPages(3);
    h.server.api.context.faults.add({ path: `/images/pages/${c.slug}/2.png`, cutRate: 1, times: 2 }, Date.now());
    const stored = await download(c, 3);
    expect(stored!.status).toBe(DownloadStatus.completed);
    expect(h.waits).toEqual([500, 2000]);
    const bytes = fs.readFileSync(path.join(stored!.localPath!, '002.jpg'));
    // The comparison with a fresh copy from the server shows that no half from the two cut answers
    // was kept or joined to the final one.
    expect(bytes.equals(await devBytes(h.pageUrls(c)[1]))).toBe(true);
  });

  it('a page answered 200 with no bytes is no page: tried again, and never kept as a finished page', async () => {
    const once = h.chapterWithPages(3);
    h.server.api.context.chaos.add({
      path: `/images/pages/${once.slug}/2.png`,
      mutation: 'empty-body',
      seed: 1,
      times: 1,
    });
    const recovered = await download(once, 3);
    expect(recovered!.status).toBe(DownloadStatus.completed);
    // One empty answer costs one retry, so only the first delay of 500 ms appears.
    expect(h.waits).toEqual([500]);
    const bytes = fs.readFileSync(path.join(recovered!.localPath!, '002.jpg'));
    expect(bytes.equals(await devBytes(h.pageUrls(once)[1]))).toBe(true);

    h.waits.length = 0;
    const always = h.chapterWithPages(3, 1);
    // Without `times` the fault does not wear out, so all tries for page 2 come back empty and the
    // chapter fails with page 1 alone. Page 3 is never reached.
    h.server.api.context.chaos.add({ path: `/images/pages/${always.slug}/2.png`, mutation: 'empty-body', seed: 1 });
    const failed = await download(always, 3);
    expect(failed).toMatchObject({ status: DownloadStatus.failed, downloadedImages: 1 });
    expect(fs.readdirSync(failed!.localPath!)).toEqual(['001.jpg']);
  });

  it('a connection cut in the middle of a page leaves no page file, and the next try writes it whole', async () => {
    const c = h.chapterWithPages(2);
    // Fetched before the cutting server exists, since that server uses it both as its answer and
    // as the reference for the final comparison.
    const full = await devBytes(h.pageUrls(c)[0]);
    let served = 0;
    const cutter = http.createServer((req, res) => {
      served++;
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(full.length) });
      if (served === 1) {
        // Half the bytes, then the connection goes: what a dropped mobile link looks like.
        res.write(full.subarray(0, full.length >> 1), () => res.socket?.destroy());
        return;
      }
      res.end(full);
    });
    await new Promise<void>((resolve) => cutter.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(cutter.address() as AddressInfo).port}/page.png`;
    try {
      const sizes: number[] = [];
      const original = h.temp.files.downloadToFile.bind(h.temp.files);
      // Wraps the real download to look at the target path after each try. The `finally` runs for
      // failures too, and -1 stands for a target that does not exist, as opposed to an empty file
      // of size 0.
      jest.spyOn(h.temp.files, 'downloadToFile').mockImplementation(async (u, file, headers, options) => {
        try {
          return await original(u, file, headers, options);
        } finally {
          sizes.push(fs.existsSync(file) ? fs.statSync(file).size : -1);
        }
      });
      // An empty cover address keeps the cover out of the wrapped method; a cover download would
      // add a size to the list.
      const { chapter, series } = inputs(c, { series: { cover_url: '' } });
      await h.controller.downloadChapter(chapter, [url], series);
      const folder = path.join(root(), c.seriesSlug, c.slug);
      // After the broken try there is nothing under the requested name; after the second the file
      // has its full length. Checking only the end state would miss a half file that was later
      // overwritten.
      expect(sizes).toEqual([-1, full.length]);
      expect(h.waits).toEqual([500]);
      expect(fs.readdirSync(folder)).toEqual(['001.jpg']);
      expect(fs.readFileSync(path.join(folder, '001.jpg')).equals(full)).toBe(true);
    } finally {
      await new Promise<void>((resolve) => cutter.close(() => resolve()));
    }
  });

  it('a server that never answers times out, is tried four times, and the chapter fails', async () => {
    const c = h.chapterWithPages(2);
    const silent = http.createServer(() => {
      // Accepts the request and never answers.
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/page.png`;
    try {
      const { chapter, series } = inputs(c, { series: { cover_url: '' } });
      // Uses its own controller with limits of 150 ms, so four silent tries stay short. The
      // recorded delays between them are the full set.
      await h.anotherController({ connectMs: 150, receiveMs: 150 }).downloadChapter(chapter, [url], series);
      const record = h.temp.database.chapterBox.chapterByKey(uniqueKeyFor(c.seriesSlug, c.slug))!;
      expect(record.status).toBe(DownloadStatus.failed);
      expect(h.waits).toEqual([...PAGE_RETRY_DELAYS_MS]);
      expect(console.log).toHaveBeenCalledWith(
        expect.stringMatching(/^Download error: DownloadTimeoutError: Connect time-out/),
      );
    } finally {
      // `close` waits for open connections to end, and an unanswered request would keep one open,
      // so they are cut first.
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  it('a failure after the record was stored reaches the caller and leaves the chapter failed, not stuck', async () => {
    const c = h.chapterWithPages(2);
    // Throws at the first progress notification, which comes after the record was stored. This
    // failure lies outside the page loop's handled download errors, so it must reach the caller.
    h.notifications.hook = (call) => {
      if (call.op === 'progress') throw new Error('notification facility gone');
    };
    await expect(download(c, 2)).rejects.toThrow('notification facility gone');
    const record = h.temp.database.chapterBox.chapterByKey(uniqueKeyFor(c.seriesSlug, c.slug))!;
    expect(record.status).toBe(DownloadStatus.failed);
    // The claim on the chapter has to be released on this path too; left in place, a later start
    // would take the chapter for one still running.
    expect(h.running.isRunning(record.uniqueKey)).toBe(false);
  });

  // Splits errors by whether another try can help. Server errors, time-outs, short bodies and
  // connection failures can pass; a refusal such as 404 or 403 and a full disk will not, so they
  // fail at once.
  it.each([
    [new HttpStatusError(502, 'u'), true],
    [new HttpStatusError(500, 'u'), true],
    [new HttpStatusError(404, 'u'), false],
    [new HttpStatusError(403, 'u'), false],
    [new DownloadTimeoutError('receive', 'u'), true],
    [new IncompleteDownloadError(10, 5, 'u'), true],
    [new TypeError('fetch failed'), true],
    [new Error('java.net.SocketException: Connection reset'), true],
    [Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }), false],
  ])('%p is retried: %s', (error, expected) => {
    expect(isRetryableDownloadError(error)).toBe(expected);
  });
});

describe('pause, resume and delete', () => {
  it('a pause during an image fetch stops before the next image with the "Paused: " notification', async () => {
    const c = h.chapterWithPages(5);
    const hold = holdPage(c, 2);
    const run = download(c, 5);
    await hold.atGate;
    const id = h.temp.database.chapterBox.chapterByKey(uniqueKeyFor(c.seriesSlug, c.slug))!.id;
    // A second controller does the pausing, as a separate screen would. The running loop can learn
    // of it only through what the two share.
    await h.anotherController().pauseDownload(id);
    hold.release();
    await run;
    // The count is 2 although the pause came during page 2: the fetch under way is finished and
    // counted, and the loop stops before page 3.
    expect(h.temp.database.chapterBox.get(id)).toMatchObject({ status: DownloadStatus.paused, downloadedImages: 2 });
    // The progress notification is cancelled before the paused one is shown under the same id; the
    // other way round, the cancel would take the new notice away.
    expect(h.notifications.calls.slice(-3)).toEqual([
      expect.objectContaining({ op: 'progress', body: '2 / 5 gambar' }),
      { op: 'cancel', id },
      { op: 'result', id, title: 'Paused: Chapter 7', body: 'Download dihentikan sementara.' },
    ]);
    expect(h.pageRequests(c)).toHaveLength(2);
  });

  it('PAUSE then RESUME within one fetch keeps one loop: every page is fetched once', async () => {
    const c = h.chapterWithPages(5);
    const hold = holdPage(c, 2);
    const run = download(c, 5);
    await hold.atGate;
    const record = h.temp.database.chapterBox.chapterByKey(uniqueKeyFor(c.seriesSlug, c.slug))!;
    const screen = h.anotherController();
    await screen.pauseDownload(record.id);
    // Starts while page 2 is still held. Awaiting it before the release proves that it does not
    // wait for, or double, the first loop; otherwise the test would hang or see repeated requests.
    const resumed = screen.resumeDownload(h.temp.database.chapterBox.get(record.id)!);
    await resumed; // the second start finds the loop running and returns
    hold.release();
    await run;
    expect(h.temp.database.chapterBox.get(record.id)!.status).toBe(DownloadStatus.completed);
    const paths = h.pageRequests(c).map((r) => r.path);
    // Removing duplicates must change nothing, so a page fetched by two loops would show up here.
    expect(paths).toEqual([...new Set(paths)]);
    expect(paths).toHaveLength(c.pageCount);
  });

  it('deleting a running download removes it for good, and the chapter can be downloaded again at once', async () => {
    const c = h.chapterWithPages(5);
    const hold = holdPage(c, 2);
    const run = download(c, 5);
    await hold.atGate;
    const record = h.temp.database.chapterBox.chapterByKey(uniqueKeyFor(c.seriesSlug, c.slug))!;
    // Deletes while page 2 is on its way, so the loop later wakes up with its record and folder
    // gone and must not bring either back.
    await h.anotherController().deleteChapter(record.id);
    hold.release();
    await run;
    // Leaves time for late work of the ended loop, so a file or record written after the delete
    // would still be noticed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.temp.database.chapterBox.count()).toBe(0);
    expect(fs.existsSync(record.localPath!)).toBe(false);
    expect(h.pageRequests(c)).toHaveLength(2);
    // Series row and cover stay.
    expect(fs.existsSync(path.join(root(), c.seriesSlug, 'cover.jpg'))).toBe(true);
    expect(h.temp.database.seriesBox.seriesBySlug(c.seriesSlug)).not.toBeNull();

    // Removes the gate's spy, so the second download runs straight through the real method.
    jest.restoreAllMocks();
    const again = await download(c, 5);
    expect(again).toMatchObject({ status: DownloadStatus.completed, downloadedImages: 5 });
    // A different id shows that a new record was made and the deleted one was not revived.
    expect(again!.id).not.toBe(record.id);
  });

  it('resume of a paused chapter keeps its count and completes; a resume that cannot load the page fails it', async () => {
    const c = h.chapterWithPages(4);
    const hold = holdPage(c, 1);
    const run = download(c, 4);
    await hold.atGate;
    const id = h.temp.database.chapterBox.chapterByKey(uniqueKeyFor(c.seriesSlug, c.slug))!.id;
    await h.controller.pauseDownload(id);
    hold.release();
    await run;
    // This drops the gate but also the silenced log. The log is spied on again because its message
    // is checked further down.
    jest.restoreAllMocks();
    jest.spyOn(console, 'log').mockImplementation(() => {});

    const paused = h.temp.database.chapterBox.get(id)!;
    expect(paused).toMatchObject({ status: DownloadStatus.paused, downloadedImages: 1 });
    // Only the route that gives the page list fails, so the resume breaks before it can fetch an
    // image.
    h.server.api.context.faults.add({ path: '/manga/readingPage/*', errorRate: 1, errorStatus: 500 }, Date.now());
    await h.controller.resumeDownload(paused);
    // The failure changes the status but leaves the count at 1, the page that really is on disk.
    expect(h.temp.database.chapterBox.get(id)).toMatchObject({ status: DownloadStatus.failed, downloadedImages: 1 });
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Resume download error: /));

    h.server.api.context.faults.clear();
    await h.controller.resumeDownload(h.temp.database.chapterBox.get(id)!);
    expect(h.temp.database.chapterBox.get(id)).toMatchObject({
      status: DownloadStatus.completed,
      downloadedImages: c.pageCount,
    });
  });

  it('a resume that starts no loop (its series has no slug) leaves the chapter failed, not downloading', async () => {
    const seriesId = h.temp.database.seriesBox.put(new DownloadSeries({ slug: ' ', title: 'x' }));
    const c = h.chapterWithPages(2);
    // The key starts with an empty series part, and the series row holds a blank slug, so the
    // download call returns without starting. The record must not keep the 'downloading' mark that
    // the resume gave it.
    const id = h.temp.database.chapterBox.put(
      new DownloadChapter({ slug: c.slug, uniqueKey: `|${c.slug}`, seriesId, status: DownloadStatus.paused }),
    );
    await h.controller.resumeDownload(h.temp.database.chapterBox.get(id)!);
    expect(h.temp.database.chapterBox.get(id)!.status).toBe(DownloadStatus.failed);
  });

  it.each(['DEL', 'PAUSE'])('a %s while the cover is fetched holds: no page is fetched afterwards', async (action) => {
    const c = h.chapterWithPages(3);
    // The cover is fetched before the pages, so holding it stops the run at a point where the
    // record exists but no page has been asked for.
    const hold = holdFetch(`/covers/${c.seriesSlug}.png`);
    const run = download(c, 3);
    await hold.atGate;
    const record = h.temp.database.chapterBox.chapterByKey(uniqueKeyFor(c.seriesSlug, c.slug))!;
    const screen = h.anotherController();
    if (action === 'DEL') await screen.deleteChapter(record.id);
    else await screen.pauseDownload(record.id);
    hold.release();
    await run;

    expect(h.pageRequests(c)).toEqual([]);
    if (action === 'DEL') {
      expect(h.temp.database.chapterBox.count()).toBe(0);
      expect(fs.existsSync(record.localPath!)).toBe(false);
      // Cancels are left out because a delete clears the notification. Anything else would be a
      // notice about a chapter that no longer exists.
      expect(h.notifications.calls.filter((call) => call.op !== 'cancel')).toEqual([]);
    } else {
      expect(h.temp.database.chapterBox.get(record.id)).toMatchObject({ status: DownloadStatus.paused });
      expect(h.notifications.calls.at(-1)).toEqual({
        op: 'result',
        id: record.id,
        title: 'Paused: Chapter 7',
        body: 'Download dihentikan sementara.',
      });
    }
  });

  it.each(['DEL', 'PAUSE'])('a %s while RESUME loads the page list holds', async (action) => {
    const c = h.chapterWithPages(3);
    // The rows are written directly, so the chapter is paused with no page on disk and the only
    // route to its pages is the list that the resume loads.
    const seriesId = h.temp.database.seriesBox.put(new DownloadSeries({ slug: c.seriesSlug, title: c.seriesTitle }));
    const id = h.temp.database.chapterBox.put(
      new DownloadChapter({
        slug: c.slug,
        title: 'Chapter 7',
        seriesSlug: c.seriesSlug,
        uniqueKey: uniqueKeyFor(c.seriesSlug, c.slug),
        seriesId,
        status: DownloadStatus.paused,
      }),
    );
    let release!: () => void;
    let reached!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const atGate = new Promise<void>((resolve) => (reached = resolve));
    // Patched on the prototype, which reaches the repository instance the controller already
    // holds. The mock is a plain `function` so that `this` is that instance and can be passed on
    // to the original.
    const original = ReadingRepository.prototype.fetchReadingPage;
    jest.spyOn(ReadingRepository.prototype, 'fetchReadingPage').mockImplementation(async function (this: never, slug) {
      // The list is loaded first and held afterwards, so the resume receives a valid answer after
      // the pause or delete has happened. It has to look at the record again before starting the
      // loop.
      const page = await original.call(this, slug);
      reached();
      await gate;
      return page;
    });
    const resumed = h.controller.resumeDownload(h.temp.database.chapterBox.get(id)!);
    await atGate;
    // The screen's PAUSE acts on the record RESUME marked as downloading.
    if (action === 'DEL') await h.anotherController().deleteChapter(id);
    else await h.anotherController().pauseDownload(id);
    release();
    await resumed;

    expect(h.pageRequests(c)).toEqual([]);
    // Reads the whole table, so a deleted chapter stored again under a new id would be caught as
    // well.
    const records = h.temp.database.chapterBox.getAll();
    if (action === 'DEL') expect(records).toEqual([]);
    else expect(records.map((r) => [r.id, r.status])).toEqual([[id, DownloadStatus.paused]]);
  });

  it('deletes the pages of a chapter downloaded before the download folder was changed', async () => {
    const first = path.join(h.temp.root, 'Kartu SD');
    await h.storage.saveChapterDownloadPath(first);
    const c = h.chapterWithPages(2);
    const stored = (await download(c, 2))!;
    expect(stored.localPath).toBe(path.join(first, c.seriesSlug, c.slug));

    await h.storage.saveChapterDownloadPath(path.join(h.temp.root, 'Folder Baru'));
    // The setting now names another folder, so the pages can only be found through the path stored
    // on the record.
    await h.controller.deleteChapter(stored.id);
    expect(h.temp.database.chapterBox.get(stored.id)).toBeNull();
    expect(fs.existsSync(stored.localPath!)).toBe(false);
    // The series folder and its cover stay, as for any delete.
    expect(fs.readdirSync(path.join(first, c.seriesSlug))).toEqual(['cover.jpg']);
  });

  it('deleting a chapter whose folder was removed by hand still removes the record and its notification', async () => {
    const c = h.chapterWithPages(2);
    const stored = (await download(c, 2))!;
    // The pages vanish without the database knowing. A missing folder must not stop the delete, or
    // the record could never be removed.
    fs.rmSync(stored.localPath!, { recursive: true });
    await h.controller.deleteChapter(stored.id);
    expect(h.temp.database.chapterBox.get(stored.id)).toBeNull();
    expect(h.notifications.calls.at(-1)).toEqual({ op: 'cancel', id: stored.id });
  });
});

describe('slugs that would choose other folders', () => {
  it('a ".." chapter slug stays one folder inside its series folder', async () => {
    const c = h.chapterWithPages(2);
    const { series } = inputs(c);
    // Joined as it stands, '..' under the series folder would lead to the download root itself,
    // and a later delete would aim at that. Encoded as '%2E%2E' it is an ordinary folder name.
    await h.controller.downloadChapter({ slug: '..', title: 'Chapter 1' }, h.pageUrls(c, 2), series);
    const record = h.temp.database.chapterBox.chapterByKey(uniqueKeyFor(c.seriesSlug, '..'))!;
    expect(record.localPath).toBe(path.join(root(), c.seriesSlug, '%2E%2E'));
    expect(fs.readdirSync(record.localPath!)).toEqual(['001.jpg', '002.jpg']);
    expect(fs.readdirSync(path.join(root(), c.seriesSlug)).sort()).toEqual(['%2E%2E', 'cover.jpg']);

    // Deleting uses the same encoded folder, so the cover beside it stays.
    await h.controller.deleteChapter(record.id);
    expect(fs.readdirSync(path.join(root(), c.seriesSlug))).toEqual(['cover.jpg']);
  });

  it('delete leaves a folder that is not a chapter folder under a download root', async () => {
    const precious = path.join(h.temp.root, 'Documents');
    fs.mkdirSync(path.join(precious, 'x'), { recursive: true });
    fs.writeFileSync(path.join(precious, 'x', 'notes.txt'), 'keep');
    const chapters = h.temp.database.chapterBox;
    // The last path even has the shape of series folder and chapter folder and matches both slugs,
    // but its parent is no download root. A matching name alone is not enough to remove a folder.
    for (const localPath of [precious, path.join(root(), 'a', '..', '..', 'Documents'), path.join(precious, 'x')]) {
      const id = chapters.put(
        new DownloadChapter({ slug: 'x', seriesSlug: 'Documents', uniqueKey: `Documents|x|${localPath}`, localPath }),
      );
      await h.controller.deleteChapter(id);
      // The record goes in all cases; only the removal of files is refused.
      expect(chapters.get(id)).toBeNull();
    }
    expect(fs.readFileSync(path.join(precious, 'x', 'notes.txt'), 'utf8')).toBe('keep');
  });
});

describe('start-up recovery', () => {
  it('turns records left "downloading" without a loop into paused without their ongoing notification, and leaves a running one', async () => {
    const chapters = h.temp.database.chapterBox;
    const orphan = chapters.put(
      new DownloadChapter({ slug: 'a', uniqueKey: 's|a', status: DownloadStatus.downloading }),
    );
    const live = chapters.put(new DownloadChapter({ slug: 'b', uniqueKey: 's|b', status: DownloadStatus.downloading }));
    const done = chapters.put(new DownloadChapter({ slug: 'c', uniqueKey: 's|c', status: DownloadStatus.completed }));
    // A claim is what separates a live download from an orphan, since both records carry the same
    // status.
    h.running.claim('s|b');
    // What the killed run left in the shade: both downloads' progress notifications.
    await h.notifications.showProgress(orphan, 'Downloading a', '3 / 9 gambar', 3, 9);
    await h.notifications.showProgress(live, 'Downloading b', '1 / 9 gambar', 1, 9);
    expect(pauseOrphanedDownloads(chapters, h.running, h.notifications)).toBe(1);
    // The recovery returns its count directly and not a promise, so the cancelled notification
    // gets one turn of the event loop to disappear.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.notifications.recorder.shown(orphan)).toBeUndefined();
    expect(h.notifications.recorder.shown(live)).toMatchObject({ ongoing: true });
    expect([orphan, live, done].map((id) => chapters.get(id)!.status)).toEqual([
      DownloadStatus.paused,
      DownloadStatus.downloading,
      DownloadStatus.completed,
    ]);
  });

  it('removes half-written page and cover files, and the next download writes those pages whole', async () => {
    const c = h.chapterWithPages(3);
    const stored = (await download(c, 3))!;
    const folder = stored.localPath!;
    // What a killed app leaves: page 2 and the cover only under their temporary names.
    fs.renameSync(path.join(folder, '002.jpg'), path.join(folder, '002.jpg.part-mj3k9a2x1'));
    fs.truncateSync(path.join(folder, '002.jpg.part-mj3k9a2x1'), 100);
    fs.writeFileSync(path.join(folder, '..', 'cover.jpg.part-mj3k9a2x2'), 'half');
    // The download above ended as completed, and a completed chapter would be skipped, so the
    // record is set back before the resume.
    stored.status = DownloadStatus.paused;
    h.temp.database.chapterBox.put(stored);

    // The count covers both places: one stray page in the chapter folder and one stray cover in
    // the series folder above it.
    expect(await removeStrayTemporaryFiles(h.temp.database.chapterBox, h.temp.files, h.running)).toBe(2);
    expect(fs.readdirSync(folder)).toEqual(['001.jpg', '003.jpg']);
    expect(fs.readdirSync(path.dirname(folder))).not.toContain('cover.jpg.part-mj3k9a2x2');

    await h.controller.resumeDownload(stored);
    const bytes = fs.readFileSync(path.join(folder, '002.jpg'));
    expect(bytes.equals(await devBytes(h.pageUrls(c)[1]))).toBe(true);
  });
});
