// Loopback benchmark of dev-api: `npx tsx dev-api/bench/bench.ts`.
// dev-api must never be the bottleneck of the app's own measurements, so this checks the targets:
// a generated image served from its disk cache in under 5 ms and a feed in under 10 ms (medians).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createDevApi, DEFAULT_API_KEY } from '../src/createDevApi';

/**
 * Counts the timed requests per row and can be set through BENCH_ROUNDS. The warm-up requests come
 * on top of these and stay out of the figures.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 400);
const WARM_UP = 30;

/**
 * Picks values by rank without interpolation: with 400 samples the median is sorted[200], the
 * upper of the two middle ones, and p95 is sorted[380]. The copy keeps the caller's array in the
 * order it was measured.
 */
function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

/**
 * Sends the requests one after another, so a time holds no waiting behind the others. The first
 * answer that is not ok throws and ends the whole benchmark, so error replies never enter the
 * figures.
 */
async function measure(url: string, headers: Record<string, string> = {}) {
  let bytes = 0;
  const once = async () => {
    const start = performance.now();
    const response = await fetch(url, { headers });
    // Reading the body inside the timed span makes the figure cover the full transfer and not just
    // the headers.
    const body = await response.arrayBuffer();
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    bytes = body.byteLength;
    return performance.now() - start;
  };
  for (let i = 0; i < WARM_UP; i++) await once();
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) samples.push(await once());
  return { ...stats(samples), bytes };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-api-bench-'));
  try {
    const seedTimes: number[] = [];
    // Times creation alone: the clock stops before close, and the in-memory database makes every
    // round seed from nothing.
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      const api = createDevApi({ dbFile: ':memory:', dataDir, quiet: true });
      seedTimes.push(performance.now() - start);
      await api.close();
    }

    const api = createDevApi({ dbFile: ':memory:', dataDir, quiet: true });
    // Port 0 lets the system choose a free port, so the address has to be read back from
    // running.url.
    const running = await api.listen(0, '127.0.0.1');
    const base = running.url;
    const db = api.context.db;
    const chapter = db.prepare('SELECT slug FROM chapters ORDER BY page_count DESC LIMIT 1').get() as { slug: string };
    const longest = db.prepare('SELECT slug FROM series ORDER BY chapter_count DESC LIMIT 1').get() as { slug: string };
    const image = `${base}/images/pages/${chapter.slug}/1.png`;
    const first = performance.now();
    // Must run before the rows below: this request draws the image and fills the disk cache, which
    // the first row then measures.
    await (await fetch(image)).arrayBuffer();
    const firstDraw = performance.now() - first;

    // The awaits inside the literal run in order, so the rows never compete with each other. A
    // null target means the row is printed but cannot miss.
    const rows: [string, Awaited<ReturnType<typeof measure>>, number | null][] = [
      ['page image from the disk cache', await measure(image), 5],
      ['cover from the disk cache', await measure(`${base}/images/uploads/covers/${longest.slug}.png`), 5],
      [
        'feed: latest (25 comics)',
        await measure(`${base}/api/v1/manga/latest?limit=25&offset=0&clear-cache=false`),
        10,
      ],
      ['feed: popularToday', await measure(`${base}/api/v1/manga/popularToday`), 10],
      [
        'feed: filterLatest (genre + status)',
        await measure(
          `${base}/api/v1/manga/filterLatest?limit=25&offset=0&genres=Action&type=&status=Ongoing&sortBy=popular`,
        ),
        10,
      ],
      [
        'series detail (250 chapters)',
        await measure(`${base}/api/v1/manga/seriesDetail/${longest.slug}?clear-cache=true`),
        null,
      ],
      ['reading page', await measure(`${base}/api/v1/manga/readingPage/${chapter.slug}?clear-cache=true`), null],
      [
        'comments page',
        await measure(`${base}/api/v1/comments?slug=${longest.slug}&slug_type=series&limit=20&offset=0`, {
          authorization: DEFAULT_API_KEY,
        }),
        null,
      ],
    ];
    await running.close();
    await api.close();

    const seed = stats(seedTimes);
    console.log(
      `dev-api loopback benchmark, ${ROUNDS} sequential requests each (after ${WARM_UP} warm-up), Node ${process.version}`,
    );
    console.log(`seeding the catalogue: median ${seed.median.toFixed(1)} ms (target < 1000 ms)`);
    console.log(`first request of a tall page (drawn and cached): ${firstDraw.toFixed(1)} ms`);
    console.log('');
    console.log('request                                   median     p95      max    bytes   target');
    // Targets are strict: a median of exactly 1000 ms already counts as missed, as does a row
    // whose median equals its target.
    let missed = seed.median >= 1000;
    for (const [name, result, target] of rows) {
      const ok = target === null || result.median < target;
      if (!ok) missed = true;
      console.log(
        `${name.padEnd(40)} ${result.median.toFixed(2).padStart(7)} ${result.p95.toFixed(2).padStart(7)} ${result.max
          .toFixed(1)
          .padStart(
            8,
          )} ${String(result.bytes).padStart(8)}   ${target === null ? '-' : `< ${target} ms ${ok ? 'ok' : 'MISSED'}`}`,
      );
    }
    if (missed) {
      console.log('\nAt least one target was missed.');
      // Setting exitCode instead of calling process.exit lets the finally block still remove the
      // temporary directory.
      process.exitCode = 1;
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
