import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchBrowser, openPhone, screenshot } from './support/browser';
import {
  addFault,
  clearFaults,
  findChapter,
  seriesDetail,
  showControls,
  type ApiSeries,
} from './support/readerJourneys';
import { expectSoon, expectText, pollUntil, waitForCount } from './support/poll';
import { signIn } from './support/session';
import { API_ORIGIN, WEB_ORIGIN } from './support/settings';

const API_KEY = process.env.E2E_API_KEY ?? 'nimbrovadevelopmentkey2026000000000';

/** The first `count` series of the latest list that have at least two chapters. */
async function seriesWithChapters(count: number): Promise<ApiSeries[]> {
  const response = await fetch(`${API_ORIGIN}/api/v1/manga/latest?limit=25&offset=0&clear-cache=false`, {
    headers: { Authorization: API_KEY },
  });
  const body = (await response.json()) as unknown;
  const items = (Array.isArray(body) ? body : ((body as { data: unknown[] }).data ?? [])).flat() as { slug: string }[];
  const found: ApiSeries[] = [];
  for (const item of items) {
    const detail = await seriesDetail(item.slug);
    if (detail.chapters.length >= 2) found.push(detail);
    if (found.length === count) return found;
  }
  throw new Error(`fewer than ${count} series with two chapters`);
}

/** Opens a chapter in this page and waits for its first page image. */
async function openChapter(page: Page, slug: string): Promise<void> {
  await page.goto(`${WEB_ORIGIN}/read/${slug}`);
  await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
}

/** Waits for auto-play's phase marker (an empty element: attached, never visible). */
const phase = (page: Page, name: string, timeout = 10_000) =>
  page.getByTestId(`reader-autoplay-${name}`).waitFor({ state: 'attached', timeout });

/**
 * Records, frame by frame, every change of auto-play's phase and of the strip's position, so
 * that the order of what happened can be read afterwards without timing anything.
 */
async function recordAutoPlay(page: Page): Promise<void> {
  await page.evaluate(`(function () {
    window.__autoplay = [];
    function step() {
      var marker = document.querySelector('[data-testid^="reader-autoplay-"]');
      var strip = document.querySelector('[data-testid="reader-strip"]');
      if (marker && strip) {
        var phase = marker.getAttribute('data-testid').slice('reader-autoplay-'.length);
        var top = strip.scrollTop;
        var bars = !!document.querySelector('[data-testid="reader-controls-visible"]');
        var last = window.__autoplay[window.__autoplay.length - 1];
        if (!last || last.phase !== phase || last.bars !== bars || Math.abs(last.top - top) >= 1) {
          window.__autoplay.push({ phase: phase, top: top, bars: bars });
        }
      }
      requestAnimationFrame(step);
    }
    requestAnimationFrame(step);
  })()`);
}

interface Sample {
  phase: string;
  top: number;
  bars: boolean;
}

interface Segment {
  phase: string;
  tops: number[];
  bars: boolean[];
}

/** The phases in the order they came, each with the strip positions and bars seen during it. */
function segments(samples: Sample[]): Segment[] {
  const out: Segment[] = [];
  for (const sample of samples) {
    let last = out[out.length - 1];
    if (!last || last.phase !== sample.phase) {
      last = { phase: sample.phase, tops: [], bars: [] };
      out.push(last);
    }
    last.tops.push(sample.top);
    last.bars.push(sample.bars);
  }
  return out;
}

/** The box of an element once it has stopped moving (the bars slide in). */
async function settledBox(page: Page, testId: string): Promise<{ x: number; y: number }> {
  let previous = '';
  for (;;) {
    const box = await page.getByTestId(testId).boundingBox();
    const text = JSON.stringify(box);
    if (box && text === previous) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    previous = text;
    await frames(page, 2);
  }
}

/** Lets the page draw `frames` frames: a count of frames, not a span of time. */
const frames = (page: Page, count: number) =>
  page.evaluate(`new Promise(function (resolve) {
    var left = ${count};
    function step() { if (--left <= 0) resolve(true); else requestAnimationFrame(step); }
    requestAnimationFrame(step);
  })`);

const stripTop = (page: Page) =>
  page.evaluate(`document.querySelector('[data-testid="reader-strip"]').scrollTop`) as Promise<number>;

async function chooseSpeed(page: Page, label: string): Promise<void> {
  await showControls(page);
  await page.getByTestId('reader-speed').click();
  await page.getByTestId(`reader-speed-${label}`).click();
  await expectText(page.getByTestId('reader-speed'), label, { what: 'the speed button' });
}

const playLabel = (page: Page) => page.getByTestId('reader-play').getAttribute('aria-label');

