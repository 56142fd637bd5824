// The reader in Chromium against dev-api: the page chain's cost per page, heap growth over a long
// strip, and auto-play's frames.
import type { Browser, Page } from 'playwright-core';

import { openPhone, type PhoneSession } from '../../e2e/support/browser';
import {
  addFault,
  clearFaults,
  findChapter,
  findLongSeries,
  pageUrls,
  readAlong,
  readingPage,
  recordPageLoads,
  showControls,
  type ApiReadingPage,
  type ApiSeries,
} from '../../e2e/support/readerJourneys';
import { signIn } from '../../e2e/support/session';
import { API_ORIGIN, WEB_ORIGIN } from '../../e2e/support/settings';
import type { BenchContext, Measure } from '../measure';

const IMAGE_LATENCY_MS = 30;
const API_KEY = process.env.E2E_API_KEY ?? 'nimbrovadevelopmentkey2026000000000';

function series(context: BenchContext): Promise<ApiSeries> {
  return context.once('reader.series', () => findLongSeries(120));
}

async function openReader(browser: Browser, slug: string, options: { record?: boolean } = {}): Promise<PhoneSession> {
  const session = await openPhone(browser, '/session-seed.txt');
  await signIn(session.page);
  if (options.record) await recordPageLoads(session.page);
  await session.page.goto(`${WEB_ORIGIN}/read/${slug}`);
  await session.page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
  return session;
}

/** Milliseconds a fresh page of the app's origin takes to run `script` over `urls` one by one. */
async function baselineMs(browser: Browser, urls: string[], script: string): Promise<number> {
  const { page, context } = await openPhone(browser, '/session-seed.txt');
  try {
    return (await page.evaluate(`(async function (list) {
      var start = performance.now();
      for (var i = 0; i < list.length; i++) { ${script} }
      return performance.now() - start;
    })(${JSON.stringify(urls)})`)) as number;
  } finally {
    await context.close();
  }
}

/** From the first page request to the last page's load, on the page's own clock. */
async function firstToLastPageMs(page: Page): Promise<number> {
  const timing = (await page.evaluate(`(function () {
    var first = performance.getEntriesByType('resource').filter(function (e) {
      return e.name.indexOf('/images/pages/') >= 0;
    })[0];
    var loads = window.__pageLoads;
    var last = 0;
    for (var i = 0; i < loads.length; i++) if (/\\/60\\.png$/.test(loads[i].src)) { last = loads[i].t; break; }
    return { first: first.startTime, last: last };
  })()`)) as { first: number; last: number };
  return timing.last - timing.first;
}

const sixtyPages: Measure = {
  name: 'reader.sixtyPages',
  figures: [
    {
      key: 'overPlainFetchMsPerPage',
      title: `reader: last of 60 pages (${IMAGE_LATENCY_MS} ms per image) minus plain sequential fetch, per page`,
      unit: 'ms',
      goal: { atMost: 17 },
    },
    {
      key: 'overFetchAndDecodeMsPerPage',
      title: 'reader: the same, minus sequential fetch and img.decode(), per page',
      unit: 'ms',
      goal: { atMost: 8 },
    },
  ],
  run: async (context) => {
    const browser = await context.browser();
    const { slug, page: reading } = await context.once('reader.sixtyPageChapter', async () => {
      const found = await findChapter(await series(context), (pages) => pages === 60, 250);
      // Every picture drawn once on the server first, so every run gets the same cached answers.
      for (const url of pageUrls(found.page)) await (await fetch(url)).arrayBuffer();
      return found;
    });
    const urls = pageUrls(reading);
    await addFault({ path: '/images/pages/**', latencyMs: IMAGE_LATENCY_MS });
    try {
      const fetchMs = await baselineMs(
        browser,
        urls,
        `var r = await fetch(list[i], { cache: 'no-store' }); await r.arrayBuffer();`,
      );
      const decodeMs = await baselineMs(
        browser,
        urls,
        `var img = new Image(); img.src = list[i] + '?baseline=' + Math.random(); await img.decode();`,
      );
      const { page, context: browserContext } = await openReader(browser, slug, { record: true });
      try {
        const drawn = await readAlong(page, 59, 90_000);
        if (drawn !== 59) throw new Error(`the reader drew up to page ${drawn + 1} of 60`);
        const readerMs = await firstToLastPageMs(page);
        return {
          figures: {
            overPlainFetchMsPerPage: (readerMs - fetchMs) / 60,
            overFetchAndDecodeMsPerPage: (readerMs - decodeMs) / 60,
          },
          detail: { readerMs, plainFetchMs: fetchMs, fetchAndDecodeMs: decodeMs },
        };
      } finally {
        await browserContext.close();
      }
    } finally {
      await clearFaults();
    }
  },
};

