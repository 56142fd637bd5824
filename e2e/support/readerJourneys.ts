/*
 * Helpers of the series page and reader journeys: dev-api look-ups and controls, and small
 * in-page scripts. The in-page parts are plain script text on purpose: functions handed to the
 * page would carry the test transpiler's helpers, which do not exist there.
 */
import type { Page } from 'playwright-core';

import { API_ORIGIN } from './settings';

const API_KEY = process.env.E2E_API_KEY ?? 'nimbrovadevelopmentkey2026000000000';

export interface ApiChapter {
  chapterNum: unknown;
  slug: string;
}

export interface ApiSeries {
  slug: string;
  title: string;
  chapters: ApiChapter[];
}

export interface ApiReadingPage {
  chapters: string[];
  otherChapters: ApiChapter[];
  slugSeries: string;
  chapterNum: string;
}

async function apiGet<T>(path: string): Promise<T> {
  const response = await fetch(`${API_ORIGIN}/api/v1${path}`, { headers: { Authorization: API_KEY } });
  if (!response.ok) throw new Error(`GET ${path} → ${response.status}`);
  return (await response.json()) as T;
}

function unwrap<T>(body: unknown): T {
  let value: unknown = body;
  if (value && !Array.isArray(value) && typeof value === 'object' && 'data' in value) {
    value = (value as { data: unknown }).data;
  }
  while (Array.isArray(value)) value = value[0];
  return value as T;
}

export async function seriesDetail(slug: string): Promise<ApiSeries> {
  return unwrap<ApiSeries>(await apiGet(`/manga/seriesDetail/${slug}?clear-cache=true`));
}

export async function readingPage(slug: string): Promise<ApiReadingPage> {
  return unwrap<ApiReadingPage>(await apiGet(`/manga/readingPage/${slug}?clear-cache=true`));
}

/** The page image URLs of a reading page (entries may be img fragments). */
export function pageUrls(page: ApiReadingPage): string[] {
  return page.chapters.map((entry) => /src\s*=\s*["']([^"']+)["']/i.exec(entry)?.[1] ?? entry.trim());
}

/** The first series of the latest list with at least `minChapters` chapters. */
export async function findLongSeries(minChapters: number): Promise<ApiSeries> {
  for (let offset = 0; offset < 200; offset += 25) {
    const list = await apiGet<unknown>(`/manga/latest?limit=25&offset=${offset}&clear-cache=false`);
    const items = (Array.isArray(list) ? list : ((list as { data: unknown[] }).data ?? [])) as { slug: string }[];
    for (const item of items.flat() as { slug: string }[]) {
      const detail = await seriesDetail(item.slug);
      if (detail.chapters.length >= minChapters) return detail;
    }
  }
  throw new Error(`no series with ${minChapters} chapters`);
}

/** The oldest chapter of the series (in reading order) whose page count passes `test`. */
export async function findChapter(
  series: ApiSeries,
  test: (pages: number, index: number) => boolean,
  limit = 120,
): Promise<{ slug: string; page: ApiReadingPage }> {
  const oldestFirst = [...series.chapters].reverse().slice(0, limit);
  for (let i = 0; i < oldestFirst.length; i++) {
    const page = await readingPage(oldestFirst[i].slug);
    if (test(page.chapters.length, i)) return { slug: oldestFirst[i].slug, page };
  }
  throw new Error(`no fitting chapter in ${series.slug}`);
}

export interface LoggedRequest {
  path: string;
  status: number;
  startedAt: number;
  endedAt: number;
}

export async function requestLog(pathPattern: string): Promise<LoggedRequest[]> {
  const url = `${API_ORIGIN}/__dev/requests?path=${encodeURIComponent(pathPattern)}&method=GET&limit=5000`;
  return ((await (await fetch(url)).json()) as { requests: LoggedRequest[] }).requests;
}

export async function addFault(spec: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${API_ORIGIN}/__dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(spec),
  });
  if (!response.ok) throw new Error(`fault refused: ${await response.text()}`);
}

export async function clearFaults(): Promise<void> {
  await fetch(`${API_ORIGIN}/__dev/faults`, { method: 'DELETE' });
}

/** Page numbers (1-based) of page image paths such as /images/pages/<chapter>/12.png. */
export function pageNumberOf(path: string): number {
  return Number(/\/(\d+)\.png$/.exec(path)?.[1] ?? NaN);
}

