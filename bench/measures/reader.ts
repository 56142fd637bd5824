// The reader in Chromium against dev-api: the page chain's cost per page, heap growth over a long
// strip, and auto-play's frames.
import fs from 'node:fs';
import path from 'node:path';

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
import { summariseMainThread, TRACE_CATEGORIES } from '../mainThread';
import { median, type BenchContext, type Measure } from '../measure';

/**
 * Added to every page image for the baselines and the reader alike, so the subtraction cancels it
 * as long as the reader also loads its pages one after another.
 */
const IMAGE_LATENCY_MS = 30;
/**
 * Sent as the Authorization header by the hand-made baseline request. The fallback applies only
 * when the variable is unset.
 */
const API_KEY = process.env.E2E_API_KEY ?? 'nimbrovadevelopmentkey2026000000000';

/**
 * Shared by all four measures here under one key, so the search runs once per process and they all
 * read from the same series.
 */
function series(context: BenchContext): Promise<ApiSeries> {
  return context.once('reader.series', () => findLongSeries(120));
}

async function openReader(
  browser: Browser,
  slug: string,
  options: { record?: boolean; trace?: boolean } = {},
): Promise<PhoneSession> {
  const session = await openPhone(browser, '/session-seed.txt');
  await signIn(session.page);
  if (options.record) await recordPageLoads(session.page);
  if (options.trace) await session.page.addInitScript(PAGE_TRACE_SCRIPT);
  await session.page.goto(`${WEB_ORIGIN}/read/${slug}`);
  // Checked every frame: the locator's own waits back off to half a second, and the reading that
  // follows starts only when this returns, so its figure would count that wait.
  await session.page.waitForFunction('document.querySelector(\'[data-testid="reader-loaded-0"]\') !== null', null, {
    polling: 'raf',
    timeout: 30_000,
  });
  return session;
}

/** Milliseconds a fresh page of the app's origin takes to run `script` over `urls` one by one. */
async function baselineMs(browser: Browser, urls: string[], script: string): Promise<number> {
  // `script` is pasted as source into the loop body, where it can use `list` and `i` and may
  // await. Each image therefore finishes before the next one starts.
  const { page, context } = await openPhone(browser, '/session-seed.txt');
  try {
    // The clock is read inside the page, so the time Playwright takes to send the script and fetch
    // the result stays out of the baseline.
    return (await page.evaluate(`(async function (list) {
      var start = performance.now();
      for (var i = 0; i < list.length; i++) { ${script} }
      return performance.now() - start;
    })(${JSON.stringify(urls)})`)) as number;
  } finally {
    await context.close();
  }
}

// Records, from the first script on, the moments of every page image between its request and
// the next page's request: when its decode finished, when its element joined a slot of the strip,
// when that element loaded (the reader's "displayed") and the frame after it. Requests come from
// the resource timing entries. A plain script.
const PAGE_TRACE_SCRIPT = `(function () {
  var trace = { decoded: {}, mounted: {}, displayed: {}, painted: {}, testids: {} };
  window.__readerTrace = trace;
  function isPage(src) { return typeof src === 'string' && src.indexOf('/images/pages/') >= 0; }
  function first(map, key, t) { if (map[key] === undefined) map[key] = t; }
  function clean(src) { return src.split('?')[0]; }
  var decode = HTMLImageElement.prototype.decode;
  HTMLImageElement.prototype.decode = function () {
    var src = this.src;
    return decode.apply(this, arguments).then(function (value) {
      if (isPage(src)) first(trace.decoded, clean(src), performance.now());
      return value;
    });
  };
  function inSlot(node) { return node.isConnected && node.closest('[data-testid^="reader-slot-"]'); }
  function seen(node, t) {
    if (node.nodeType !== 1) return;
    var id = node.getAttribute('data-testid');
    if (id) first(trace.testids, id, t);
    var found = node.querySelectorAll('img, [data-testid]');
    for (var i = 0; i < found.length; i++) {
      var el = found[i];
      if (el.tagName === 'IMG') {
        if (isPage(el.src) && inSlot(el)) first(trace.mounted, clean(el.src), t);
      } else first(trace.testids, el.getAttribute('data-testid'), t);
    }
    if (node.tagName === 'IMG' && isPage(node.src) && inSlot(node)) first(trace.mounted, clean(node.src), t);
  }
  new MutationObserver(function (records) {
    var t = performance.now();
    for (var r = 0; r < records.length; r++) {
      var record = records[r];
      if (record.type === 'attributes') seen(record.target, t);
      else for (var a = 0; a < record.addedNodes.length; a++) seen(record.addedNodes[a], t);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src', 'data-testid'] });
  // Element load events never reach the window: capture them on the document.
  document.addEventListener('load', function (event) {
    var img = event.target;
    if (!(img instanceof HTMLImageElement) || !isPage(img.src) || !inSlot(img)) return;
    var key = clean(img.currentSrc || img.src), t = performance.now();
    first(trace.displayed, key, t);
    requestAnimationFrame(function () { first(trace.painted, key, performance.now()); });
  }, true);
})()`;

