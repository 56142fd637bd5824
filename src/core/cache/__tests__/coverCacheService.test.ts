/*
 * Drives the cover cache through its public methods and checks the outcome in three places: the
 * requests the image server received, the index rows in the series box, and the files in the cache
 * folder. Every test gets a fresh database, server and service, so counts start at zero. The
 * service reads time from a variable the tests move by hand, which makes the last-use stamps
 * exact, while the delay before uses are written still runs on real timers. Uses and prefetches
 * finish after the call that caused them, so those results are polled for instead of awaited.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { COVER_CACHE_SLUG_PREFIX, DownloadSeries } from '@/core/database/entities';

import { createTempDatabase, type TempDatabase } from '@test/db/tempDatabase';
import { imageBytesFor, startSlowImageServer, type SlowImageServer } from '@test/servers/slowImageServer';
import {
  COVER_CACHE_FOLDER,
  COVER_CACHE_LIMIT,
  CoverCacheService,
  coverFileName,
} from '@/core/cache/coverCacheService';

/**
 * Polls every 10 ms for up to 400 rounds, about four seconds, well beyond the 500 ms the service
 * holds back the writing of uses. The expectation after the loop turns a timeout into a failed
 * test instead of letting it pass silently.
 */
async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

describe('CoverCacheService', () => {
  let temp: TempDatabase;
  let images: SlowImageServer;
  // Milliseconds handed to the service as its current time. It stands still unless a test adds to
  // it, so a row's `genre` can be compared with `String(clock)` exactly.
  let clock: number;
  let service: CoverCacheService;

  beforeEach(async () => {
    temp = await createTempDatabase('nimbra-cover-');
    images = await startSlowImageServer();
    clock = 1_700_000_000_000;
    // `now` is a closure over `clock`, not a copy of its value, so a later `clock += 1` is what
    // the service stamps on its next use.
    service = new CoverCacheService({ seriesBox: temp.database.seriesBox, files: temp.files, now: () => clock });
  });

  afterEach(async () => {
    // Closing writes the uses still held in memory to the series box, so it has to come before the
    // database is cleaned up. It also clears the write timer, which could otherwise fire during a
    // later test.
    service.close();
    await images.close();
    await temp.cleanUp();
  });

  // A function rather than a constant, because `temp` is replaced before each test.
  const folder = () => path.join(temp.root, COVER_CACHE_FOLDER);
  const rows = () => temp.database.seriesBox.coverCacheRows();

  it('downloads once for two elements showing the same cover, then answers from the device', async () => {
    const url = images.url('/covers/a.jpg');
    // Keys are trimmed before the lookup, so both calls mean `series:a` and the second gets the
    // promise of the first. Its priority 3 has no effect, since the job belongs to the load
    // already running.
    const [first, second] = await Promise.all([
      service.loadCover('series:a', 0, url),
      service.loadCover(' series:a ', 3, url),
    ]);
    expect(images.requests).toEqual(['/covers/a.jpg']);
    expect(first).toEqual(imageBytesFor('/covers/a.jpg'));
    expect(second).toEqual(first);

    const [row] = rows();
    expect(row).toMatchObject({
      slug: `${COVER_CACHE_SLUG_PREFIX}series:a`,
      title: 'cover-cache',
      coverUrl: url,
      synopsis: '',
      genre: String(clock),
    });
    expect(fs.readFileSync(row.localCoverPath!)).toEqual(Buffer.from(first!));

    clock += 5_000;
    // The row is looked up by key alone, so a changed query string on the URL is still a hit and
    // causes no second request.
    await expect(service.loadCover('series:a', 0, `${url}?ts=2`)).resolves.toEqual(first);
    expect(images.requests).toHaveLength(1);
    // A hit counts as use for eviction.
    await waitFor(() => rows()[0].genre === String(clock));
  });

  it('writes the uses of a burst of hits at once, after the burst, and before closing', async () => {
    images.setDefaultDelay(0);
    const keys = ['a', 'b', 'c', 'd', 'e'];
    for (const key of keys) await service.loadCoverUri(key, 0, images.url(`/${key}.jpg`));
    // These first loads leave no use waiting: a download stamps its own row when it is stored. The
    // hits below are therefore the first to start the write timer.
    await waitFor(() => rows().length === keys.length);
    let writes = 0;
    const stop = temp.database.seriesBox.query().watch(() => (writes += 1));
    try {
      // Resets the count after subscribing, so a call made by the subscription itself would not be
      // counted as a write of the burst.
      writes = 0;
      clock += 1_000;
      await Promise.all(keys.map((key, i) => service.loadCoverUri(key, i, images.url(`/${key}.jpg`))));
      // Gives the event loop one turn, far less than the 500 ms delay. A service that wrote each
      // hit on its own would already have notified the watcher here.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(writes).toBe(0);
      await waitFor(() => writes > 0);
      // The five uses go out through one `putMany`, so the watcher hears of them once and all five
      // rows carry the same clock value.
      expect(writes).toBe(1);
      expect(rows().map((row) => row.genre)).toEqual(keys.map(() => String(clock)));

      clock += 1_000;
      await service.loadCoverUri('a', 0, images.url('/a.jpg'));
      // The new use is still waiting for its timer here. `close` writes it synchronously, so the
      // row can be read on the next line without polling. The second `close` after the test finds
      // nothing left to write.
      service.close();
      expect(rows().find((row) => row.slug === `${COVER_CACHE_SLUG_PREFIX}a`)?.genre).toBe(String(clock));
    } finally {
      stop();
    }
    expect(images.requests).toHaveLength(keys.length);
  });

  it('fetches one cover at a time: three jobs wait sorted by priority, later requests queue as waiters', async () => {
    // Call order and priorities: the first starts at once, the next three fill the pending list,
    // the last six wait for room and are sorted in when the downloader takes its next job.
    const priorities = [5, 9, 7, 8, 1, 0, 6, 2, 4, 3];
    const loads = priorities.map((p, i) => service.loadCover(`k${i}`, p, images.url(`/p${p}.jpg`)));
    await Promise.all(loads);
    expect(images.maxOpen()).toBe(1);
    // Priority 5 starts at once, leaving 7, 8 and 9 pending and six requests waiting for room.
    // When 5 ends, 7 is taken before any waiter is let in, which is why it precedes 0. Taking it
    // drops the pending list to two, and that frees all six waiters together, so the rest run in
    // sorted order: 0, 1, 2, 3, 4, 6, 8, 9.
    expect(images.requests).toEqual([
      '/p5.jpg',
      '/p7.jpg',
      '/p0.jpg',
      '/p1.jpg',
      '/p2.jpg',
      '/p3.jpg',
      '/p4.jpg',
      '/p6.jpg',
      '/p8.jpg',
      '/p9.jpg',
    ]);
  });

  it(`keeps at most ${COVER_CACHE_LIMIT} covers, evicting the least recently used file and row`, async () => {
    images.setDefaultDelay(0);
    for (let i = 0; i < COVER_CACHE_LIMIT; i += 1) {
      // One tick per cover gives every row a different last use, so there is exactly one least
      // recently used cover at any time.
      clock += 1;
      await service.loadCover(`k${i}`, 0, images.url(`/c${i}.jpg`));
    }
    expect(rows()).toHaveLength(COVER_CACHE_LIMIT);
    // Touch the oldest one, so the second oldest becomes the least recently used.
    clock += 1;
    // This hit is held in memory and need not have reached the row when the next cover arrives.
    // The limit check writes waiting uses before it sorts; without that, `k0` would still carry
    // its old stamp and be evicted instead of `k1`.
    await service.loadCover('k0', 0, images.url('/c0.jpg'));

    clock += 1;
    await service.loadCover('k60', 0, images.url('/c60.jpg'));

    const keys = rows().map((r) => r.slug.slice(COVER_CACHE_SLUG_PREFIX.length));
    expect(keys).toHaveLength(COVER_CACHE_LIMIT);
    expect(keys).toContain('k0');
    expect(keys).toContain('k60');
    expect(keys).not.toContain('k1');
    expect(fs.existsSync(path.join(folder(), coverFileName('k1')))).toBe(false);
    // Counting files as well as rows shows that eviction removes both; a file left behind without
    // a row would make this 61.
    expect(fs.readdirSync(folder())).toHaveLength(COVER_CACHE_LIMIT);
  });

  it('evicts a row whose last access cannot be read before older readable ones', async () => {
    images.setDefaultDelay(0);
    for (let i = 0; i < COVER_CACHE_LIMIT; i += 1) {
      clock += 1;
      await service.loadCover(`k${i}`, 0, images.url(`/c${i}.jpg`));
    }
    const damaged = temp.database.seriesBox.coverCacheRowByKey('k59')!;
    // Text that is not a whole number counts as last used at 0, which sorts before every real
    // stamp. So `k59`, the newest cover, goes first, and `k0`, the oldest readable one, stays.
    damaged.genre = 'yesterday';
    temp.database.seriesBox.put(damaged);

    clock += 1;
    await service.loadCover('new', 0, images.url('/new.jpg'));
    const keys = rows().map((r) => r.slug.slice(COVER_CACHE_SLUG_PREFIX.length));
    expect(keys).not.toContain('k59');
    expect(keys).toContain('k0');
  });

  it('stores nothing for a zero-byte answer and asks again next time', async () => {
    images.answer('/empty.jpg', { body: new Uint8Array(0) });
    await expect(service.loadCover('series:e', 0, images.url('/empty.jpg'))).resolves.toBeNull();
    expect(rows()).toHaveLength(0);
    // The folder exists although nothing was stored, because it is made before the download
    // starts. That is why it can be listed here and comes out empty.
    expect(fs.readdirSync(folder())).toEqual([]);

    await service.loadCover('series:e', 0, images.url('/empty.jpg'));
    // An empty answer is not remembered, so the second load sends a request of its own.
    expect(images.requests).toHaveLength(2);
  });

  it('passes a failed download to every caller of the load and stores nothing', async () => {
    images.answer('/missing.jpg', { status: 404 });
    const url = images.url('/missing.jpg');
    // Both calls share one load, so a single 404 rejects both promises. `allSettled` is needed to
    // see the two outcomes, as `Promise.all` would stop at the first.
    const results = await Promise.allSettled([service.loadCover('m', 0, url), service.loadCover('m', 1, url)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(images.requests).toHaveLength(1);
    expect(rows()).toHaveLength(0);

    images.answer('/missing.jpg', {});
    // The failed load was dropped from the running ones when it settled, so this call starts
    // afresh instead of receiving the old rejection.
    await expect(service.loadCover('m', 0, url)).resolves.toEqual(imageBytesFor('/missing.jpg'));
  });

  it('downloads again when the file of an index row has disappeared', async () => {
    const url = images.url('/gone.jpg');
    await service.loadCover('g', 0, url);
    // Removes the file behind the service's back while its row stays. The failed read followed by
    // a check that the file is absent makes this a miss, and the new download updates the existing
    // row, so the index still holds one.
    fs.rmSync(rows()[0].localCoverPath!);
    await expect(service.loadCover('g', 0, url)).resolves.toEqual(imageBytesFor('/gone.jpg'));
    expect(images.requests).toHaveLength(2);
    expect(rows()).toHaveLength(1);
    expect(fs.existsSync(rows()[0].localCoverPath!)).toBe(true);
  });

  it('answers none for a blank URL without touching the device or the network', async () => {
    await expect(service.loadCover('x', 0, '   ')).resolves.toBeNull();
    expect(images.requests).toEqual([]);
    // The blank check comes before any folder work, so the cache folder has not even been created.
    expect(fs.existsSync(folder())).toBe(false);
  });

  it('keeps keys from the API inside the cache folder, one file per key', async () => {
    // The keys are chosen to collide if names were made carelessly: a slash against its
    // percent-encoded form, and two keys that differ in letter case alone, which would share a
    // file on a case-insensitive disk.
    const keys = ['series:../../escape', 'series:a/b', 'series:a%2Fb', 'Series:A', 'series:a'];
    for (const key of keys) await service.loadCover(key, 0, images.url(`/${encodeURIComponent(key)}.jpg`));
    const names = fs.readdirSync(folder());
    expect(names).toHaveLength(keys.length);
    for (const row of rows()) {
      expect(path.dirname(row.localCoverPath!)).toBe(folder());
    }
    // Lists the parent folder too: a key that climbed out of the cache folder would leave an extra
    // entry beside these two.
    expect(fs.readdirSync(temp.root).sort()).toEqual([COVER_CACHE_FOLDER, 'nimbra_db'].sort());
  });

  it('fetches covers for a later start only once screens have nothing left to download, keeping stored ones as used', async () => {
    const url = (name: string) => images.url(`/covers/${name}.jpg`);
    await service.loadCover('stored', 0, url('stored'));
    clock += 1_000;
    // A screen's covers are asked for first and a prefetch right after: the screen's go out first.
    const screen = [
      service.loadCover('screen-1', 0, url('screen-1')),
      service.loadCover('screen-2', 5, url('screen-2')),
    ];
    // The three entries take different paths: `stored` has a file and is just marked as used,
    // `missing` is downloaded at the prefetch priority, and `blank` is never queued.
    service.prefetch([
      { key: 'stored', url: url('stored') },
      { key: 'missing', url: url('missing') },
      { key: 'blank', url: ' ' },
    ]);
    await Promise.all(screen);
    // `prefetch` returns nothing to await, so the row of the fetched cover is the sign that it is
    // done.
    await waitFor(() => rows().some((row) => row.slug === `${COVER_CACHE_SLUG_PREFIX}missing`));

    expect(images.requests).toEqual([
      '/covers/stored.jpg',
      '/covers/screen-1.jpg',
      '/covers/screen-2.jpg',
      '/covers/missing.jpg',
    ]);
    expect(images.maxOpen()).toBe(1);
    // The clock moved on by 1,000 after `stored` was downloaded, so this stamp can come only from
    // the prefetch, which did not request the cover again.
    await waitFor(() => rows().find((row) => row.slug === `${COVER_CACHE_SLUG_PREFIX}stored`)?.genre === String(clock));
    await expect(service.loadCover('missing', 0, url('missing'))).resolves.toEqual(
      imageBytesFor('/covers/missing.jpg'),
    );
    expect(images.requests).toHaveLength(4);
  });

  describe('loadCoverUri', () => {
    it('answers a copy scaled to the decode width where the platform makes one, per width, from one stored file', async () => {
      const scaledAsked: string[] = [];
      const files = {
        ...temp.files,
        // Stands in for a platform that scales pictures. Its answer names the width and the file,
        // so each result shows which request it belongs to.
        scaledImageUri: async (file: string, width: number) => {
          scaledAsked.push(`${path.basename(file)}@${width}`);
          return `scaled:${width}:${path.basename(file)}`;
        },
      };
      // A second service over the same database and folder, with running loads and remembered URIs
      // of its own. The shared teardown does not close it, so the `finally` below does.
      const scaling = new CoverCacheService({ seriesBox: temp.database.seriesBox, files, now: () => clock });
      try {
        const url = images.url('/w.jpg');
        // Each width is a URI load of its own, kept apart as `series:w` plus the width, but all
        // three miss the index and meet in the byte load for `series:w`, hence the single request.
        // The call without a width gets the plain file URI.
        const [row240, row1080, plain] = await Promise.all([
          scaling.loadCoverUri('series:w', 0, url, 240),
          scaling.loadCoverUri('series:w', 0, url, 1080),
          scaling.loadCoverUri('series:w', 0, url),
        ]);
        expect(images.requests).toEqual(['/w.jpg']);
        expect(rows()).toHaveLength(1);
        const stem = path.basename(rows()[0].localCoverPath!);
        expect([row240, row1080]).toEqual([`scaled:240:${stem}`, `scaled:1080:${stem}`]);
        expect(plain).toBe(pathToFileURL(rows()[0].localCoverPath!).href);
        expect(scaling.settledCoverUri('series:w', 240)).toBe(row240);
        expect(scaling.settledCoverUri('series:w', 1080)).toBe(row1080);
        // The file on the device stays the one downloaded.
        expect(new Uint8Array(fs.readFileSync(rows()[0].localCoverPath!))).toEqual(imageBytesFor('/w.jpg'));
      } finally {
        scaling.close();
      }
    });

    it('answers the stored file, shares the download with byte loads and keeps the index', async () => {
      const url = images.url('/u.jpg');
      // The URI load starts its byte load before returning its promise, so the second call finds
      // that one running and joins it.
      const [uri, bytes] = await Promise.all([service.loadCoverUri('u', 0, url), service.loadCover('u', 0, url)]);
      expect(images.requests).toHaveLength(1);
      const [row] = rows();
      expect(uri).toBe(pathToFileURL(row.localCoverPath!).href);
      expect(fs.readFileSync(fileURLToPath(uri!))).toEqual(Buffer.from(bytes!));

      clock += 10;
      await expect(service.loadCoverUri('u', 0, url)).resolves.toBe(uri);
      expect(images.requests).toHaveLength(1);
      await waitFor(() => rows()[0].genre === String(clock));
    });

    it('treats a missing or empty file as a miss and an empty answer as none', async () => {
      const url = images.url('/m.jpg');
      await service.loadCoverUri('m', 0, url);
      // Empties the file but leaves it in place: a size of 0 is treated like a missing file, so
      // the cover is downloaded again.
      fs.writeFileSync(rows()[0].localCoverPath!, '');
      await expect(service.loadCoverUri('m', 0, url)).resolves.toMatch(/^file:/);
      expect(images.requests).toHaveLength(2);

      images.answer('/z.jpg', { body: new Uint8Array(0) });
      await expect(service.loadCoverUri('z', 0, images.url('/z.jpg'))).resolves.toBeNull();
      await expect(service.loadCoverUri('z', 0, ' ')).resolves.toBeNull();
    });

    it('remembers the answered URI for drawing at once, and forgets it when the file is replaced or evicted', async () => {
      expect(service.hasStoredCover('s')).toBe(false);
      expect(service.settledCoverUri('s')).toBeNull();
      const uri = await service.loadCoverUri('s', 0, images.url('/s.jpg'));
      // Both lookups trim the key as the loads do, so the padded form finds the same cover.
      expect(service.hasStoredCover(' s ')).toBe(true);
      expect(service.settledCoverUri(' s ')).toBe(uri);

      // The file went missing: the next load stores a new one and offers that.
      fs.rmSync(rows()[0].localCoverPath!);
      const again = await service.loadCoverUri('s', 0, images.url('/s.jpg'));
      expect(images.requests).toHaveLength(2);
      expect(service.settledCoverUri('s')).toBe(again);

      // Evicted by later downloads: nothing is offered for it any more.
      for (let i = 0; i < COVER_CACHE_LIMIT; i += 1) {
        clock += 1;
        await service.loadCoverUri(`e${i}`, 0, images.url(`/e${i}.jpg`));
      }
      // With `s` stored, the 60 further covers make 61, and the last of them pushes out `s`, whose
      // stamp is the oldest. Eviction drops the remembered URI along with the row, so no caller is
      // handed the address of a deleted file.
      expect(service.hasStoredCover('s')).toBe(false);
      expect(service.settledCoverUri('s')).toBeNull();
    });
  });

  it('reads a row without a stored path from the key file in the cache folder', async () => {
    // The service makes its folder on first need, and nothing has been loaded yet, so the test has
    // to create it before placing a file there.
    fs.mkdirSync(folder(), { recursive: true });
    fs.writeFileSync(path.join(folder(), coverFileName('legacy')), 'old-bytes');
    // The row is given no `localCoverPath`, so the service falls back to the file name derived
    // from the key, the same `coverFileName('legacy')` written above.
    temp.database.seriesBox.put(
      new DownloadSeries({ slug: `${COVER_CACHE_SLUG_PREFIX}legacy`, title: 'cover-cache', coverUrl: 'x', genre: '1' }),
    );
    const bytes = await service.loadCover('legacy', 0, images.url('/legacy.jpg'));
    expect(Buffer.from(bytes!).toString()).toBe('old-bytes');
    expect(images.requests).toEqual([]);
  });
});