/**
 * Records, from the first script on, every page image that finished loading in an image
 * element of the strip: its address and the wall-clock time (the same clock dev-api logs with).
 * React may set an element's address before it joins the document, so every image gets its own
 * listener, and whether it belongs to the strip is decided once it is in place.
 */
export async function recordPageLoads(page: Page): Promise<void> {
  await page.addInitScript(`
    window.__pageLoads = [];
    // Loads that never reached the strip, for a failure to say so.
    window.__pageMisses = [];
    window.__anyPageLoads = [];
    // Capture on the window runs before the app's own load handler on the image, which may ask for
    // the next page at once: the time must be taken before that request leaves.
    window.addEventListener('load', function (event) {
      if (event.target instanceof HTMLImageElement) event.target.__loadAt = performance.now();
    }, true);
    function watch(img) {
      if (img.__recording) return;
      img.__recording = true;
      // A detached image's load never passes the window: its own capture listener still runs
      // before the app's handler.
      img.addEventListener('load', function () {
        if (img.__loadAt === undefined) img.__loadAt = performance.now();
      }, true);
      img.addEventListener('load', function () {
        var src = img.currentSrc || img.src;
        if (src.indexOf('/images/pages/') < 0) return;
        var t = img.__loadAt !== undefined ? img.__loadAt : performance.now();
        img.__loadAt = undefined;
        var at = performance.timeOrigin + t;
        var inStrip = function () {
          return img.isConnected && img.closest('[data-testid^="reader-slot-"]');
        };
        // Usually in place already. React may load a new image before its commit puts it in the
        // strip, and on a busy machine that commit can come several frames later, so a detached
        // image is looked for frame by frame; the prefetch's own images never enter the strip
        // and are given up after a while.
        // Every element's load, the prefetch's too: a page the strip never built (scrolled past
        // before its slot was made) is only ever loaded there.
        window.__anyPageLoads.push({ src: src, at: at, t: t });
        var record = function () { window.__pageLoads.push({ src: src, at: at, t: t }); };
        if (inStrip()) record();
        else {
          var until = performance.now() + 5000;
          var look = function () {
            if (inStrip()) record();
            else if (performance.now() < until) requestAnimationFrame(look);
            else window.__pageMisses.push({ src: src, t: t, connected: img.isConnected });
          };
          requestAnimationFrame(look);
        }
      });
    }
    // React sets an image's address as an attribute, scripts mostly through the property: both
    // are watched before the address takes effect.
    var descriptor = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      configurable: true,
      get: descriptor.get,
      set: function (value) {
        watch(this);
        descriptor.set.call(this, value);
      },
    });
    var setAttribute = Element.prototype.setAttribute;
    Element.prototype.setAttribute = function (name, value) {
      if (this instanceof HTMLImageElement && String(name).toLowerCase() === 'src') watch(this);
      return setAttribute.call(this, name, value);
    };
  `);
}

export interface PageLoad {
  src: string;
  /** Wall-clock milliseconds. */
  at: number;
  /** performance.now() of the page. */
  t: number;
}

export async function pageLoads(page: Page): Promise<PageLoad[]> {
  return (await page.evaluate('window.__pageLoads || []')) as PageLoad[];
}

/** Every page image load, also of images that never joined the strip (the prefetch's). */
export async function anyPageLoads(page: Page): Promise<PageLoad[]> {
  return (await page.evaluate('window.__anyPageLoads || []')) as PageLoad[];
}

/**
 * Reads along: keeps the bottom of the last drawn page at the middle of the screen, frame by
 * frame, until page index `lastIndex` is drawn. Resolves with the highest drawn index.
 */