/**
 * One page's way through the chain. `page` counts from 1, times are milliseconds since the first
 * page's request, and null means that the moment was not recorded.
 */
interface PageTraceStep {
  page: number;
  requestStart: number | null;
  responseEnd: number | null;
  decoded: number | null;
  mounted: number | null;
  displayed: number | null;
  painted: number | null;
  /**
   * Null for the last page, which has no successor.
   */
  nextRequest: number | null;
}

/**
 * What the page recorded, still on its own clock from navigation start. The decoded, mounted,
 * displayed and painted maps are keyed by image address without its query, `testids` by the
 * attribute's value; each holds the first time seen.
 */
interface RawTrace {
  resources: { name: string; startTime: number; responseEnd: number }[];
  decoded: Record<string, number>;
  mounted: Record<string, number>;
  displayed: Record<string, number>;
  painted: Record<string, number>;
  testids: Record<string, number>;
}

/**
 * PAGE_TRACE_SCRIPT must have run in this document, otherwise there is no trace object to read.
 * Resource names lose their query here so that they match the keys of the other maps.
 */
async function rawTrace(page: Page): Promise<RawTrace> {
  return (await page.evaluate(`(function () {
    var t = window.__readerTrace;
    var resources = performance.getEntriesByType('resource').map(function (e) {
      return { name: e.name.split('?')[0], startTime: e.startTime, responseEnd: e.responseEnd };
    });
    return { resources: resources, decoded: t.decoded, mounted: t.mounted, displayed: t.displayed,
             painted: t.painted, testids: t.testids };
  })()`)) as RawTrace;
}

/** Per page, the moments of the chain in ms since the first page request. */
function pageTrace(raw: RawTrace, urls: string[]): PageTraceStep[] {
  const requests = new Map<string, { startTime: number; responseEnd: number }>();
  // The first entry for an address wins, so a picture requested again later does not move its
  // start.
  for (const entry of raw.resources) if (!requests.has(entry.name)) requests.set(entry.name, entry);
  // Every moment is shifted by this one value. If page 1 has no resource entry the shift is 0 and
  // the times stay relative to the navigation.
  const zero = requests.get(urls[0])?.startTime ?? 0;
  // Keeps one decimal: a value of 1234.56 with `zero` at 1000 becomes 234.6. A missing moment
  // stays null instead of turning into NaN.
  const at = (value: number | undefined) => (value === undefined ? null : Math.round((value - zero) * 10) / 10);
  return urls.map((url, i) => ({
    page: i + 1,
    requestStart: at(requests.get(url)?.startTime),
    responseEnd: at(requests.get(url)?.responseEnd),
    decoded: at(raw.decoded[url]),
    mounted: at(raw.mounted[url]),
    displayed: at(raw.displayed[url]),
    painted: at(raw.painted[url]),
    nextRequest: i + 1 < urls.length ? at(requests.get(urls[i + 1])?.startTime) : null,
  }));
}