describe('auto-play', () => {
  let browser: Browser;
  let seriesA: ApiSeries;
  let seriesB: ApiSeries;
  let longA: string;
  let otherA: string;
  let chapterB: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    await clearFaults();
    [seriesA, seriesB] = await seriesWithChapters(2);
    longA = (await findChapter(seriesA, (pages) => pages >= 12, 40)).slug;
    otherA = seriesA.chapters.map((c) => c.slug).find((slug) => slug !== longA)!;
    chapterB = seriesB.chapters[0].slug;
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('holds still under a finger and plays on after the finger lifts', async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    await signIn(page);
    await openChapter(page, longA);
    await recordAutoPlay(page);
    const cdp: CDPSession = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchEnd', at = { x: 206, y: 520 }) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchStart' ? [at] : [] });

    await showControls(page);
    await page.getByTestId('reader-play').click();
    await phase(page, 'running');
    await pollUntil(
      'auto-play did not move the strip',
      () => stripTop(page),
      (seen) => seen > 60,
      { timeoutMs: 20_000 },
    );
    await screenshot(page, 'autoplay-running');

    await touch('touchStart');
    await phase(page, 'held');
    const heldAt = await stripTop(page);
    await frames(page, 30);
    expect(await stripTop(page)).toBe(heldAt);
    await expectSoon(
      () => playLabel(page),
      (label) => expect(label).toBe('Hentikan auto-play'),
    );
    await screenshot(page, 'autoplay-held');

    await touch('touchEnd');
    // The wait is short: on a busy machine it may be over before a look at it, so its order is
    // read from the frame record below, and the picture of it is taken only when still in time.
    await page
      .getByTestId('reader-controls-visible')
      .waitFor({ timeout: 1_000 })
      .then(
        async () => {
          await frames(page, 15);
          await screenshot(page, 'autoplay-waiting');
        },
        () => undefined,
      );
    await phase(page, 'running', 15_000);
    await pollUntil(
      'auto-play did not resume',
      () => stripTop(page),
      (seen) => seen > heldAt + 30,
      { timeoutMs: 20_000 },
    );
    await page.getByTestId('reader-controls-hidden').waitFor();
    await screenshot(page, 'autoplay-resumed');

    const seen = segments((await page.evaluate('window.__autoplay')) as Sample[]);
    const order = seen.map((s) => s.phase);
    const held = order.indexOf('held');
    expect(order.slice(held - 1, held + 3)).toEqual(['running', 'held', 'waiting', 'running']);
    // Still from the touch to the end of the wait; moving on from there once it resumed.
    const still = [...seen[held].tops, ...seen[held + 1].tops];
    expect(Math.max(...still) - Math.min(...still)).toBeLessThan(1);
    const resumed = seen[held + 2].tops;
    expect(resumed[resumed.length - 1]).toBeGreaterThan(still[0] + 30);
    // The bars with the pause button came up for the wait and went away when it resumed.
    expect(seen[held + 1].bars.at(-1)).toBe(true);
    expect(seen[held + 2].bars.at(-1)).toBe(false);

    // The pause button during the wait: a touch on it holds auto-play, its tap stops it for good.
    await touch('touchStart');
    await touch('touchEnd');
    await page.getByTestId('reader-controls-visible').waitFor();
    const pause = await settledBox(page, 'reader-play');
    await touch('touchStart', pause);
    await touch('touchEnd');
    await phase(page, 'stopped');
    const stoppedAt = await stripTop(page);
    await expectSoon(
      () => playLabel(page),
      (label) => expect(label).toBe('Mulai auto-play'),
    );
    // Well past the resume delay, counted in frames: nothing moved it.
    await frames(page, 240);
    expect(await stripTop(page)).toBe(stoppedAt);
    await waitForCount('"stopped" markers', page.getByTestId('reader-autoplay-stopped'), 1);
    await context.close();
  });

  it('plays on after a finger rested on a loading page that became its image meanwhile', async () => {
    // The first page fails (a short retry box), so the second one sits in view as a placeholder
    // while its slow answer is on the way.
    await addFault({ path: `/images/pages/${otherA}/1.png`, errorRate: 1, errorStatus: 500 });
    await addFault({ path: `/images/pages/${otherA}/2.png`, latencyMs: 4000 });
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    try {
      await signIn(page);
      await page.goto(`${WEB_ORIGIN}/read/${otherA}`);
      await page.getByTestId('reader-failed-0').waitFor({ timeout: 30_000 });
      await page.getByTestId('reader-placeholder-1').waitFor();
      await recordAutoPlay(page);
      const cdp = await context.newCDPSession(page);
      await showControls(page);
      await page.getByTestId('reader-play').click();
      await phase(page, 'running');

      const box = (await page.getByTestId('reader-placeholder-1').boundingBox())!;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 100) }],
      });
      await phase(page, 'held');
      // The page arrives under the resting finger: the element it touched is gone.
      await page.getByTestId('reader-loaded-1').waitFor({ timeout: 30_000 });
      await waitForCount('placeholders of page 2 once it is drawn', page.getByTestId('reader-placeholder-1'), 0);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await phase(page, 'running', 15_000);
      // The frame record catches up with the marker a frame later.
      const order = await pollUntil(
        'auto-play phases recorded',
        async () => segments((await page.evaluate('window.__autoplay')) as Sample[]).map((s) => s.phase),
        (phases) => phases.at(-1) === 'running' && phases.includes('held'),
      );
      expect(order.slice(order.indexOf('held'))).toEqual(['held', 'waiting', 'running']);
    } finally {
      await clearFaults();
      await context.close();
    }
  });

  it('opens a chapter at the speed chosen for its series, and another series keeps its own', async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    await signIn(page);
    await openChapter(page, longA);
    await expectText(page.getByTestId('reader-speed'), '1.0x');
    await chooseSpeed(page, '2.0x');

    await openChapter(page, otherA);
    await expectText(page.getByTestId('reader-speed'), '2.0x');

    await openChapter(page, chapterB);
    await expectText(page.getByTestId('reader-speed'), '1.0x');
    await chooseSpeed(page, '1.5x');
    await screenshot(page, 'autoplay-speed-series-b');

    // A reload starts the app afresh: both come back from storage.
    await page.reload();
    await openChapter(page, longA);
    await expectText(page.getByTestId('reader-speed'), '2.0x');
    await openChapter(page, chapterB);
    await expectText(page.getByTestId('reader-speed'), '1.5x');
    await context.close();
  });
});