export async function readAlong(page: Page, lastIndex: number, timeoutMs = 60_000): Promise<number> {
  return (await page.evaluate(`new Promise(function (resolve) {
    var strip = document.querySelector('[data-testid="reader-strip"]');
    var deadline = performance.now() + ${timeoutMs};
    function step() {
      var drawn = document.querySelectorAll('[data-testid^="reader-loaded-"]');
      var best = null, bestIndex = -1;
      for (var k = 0; k < drawn.length; k++) {
        var index = Number(drawn[k].getAttribute('data-testid').split('-').pop());
        if (index > bestIndex) { bestIndex = index; best = drawn[k]; }
      }
      var failed = document.querySelectorAll('[data-testid^="reader-failed-"]');
      for (var f = 0; f < failed.length; f++) {
        var fi = Number(failed[f].getAttribute('data-testid').split('-').pop());
        if (fi > bestIndex) { bestIndex = fi; best = failed[f]; }
      }
      var slots = document.querySelectorAll('[data-testid^="reader-slot-"]');
      var trace = window.__readAlongTrace || (window.__readAlongTrace = []);
      var entry = { t: Math.round(performance.now()), best: bestIndex, top: Math.round(strip.scrollTop),
        slots: slots.length ? [slots[0].getAttribute('data-testid').split('-').pop(), slots[slots.length - 1].getAttribute('data-testid').split('-').pop()].join('..') : '' };
      if (best) {
        var rect = best.getBoundingClientRect();
        var delta = rect.bottom - strip.clientHeight * 0.5;
        entry.bottom = Math.round(rect.bottom);
        var img = best.querySelector('img');
        entry.img = img ? (img.complete ? 'complete' : 'loading') : 'none';
        if (delta > 1) strip.scrollTop += delta;
      }
      var prev = trace[trace.length - 1];
      if (!prev || prev.best !== entry.best || prev.slots !== entry.slots || prev.img !== entry.img) trace.push(entry);
      if (bestIndex >= ${lastIndex} || performance.now() > deadline) resolve(bestIndex);
      else requestAnimationFrame(step);
    }
    requestAnimationFrame(step);
  })`)) as number;
}

/**
 * Scrolls the strip so that the middle of slot `index` sits at the middle of the screen. Slots
 * out of view are not built, so the strip first moves a screen at a time towards it.
 */
export async function centreSlot(page: Page, index: number): Promise<void> {
  const found = await page.evaluate(`new Promise(function (resolve) {
    var strip = document.querySelector('[data-testid="reader-strip"]');
    var tries = 0;
    function step() {
      var slot = document.querySelector('[data-testid="reader-slot-${index}"]');
      if (slot) {
        var rect = slot.getBoundingClientRect();
        strip.scrollTop += rect.top + rect.height / 2 - strip.clientHeight / 2;
        resolve(true);
        return;
      }
      var built = document.querySelectorAll('[data-testid^="reader-slot-"]');
      var lowest = Infinity;
      for (var k = 0; k < built.length; k++) {
        lowest = Math.min(lowest, Number(built[k].getAttribute('data-testid').split('-').pop()));
      }
      strip.scrollTop += (lowest > ${index} ? -0.8 : 0.8) * strip.clientHeight;
      if (++tries > 400) resolve(false);
      else requestAnimationFrame(step);
    }
    step();
  })`);
  if (!found) throw new Error(`slot ${index} never came into view`);
}

/** The slider's current value: the page index at the centre of the screen. */
export async function sliderValue(page: Page): Promise<number> {
  return Number(await page.getByTestId('reader-slider').getAttribute('aria-valuenow'));
}

/**
 * Waits until the strip has stood still for `quietMs` of the page's own time. The reader takes a
 * tap soon after a scroll for the end of that scroll, and on a busy machine the strip's last moves
 * (a page above getting its height, the browser's scroll events) come late.
 */
export async function stripAtRest(page: Page, quietMs = 400): Promise<void> {
  await page.evaluate(`new Promise(function (resolve) {
    var strip = document.querySelector('[data-testid="reader-strip"]');
    if (!strip) { resolve(); return; }
    // A strip that never rests (auto-play moving it) is tapped after a while all the same.
    var last = strip.scrollTop, since = performance.now(), giveUp = since + 10000;
    function onScroll() { since = performance.now(); }
    strip.addEventListener('scroll', onScroll, { passive: true });
    function step(now) {
      if (strip.scrollTop !== last) { last = strip.scrollTop; since = now; }
      if (now - since >= ${quietMs} || now > giveUp) { strip.removeEventListener('scroll', onScroll); resolve(); }
      else requestAnimationFrame(step);
    }
    requestAnimationFrame(step);
  })`);
}

/** Shows the reader's bars with a tap on the strip (not right after a scroll). */
export async function showControls(page: Page): Promise<void> {
  if ((await page.getByTestId('reader-controls-visible').count()) > 0) return;
  await stripAtRest(page);
  await page.mouse.click(206, 450);
  await page.getByTestId('reader-controls-visible').waitFor({ timeout: 5_000 });
  // Let the slide-in finish before pressing its buttons.
  await page.waitForTimeout(250);
}

// The journeys' polling lives in ./poll; reader journeys have long imported it from here.
export { waitUntil } from './poll';