/** Median of each step's length over the pages that have both ends. */
function stepMedians(trace: PageTraceStep[]): Record<string, number | null> {
  // A page missing either end is left out instead of counting as 0. A step from 10.2 to 14.7 gives
  // 4.5; if the two moments came in the other order, the length is negative and still counts.
  const gap = (from: keyof PageTraceStep, to: keyof PageTraceStep) => {
    const values = trace
      .map((step) => (step[from] !== null && step[to] !== null ? (step[to] as number) - (step[from] as number) : null))
      .filter((v): v is number => v !== null);
    return values.length > 0 ? Math.round(median(values) * 100) / 100 : null;
  };
  // The steps overlap, so their medians are not meant to be added up: `responseToMounted` covers
  // the decode and the mount together, and `displayedToPainted` runs alongside the next request.
  return {
    requestToResponse: gap('requestStart', 'responseEnd'),
    responseToDecoded: gap('responseEnd', 'decoded'),
    decodedToMounted: gap('decoded', 'mounted'),
    responseToMounted: gap('responseEnd', 'mounted'),
    mountedToDisplayed: gap('mounted', 'displayed'),
    displayedToNextRequest: gap('displayed', 'nextRequest'),
    displayedToPainted: gap('displayed', 'painted'),
  };
}

/** From the first page request to the last page's load, on the page's own clock. */
async function firstToLastPageMs(page: Page): Promise<number> {
  // Resource entries come in order of their start, so the first match is the first page requested.
  // `__pageLoads` is filled by the recorder that `record: true` installs. The backslashes are
  // doubled because the pattern sits in a template string.
  const timing = (await page.evaluate(`(function () {
    var first = performance.getEntriesByType('resource').filter(function (e) {
      return e.name.indexOf('/images/pages/') >= 0;
    })[0];
    var loads = window.__pageLoads;
    var last = 0;
    for (var i = 0; i < loads.length; i++) if (/\\/60\\.png$/.test(loads[i].src)) { last = loads[i].t; break; }
    return { first: first.startTime, last: last };
  })()`)) as { first: number; last: number };
  // Holds only once page 60 has loaded, since `last` stays 0 without such a load. The caller
  // checks that the reader got there first.
  return timing.last - timing.first;
}

/**
 * Two baselines split the cost: fetching alone shows the whole overhead and is only reported,
 * while fetching plus decoding leaves what the reader itself adds, which has the goal.
 */