const heap: Measure = {
  name: 'reader.heap',
  figures: [
    { key: 'ratio', title: 'reader: JS heap after 200 pages ÷ after 20', unit: 'ratio', goal: { atMost: 1.5 } },
  ],
  run: async (context) => {
    const browser = await context.browser();
    const { slug, body } = await context.once('reader.twoHundredPages', async () => {
      // dev-api chapters stop at 60 pages: this chapter's reading page is answered with the pages
      // of the series' first chapters, 200 distinct images in all.
      const all = await series(context);
      const sources: ApiReadingPage[] = await Promise.all(
        [...all.chapters]
          .reverse()
          .slice(0, 12)
          .map((c) => readingPage(c.slug)),
      );
      const images = sources.flatMap((p) => p.chapters).slice(0, 200);
      if (images.length !== 200) throw new Error(`only ${images.length} pages to read`);
      return {
        slug: all.chapters[all.chapters.length - 1].slug,
        body: JSON.stringify({ status: true, data: { ...sources[0], chapters: images } }),
      };
    });
    const { page, context: browserContext } = await openPhone(browser, '/session-seed.txt');
    try {
      await signIn(page);
      await page.route(`${API_ORIGIN}/api/v1/manga/readingPage/${slug}*`, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body,
        }),
      );
      await page.goto(`${WEB_ORIGIN}/read/${slug}`);
      await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
      const cdp = await browserContext.newCDPSession(page);
      const usedHeap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
        return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
      };
      if ((await readAlong(page, 19)) < 19) throw new Error('the reader did not draw 20 pages');
      await page.waitForTimeout(300);
      const after20 = await usedHeap();
      if ((await readAlong(page, 199, 120_000)) !== 199) throw new Error('the reader did not draw 200 pages');
      await page.waitForTimeout(300);
      const after200 = await usedHeap();
      const slotsBuilt = await page.locator('[data-testid^="reader-slot-"]').count();
      await cdp.detach();
      return {
        figures: { ratio: after200 / after20 },
        detail: { after20MB: after20 / 1e6, after200MB: after200 / 1e6, slotsBuiltAtTheEnd: slotsBuilt },
      };
    } finally {
      await browserContext.close();
    }
  },
};

const AUTO_PLAY_MS = 6000;

const autoPlay: Measure = {
  name: 'reader.autoPlay',
  figures: [
    {
      key: 'percentOver20ms',
      title: `reader: auto-play at 1.0x for ${AUTO_PLAY_MS / 1000} s, frames over 20 ms`,
      unit: '%',
      goal: { below: 5 },
    },
    { key: 'longestFrameMs', title: 'reader: auto-play, longest frame', unit: 'ms', goal: { atMost: 34 } },
  ],
  run: async (context) => {
    const browser = await context.browser();
    const chapter = await context.once('reader.longChapter', async () =>
      findChapter(await series(context), (pages, i) => pages >= 20 && i > 0),
    );
    const { page, context: browserContext } = await openReader(browser, chapter.slug);
    try {
      await showControls(page);
      await page.getByTestId('reader-play').click();
      await page.getByTestId('reader-controls-hidden').waitFor();
      const frames = (await page.evaluate(`new Promise(function (resolve) {
        var deltas = [], last = null, end = performance.now() + ${AUTO_PLAY_MS};
        function frame(t) {
          if (last !== null) deltas.push(t - last);
          last = t;
          if (t < end) requestAnimationFrame(frame); else resolve(deltas);
        }
        requestAnimationFrame(frame);
      })`)) as number[];
      const scrolledPx = (await page.evaluate(
        `document.querySelector('[data-testid="reader-strip"]').scrollTop`,
      )) as number;
      const slow = frames.filter((d) => d > 20).length;
      return {
        figures: { percentOver20ms: (100 * slow) / frames.length, longestFrameMs: Math.max(...frames) },
        detail: { frames: frames.length, over20ms: slow, scrolledPx },
      };
    } finally {
      await browserContext.close();
    }
  },
};

