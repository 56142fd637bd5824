// dev-api on loopback, in this process: it must never be what the app's own figures measure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createDevApi, DEFAULT_API_KEY } from '../../dev-api/src/createDevApi';
import { median, type BenchContext, type Measure } from '../measure';

/**
 * Samples behind each target's figure in one run; the bench then judges the median of those
 * figures over the runs.
 */
const REQUESTS_PER_RUN = 100;

/**
 * One request to time. The address is a function because the server's port and the two slugs are
 * known only once the in-process server is listening.
 */
interface Target {
  key: string;
  title: string;
  /** Milliseconds the median request must stay below, or null to report it only. */
  below: number | null;
  url(base: string, slugs: { chapter: string; series: string }): string;
  headers?: Record<string, string>;
}

/**
 * This list drives the caching requests, the declared figures and the timed loops, so an entry
 * added here is picked up by all three. In the address functions `b` is the server's base address
 * and `s` holds the chosen slugs.
 */
const TARGETS: Target[] = [
  {
    key: 'pageImage',
    title: 'page image from the disk cache',
    below: 5,
    url: (b, s) => `${b}/images/pages/${s.chapter}/1.png`,
  },
  {
    key: 'cover',
    title: 'cover from the disk cache',
    below: 5,
    url: (b, s) => `${b}/images/uploads/covers/${s.series}.png`,
  },
  {
    key: 'latest',
    title: 'feed: latest (25 comics)',
    below: 10,
    url: (b) => `${b}/api/v1/manga/latest?limit=25&offset=0&clear-cache=false`,
  },
  { key: 'popularToday', title: 'feed: popularToday', below: 10, url: (b) => `${b}/api/v1/manga/popularToday` },
  {
    key: 'filterLatest',
    title: 'feed: filterLatest (genre + status)',
    below: 10,
    url: (b) => `${b}/api/v1/manga/filterLatest?limit=25&offset=0&genres=Action&type=&status=Ongoing&sortBy=popular`,
  },
  {
    key: 'seriesDetail',
    title: 'series detail (250 chapters)',
    below: null,
    url: (b, s) => `${b}/api/v1/manga/seriesDetail/${s.series}?clear-cache=true`,
  },
  {
    key: 'readingPage',
    title: 'reading page',
    below: null,
    url: (b, s) => `${b}/api/v1/manga/readingPage/${s.chapter}?clear-cache=true`,
  },
  {
    key: 'comments',
    title: 'comments page',
    below: null,
    url: (b, s) => `${b}/api/v1/comments?slug=${s.series}&slug_type=series&limit=20&offset=0`,
    headers: { authorization: DEFAULT_API_KEY },
  },
];

/**
 * The body is read to its end before the clock is read, so the figure covers the whole transfer
 * and not just the headers. A failed status throws, which keeps a quick error answer out of the
 * samples.
 */
async function requestMs(url: string, headers: Record<string, string> = {}): Promise<number> {
  const start = performance.now();
  const response = await fetch(url, { headers });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return performance.now() - start;
}

/**
 * Shared by the seed and request measures through the `once` key. It is registered for removal
 * before the server registers its own stop, and stops run newest first, so the server closes
 * before its directory goes.
 */
function tempDir(context: BenchContext): Promise<string> {
  return context.once('devApi.dataDir', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-bench-dev-api-'));
    context.atEnd(() => fs.rmSync(dir, { recursive: true, force: true }));
    return dir;
  });
}

/** One in-process dev-api for every run, its tallest chapter and longest series, drawn once. */
function loopbackApi(context: BenchContext) {
  return context.once('devApi.loopback', async () => {
    const api = createDevApi({ dbFile: ':memory:', dataDir: await tempDir(context), quiet: true });
    // Port 0 lets the system pick a free port, so this server cannot collide with the dev-api on
    // the test ports; `running.url` carries the port it got.
    const running = await api.listen(0, '127.0.0.1');
    context.atEnd(async () => {
      await running.close();
      await api.close();
    });
    const db = api.context.db;
    const chapter = db.prepare('SELECT slug FROM chapters ORDER BY page_count DESC LIMIT 1').get() as { slug: string };
    const series = db.prepare('SELECT slug FROM series ORDER BY chapter_count DESC LIMIT 1').get() as { slug: string };
    const slugs = { chapter: chapter.slug, series: series.slug };
    // The first request of each draws and caches its picture; the figures are of the cached answers.
    for (const target of TARGETS) await requestMs(target.url(running.url, slugs), target.headers);
    return { base: running.url, slugs };
  });
}

export const devApiMeasures: Measure[] = [
  {
    name: 'dev-api.seed',
    figures: [{ key: 'seedMs', title: 'dev-api: seeding the catalogue', unit: 'ms', goal: { below: 1000 } }],
    // Each run creates another API on a new in-memory database, so seeding starts from nothing
    // every time. Closing it stays outside the measured time.
    run: async (context) => {
      const start = performance.now();
      const api = createDevApi({ dbFile: ':memory:', dataDir: await tempDir(context), quiet: true });
      const seedMs = performance.now() - start;
      await api.close();
      return { figures: { seedMs } };
    },
  },
  {
    name: 'dev-api.requests',
    figures: TARGETS.map((t) => ({
      key: t.key,
      title: `dev-api: ${t.title}, per request`,
      unit: 'ms',
      goal: t.below === null ? ('report' as const) : { below: t.below },
    })),
    warmUp: 1,
    // Requests go out one at a time, so no sample includes waiting behind another request of this
    // loop.
    run: async (context) => {
      const { base, slugs } = await loopbackApi(context);
      const figures: Record<string, number> = {};
      for (const target of TARGETS) {
        const samples: number[] = [];
        for (let i = 0; i < REQUESTS_PER_RUN; i++)
          samples.push(await requestMs(target.url(base, slugs), target.headers));
        // With 100 samples this is the mean of the 50th and 51st smallest, so a few slow outliers
        // do not move the figure.
        figures[target.key] = median(samples);
      }
      return { figures };
    },
  },
];