const sixtyPages: Measure = {
  name: 'reader.sixtyPages',
  figures: [
    {
      key: 'overPlainFetchMsPerPage',
      title: `reader: last of 60 pages (${IMAGE_LATENCY_MS} ms per image) minus plain sequential fetch, per page`,
      unit: 'ms',
      goal: 'report',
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
    // The chapter is found, and its pictures requested once, only in the first run. This happens
    // before the latency is added below, so the warm-up does not pay it.
    const { slug, page: reading } = await context.once('reader.sixtyPageChapter', async () => {
      const found = await findChapter(await series(context), (pages) => pages === 60, 250);
      // Every picture drawn once on the server first, so every run gets the same cached answers.
      for (const url of pageUrls(found.page)) await (await fetch(url)).arrayBuffer();
      return found;
    });
    const urls = pageUrls(reading);
    // Set before the baselines so that they and the reader work under the same latency.
    await addFault({ path: '/images/pages/**', latencyMs: IMAGE_LATENCY_MS });
    try {
      // `no-store` sends every request to the server, so the added latency is paid for each of the
      // pages.
      const fetchMs = await baselineMs(
        browser,
        urls,
        `var r = await fetch(list[i], { cache: 'no-store' }); await r.arrayBuffer();`,
      );
      // The random query gives each picture an address the browser has not loaded before, so
      // neither its HTTP cache nor an already decoded image can shorten the time.
      const decodeMs = await baselineMs(
        browser,
        urls,
        `var img = new Image(); img.src = list[i] + '?baseline=' + Math.random(); await img.decode();`,
      );
      const { page, context: browserContext } = await openReader(browser, slug, { record: true, trace: true });
      try {
        // `readAlong` answers with an index counted from 0, so 59 stands for page 60. A run that
        // stopped earlier throws instead of giving a figure for fewer pages.
        const drawn = await readAlong(page, 59, 90_000);
        if (drawn !== 59) throw new Error(`the reader drew up to page ${drawn + 1} of 60`);
        const readerMs = await firstToLastPageMs(page);
        // Where each page's time goes, from its request to the next page's request.
        const trace = pageTrace(await rawTrace(page), urls);
        // With the reader at 3000 ms and fetch plus decode at 2640 ms, the difference of 360 ms
        // over 60 pages is 6 ms per page, within the goal of 8.
        return {
          figures: {
            overPlainFetchMsPerPage: (readerMs - fetchMs) / 60,
            overFetchAndDecodeMsPerPage: (readerMs - decodeMs) / 60,
          },
          detail: {
            readerMs,
            plainFetchMs: fetchMs,
            fetchAndDecodeMs: decodeMs,
            stepMediansMs: stepMedians(trace),
            trace,
          },
        };
      } finally {
        await browserContext.close();
      }
    } finally {
      // The outer `finally` also covers the baselines and the opening of the reader. A latency
      // left behind would slow every later measure that loads page images from the same server.
      await clearFaults();
    }
  },
};

const heap: Measure = {
  name: 'reader.heap',
  figures: [
    { key: 'ratio', title: 'reader: JS heap after 200 pages ÷ after 20', unit: 'ratio', goal: { atMost: 1.3 } },
  ],
  run: async (context) => {
    const browser = await context.browser();
    // The long chapter is put together once and kept as a JSON string, so every run is answered
    // with the same bytes.
    const { slug, body } = await context.once('reader.twoHundredPages', async () => {
      // dev-api chapters stop at 60 pages: this chapter's reading page is answered with the pages
      // of the series' first chapters, 200 distinct images in all.
      const all = await series(context);
      // `reverse` works in place, so the list is copied first: the series object is shared with
      // the other measures. `Promise.all` keeps the order, which makes `sources[0]` the last
      // listed chapter, the one whose slug is returned below.
      const sources: ApiReadingPage[] = await Promise.all(
        [...all.chapters]
          .reverse()
          .slice(0, 12)
          .map((c) => readingPage(c.slug)),
      );
      const images = sources.flatMap((p) => p.chapters).slice(0, 200);
      if (images.length !== 200) throw new Error(`only ${images.length} pages to read`);
      // Everything but the page list comes from the real answer for this slug, so the reader gets
      // a chapter of the usual shape that is merely longer.
      return {
        slug: all.chapters[all.chapters.length - 1].slug,
        body: JSON.stringify({ status: true, data: { ...sources[0], chapters: images } }),
      };
    });
    // Opened by hand instead of through `openReader`, because the route below has to be registered
    // before the reader's address is loaded.
    const { page, context: browserContext } = await openPhone(browser, '/session-seed.txt');
    try {
      await signIn(page);
      // The trailing star lets the pattern match a query after the slug. The CORS header lets the
      // app's origin read an answer that stands in for the API's.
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
      // Collecting first makes the size count what the page still holds, not garbage that happens
      // to be waiting. Without it the ratio would depend on when the engine last collected.
      const usedHeap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
        return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
      };
      // Index 19 is page 20. Going a little further is accepted here, while the check for 199
      // below is exact because that is the last page.
      if ((await readAlong(page, 19)) < 19) throw new Error('the reader did not draw 20 pages');
      await page.waitForTimeout(300);
      const after20 = await usedHeap();
      if ((await readAlong(page, 199, 120_000)) !== 199) throw new Error('the reader did not draw 200 pages');
      await page.waitForTimeout(300);
      const after200 = await usedHeap();
      // Only a detail for reading the ratio: it tells how many slots of the strip are in the
      // document at the end.
      const slotsBuilt = await page.locator('[data-testid^="reader-slot-"]').count();
      await cdp.detach();
      // A heap of 40 MB after 20 pages and 50 MB after 200 gives 1.25, within the goal; 54 MB
      // would give 1.35 and miss it.
      return {
        figures: { ratio: after200 / after20 },
        detail: { after20MB: after20 / 1e6, after200MB: after200 / 1e6, slotsBuiltAtTheEnd: slotsBuilt },
      };
    } finally {
      await browserContext.close();
    }
  },
};

/**
 * Used for both the figure's title and the sampling time in the page, so the two cannot drift
 * apart.
 */
const AUTO_PLAY_MS = 10_000;