// Marks the tap (any click) and the first frame after it with page 1 drawn. A plain script.
const TAP_TO_PIXELS_SCRIPT = `(function () {
  window.__tapAt = undefined;
  window.__firstPixelsAt = undefined;
  document.addEventListener('click', function () {
    if (window.__tapAt !== undefined) return;
    window.__tapAt = performance.now();
    (function check() {
      if (document.querySelector('[data-testid="reader-loaded-0"]')) window.__firstPixelsAt = performance.now();
      else requestAnimationFrame(check);
    })();
  }, true);
})()`;

const tapToFirstPage: Measure = {
  name: 'reader.tapToFirstPage',
  figures: [
    {
      key: 'overBaseline',
      title: 'reader: tap on a chapter to page 1 drawn ÷ (reading-page request + first image fetch and decode)',
      unit: 'ratio',
      goal: { atMost: 1.3 },
    },
    { key: 'tapToFirstPageMs', title: 'reader: tap on a chapter to page 1 drawn', unit: 'ms', goal: 'report' },
  ],
  run: async (context) => {
    const browser = await context.browser();
    const all = await series(context);
    const { slug, page: reading } = await context.once('reader.longChapter', async () =>
      findChapter(all, (pages, i) => pages >= 20 && i > 0),
    );
    const { page, context: browserContext } = await openPhone(browser, '/session-seed.txt');
    try {
      await signIn(page);
      await page.goto(`${WEB_ORIGIN}/series/${all.slug}`);
      await page.getByTestId('series-tab-chapter').click();
      await page.getByTestId('chapter-search').fill(slug);
      await page.getByTestId('chapter-sort').click();
      await page.getByTestId('chapter-sort-asc').waitFor();
      const row = page.getByTestId(`chapter-row-${slug}`);
      await row.waitFor();
      await page.waitForTimeout(500);
      await page.evaluate(TAP_TO_PIXELS_SCRIPT);
      await row.click();
      await page.waitForFunction('window.__firstPixelsAt !== undefined', null, { timeout: 30_000 });
      const tapToFirstPageMs = (await page.evaluate('window.__firstPixelsAt - window.__tapAt')) as number;
      // The same two steps by hand, in the same page: nothing but the request and one decode.
      const baselineMs = (await page.evaluate(`(async function () {
        var start = performance.now();
        var r = await fetch(${JSON.stringify(`${API_ORIGIN}/api/v1/manga/readingPage/${slug}`)}, {
          cache: 'no-store', headers: { Authorization: ${JSON.stringify(API_KEY)} }
        });
        await r.json();
        var img = new Image();
        img.src = ${JSON.stringify(pageUrls(reading)[0])} + '?baseline=' + Math.random();
        await img.decode();
        return performance.now() - start;
      })()`)) as number;
      return {
        figures: { overBaseline: tapToFirstPageMs / baselineMs, tapToFirstPageMs },
        detail: { baselineMs },
      };
    } finally {
      await browserContext.close();
    }
  },
};

export const readerMeasures: Measure[] = [sixtyPages, tapToFirstPage, heap, autoPlay];