const autoPlay: Measure = {
  name: 'reader.autoPlay',
  figures: [
    {
      key: 'percentOver20ms',
      title: `reader: auto-play at 1.0x for ${AUTO_PLAY_MS / 1000} s, frames over 20 ms`,
      unit: '%',
      goal: { below: 1 },
    },
    { key: 'longestFrameMs', title: 'reader: auto-play, longest frame', unit: 'ms', goal: { atMost: 34 } },
  ],
  run: async (context) => {
    const browser = await context.browser();
    // `reader.tapToFirstPage` uses this same key, and whichever measure runs first decides the
    // chapter for both. The two searches must therefore stay the same, or the result would depend
    // on the order of the measures.
    const chapter = await context.once('reader.longChapter', async () =>
      findChapter(await series(context), (pages, i) => pages >= 20 && i > 0),
    );
    const { page, context: browserContext } = await openReader(browser, chapter.slug);
    try {
      // The play button is reached through the controls. Sampling waits until they are hidden
      // again, so the frames are taken with the strip playing on its own.
      await showControls(page);
      await page.getByTestId('reader-play').click();
      await page.getByTestId('reader-controls-hidden').waitFor();
      // The first frame only sets `last`, so there is one delta fewer than frames. At 60 Hz a
      // frame takes about 16.7 ms and one skipped frame makes about 33.3 ms: that counts as over
      // 20 ms but still keeps the 34 ms goal.
      const frames = (await page.evaluate(`new Promise(function (resolve) {
        var deltas = [], last = null, end = performance.now() + ${AUTO_PLAY_MS};
        function frame(t) {
          if (last !== null) deltas.push(t - last);
          last = t;
          if (t < end) requestAnimationFrame(frame); else resolve(deltas);
        }
        requestAnimationFrame(frame);
      })`)) as number[];
      // Kept in the detail to show how far the strip moved: smooth frames say little if it stood
      // still.
      const scrolledPx = (await page.evaluate(
        `document.querySelector('[data-testid="reader-strip"]').scrollTop`,
      )) as number;
      const slow = frames.filter((d) => d > 20).length;
      // 5 slow frames out of 600 give 0.83%. 6 give exactly 1%, which misses, because the goal
      // asks for less than 1.
      return {
        figures: { percentOver20ms: (100 * slow) / frames.length, longestFrameMs: Math.max(...frames) },
        detail: { frames: frames.length, over20ms: slow, scrolledPx },
      };
    } finally {
      await browserContext.close();
    }
  },
};

// Marks the tap and the first frame after it with page 1 drawn, also as user timing marks for a
// trace. The tap is the click, or for a finger the touch's end (the release); a finger's press
// is marked too. A plain script.
function tapToPixelsScript(tapEvent: 'click' | 'touchend'): string {
  return `(function () {
  window.__tapAt = undefined;
  window.__pressAt = undefined;
  window.__firstPixelsAt = undefined;
  window.__routeAt = undefined;
  var push = history.pushState;
  history.pushState = function () {
    if (window.__routeAt === undefined && window.__tapAt !== undefined) window.__routeAt = performance.now();
    return push.apply(this, arguments);
  };
  document.addEventListener('touchstart', function () {
    if (window.__pressAt === undefined) window.__pressAt = performance.now();
  }, true);
  document.addEventListener(${JSON.stringify(tapEvent)}, function () {
    if (window.__tapAt !== undefined) return;
    window.__tapAt = performance.now();
    performance.mark('reader-tap');
    (function check() {
      if (document.querySelector('[data-testid="reader-loaded-0"]')) {
        window.__firstPixelsAt = performance.now();
        performance.mark('reader-first-pixels');
      } else requestAnimationFrame(check);
    })();
  }, true);
})()`;
}

/** The moments between the tap and page 1's pixels, in ms since the tap (the press before it is negative). */
function tapSteps(
  raw: RawTrace,
  marks: { tap: number; press?: number; route?: number; pixels: number },
  slug: string,
  firstImage: string,
): Record<string, number | null> {
  const since = (value: number | undefined) => (value === undefined ? null : Math.round((value - marks.tap) * 10) / 10);
  const after = raw.resources.filter((entry) => entry.startTime >= (marks.press ?? marks.tap));
  const readingPageRequest = after.find((entry) => entry.name.includes(`/manga/readingPage/${slug}`));
  const imageRequest = after.find((entry) => entry.name === firstImage);
  return {
    press: since(marks.press),
    route: since(marks.route),
    readingScreen: since(raw.testids['reading-screen']),
    readingPageRequest: since(readingPageRequest?.startTime),
    readingPageResponse: since(readingPageRequest?.responseEnd),
    readerView: since(raw.testids['reader-view']),
    imageRequest: since(imageRequest?.startTime),
    imageResponse: since(imageRequest?.responseEnd),
    imageDecoded: since(raw.decoded[firstImage]),
    imageMounted: since(raw.mounted[firstImage]),
    imageLoaded: since(raw.displayed[firstImage]),
    firstPixels: since(marks.pixels),
  };
}

/** The reading-page request and one image fetched and decoded, by hand in the page: the baseline. */
function requestAndDecodeMs(page: Page, slug: string, image: string): Promise<number> {
  // The picture is requested only after the JSON has been read, as two steps in a row. `no-store`
  // and the random query keep both from being answered out of the browser's cache.
  return page.evaluate(`(async function () {
    var start = performance.now();
    var r = await fetch(${JSON.stringify(`${API_ORIGIN}/api/v1/manga/readingPage/${slug}`)}, {
      cache: 'no-store', headers: { Authorization: ${JSON.stringify(API_KEY)} }
    });
    await r.json();
    var img = new Image();
    img.src = ${JSON.stringify(image)} + '?baseline=' + Math.random();
    await img.decode();
    return performance.now() - start;
  })()`) as Promise<number>;
}

/** A finger's tap: down, held `holdMs`, up, as touch events at the middle of the element. */
async function fingerTap(page: Page, target: ReturnType<Page['getByTestId']>, holdMs: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the chapter row is not on screen');
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

const BASELINE_SAMPLES = 3;
const TRACE_DIR = path.resolve(__dirname, '../../.bench');
/**
 * Lives as long as the process, so each traced run gets its own file number. A new process starts
 * at 1 again and overwrites the earlier files.
 */
let tapRun = 0;

/** A phone on a mobile network: what dev-api adds to the reading page and to every page image. */
const PHONE_NETWORK_MS = 100;
/** How long a finger rests on the row before it lifts. */
const FINGER_HOLD_MS = 80;

interface TapResult {
  tapToFirstPageMs: number;
  baselineMs: number;
  detail: Record<string, unknown>;
}

/**
 * Opens the series page at the chapter's row (found by its slug, oldest first), taps it (a click,
 * or a finger's press, hold and release) and times the tap to page 1's pixels, then the baseline
 * in the same page: the reading-page request and the first image's fetch and decode, nothing else.
 */
async function tapChapter(context: BenchContext, options: { finger: boolean; label: string }): Promise<TapResult> {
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
    await page.evaluate(tapToPixelsScript(options.finger ? 'touchend' : 'click'));
    await page.evaluate(PAGE_TRACE_SCRIPT);
    const tracing = !!process.env.BENCH_TRACE;
    if (tracing) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    if (options.finger) await fingerTap(page, row, FINGER_HOLD_MS);
    else await row.click();
    await page.waitForFunction('window.__firstPixelsAt !== undefined', null, { timeout: 30_000 });
    let mainThread: ReturnType<typeof summariseMainThread> | undefined;
    if (tracing) {
      const trace = await browser.stopTracing();
      tapRun += 1;
      fs.mkdirSync(TRACE_DIR, { recursive: true });
      const file = path.join(TRACE_DIR, `reader-${options.label}-trace-${tapRun}.json`);
      fs.writeFileSync(file, trace);
      mainThread = summariseMainThread(JSON.parse(trace.toString('utf8')), 'reader-tap', 'reader-first-pixels');
      context.log(`trace of the tap written to ${path.relative(process.cwd(), file)}`);
    }
    const tapToFirstPageMs = (await page.evaluate('window.__firstPixelsAt - window.__tapAt')) as number;
    const steps = tapSteps(
      await rawTrace(page),
      (await page.evaluate(
        '({ tap: window.__tapAt, press: window.__pressAt, route: window.__routeAt, pixels: window.__firstPixelsAt })',
      )) as { tap: number; press?: number; route?: number; pixels: number },
      slug,
      pageUrls(reading)[0],
    );
    // The same two steps by hand, in the same page: nothing but the request and one decode. One
    // sample swings with the machine's load by more than the reader's own cost, so the baseline
    // is the median of a few.
    const baselineSamples: number[] = [];
    for (let i = 0; i < BASELINE_SAMPLES; i++) {
      baselineSamples.push(await requestAndDecodeMs(page, slug, pageUrls(reading)[0]));
    }
    const baselineMs = median(baselineSamples);
    return {
      tapToFirstPageMs,
      baselineMs,
      detail: { baselineMs, baselineSamplesMs: baselineSamples, stepsSinceTapMs: steps, mainThread },
    };
  } finally {
    await browserContext.close();
  }
}

// BENCH_TRACE=1 records a Chromium trace of every tap (written beside results.json, for DevTools)
// and puts the main thread's tasks between the tap and the pixels into the run's detail. Tracing
// slows the page a little: traced figures are for finding where the time goes, not for the goal.
const tapToFirstPage: Measure = {
  name: 'reader.tapToFirstPage',
  figures: [
    {
      key: 'overBaseline',
      title:
        'reader, loopback: click on a chapter to page 1 drawn ÷ (reading-page request + first image fetch and decode)',
      unit: 'ratio',
      goal: 'report',
    },
    {
      key: 'tapToFirstPageMs',
      title: 'reader, loopback: click on a chapter to page 1 drawn',
      unit: 'ms',
      goal: 'report',
    },
  ],
  run: async (context) => {
    const { tapToFirstPageMs, baselineMs, detail } = await tapChapter(context, { finger: false, label: 'click' });
    return { figures: { overBaseline: tapToFirstPageMs / baselineMs, tapToFirstPageMs }, detail };
  },
};

// The same tap with dev-api 100 ms away for the reading page and every page image, as a phone on
// a mobile network is. A finger rests on the row before it lifts, and what the press starts is
// what the release is measured against; a plain click (press and release at once) is the report
// line beside it.
const tapOnPhoneNetwork: Measure = {
  name: 'reader.tapOnPhoneNetwork',
  figures: [
    {
      key: 'fingerOverBaseline',
      title: `reader, +${PHONE_NETWORK_MS} ms network: finger's release (after ${FINGER_HOLD_MS} ms down) to page 1 drawn ÷ (reading-page request + first image fetch and decode) (P1b)`,
      unit: 'ratio',
      goal: { atMost: 0.7 },
    },
    {
      key: 'fingerReleaseToFirstPageMs',
      title: `reader, +${PHONE_NETWORK_MS} ms network: finger's release to page 1 drawn`,
      unit: 'ms',
      goal: 'report',
    },
    {
      key: 'clickOverBaseline',
      title: `reader, +${PHONE_NETWORK_MS} ms network: plain click to page 1 drawn ÷ the same baseline`,
      unit: 'ratio',
      goal: 'report',
    },
    { key: 'baselineMs', title: `reader, +${PHONE_NETWORK_MS} ms network: that baseline`, unit: 'ms', goal: 'report' },
  ],
  run: async (context) => {
    // dev-api runs once the browser does.
    await context.browser();
    await addFault({ path: '/manga/readingPage/*', latencyMs: PHONE_NETWORK_MS });
    await addFault({ path: '/images/pages/**', latencyMs: PHONE_NETWORK_MS });
    try {
      const finger = await tapChapter(context, { finger: true, label: 'finger' });
      const click = await tapChapter(context, { finger: false, label: 'click-network' });
      return {
        figures: {
          fingerOverBaseline: finger.tapToFirstPageMs / finger.baselineMs,
          fingerReleaseToFirstPageMs: finger.tapToFirstPageMs,
          clickOverBaseline: click.tapToFirstPageMs / click.baselineMs,
          baselineMs: finger.baselineMs,
        },
        detail: { finger: finger.detail, click: { tapToFirstPageMs: click.tapToFirstPageMs, ...click.detail } },
      };
    } finally {
      await clearFaults();
    }
  },
};

export const readerMeasures: Measure[] = [sixtyPages, tapToFirstPage, tapOnPhoneNetwork, heap, autoPlay];
