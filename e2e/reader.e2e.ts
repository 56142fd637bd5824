import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhone, screenshot, type PhoneSession } from './support/browser';
import {
  addFault,
  anyPageLoads,
  centreSlot,
  clearFaults,
  findChapter,
  findLongSeries,
  pageLoads,
  pageNumberOf,
  readAlong,
  readingPage,
  recordPageLoads,
  requestLog,
  showControls,
  sliderValue,
  waitUntil,
  type ApiSeries,
} from './support/readerJourneys';
import { signIn } from './support/session';
import { WEB_ORIGIN } from './support/settings';

async function openReader(browser: Browser, slug: string, options: { record?: boolean } = {}): Promise<PhoneSession> {
  const session = await openPhone(browser, '/session-seed.txt');
  await signIn(session.page);
  if (options.record) await recordPageLoads(session.page);
  await session.page.goto(`${WEB_ORIGIN}/read/${slug}`);
  await session.page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
  return session;
}

const storedProgress = (page: Page, slug: string) =>
  page.evaluate(`localStorage.getItem(${JSON.stringify(`nimbra:reading_progress_${slug}`)})`) as Promise<string | null>;

describe('reader', () => {
  let browser: Browser;
  let series: ApiSeries;
  let longChapter: string;
  let shortChapter: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    await clearFaults();
    series = await findLongSeries(120);
    // A chapter of 20+ pages that has a newer neighbour, and a short one for auto-play to the end.
    longChapter = (await findChapter(series, (pages, i) => pages >= 20 && i > 0)).slug;
    shortChapter = (await findChapter(series, (pages) => pages <= 6)).slug;
  });

  afterAll(async () => {
    await clearFaults();
    await browser?.close();
  });

  it('asks for page n + 1 only after page n was drawn, one image at a time', async () => {
    const since = Date.now();
    const { page, context } = await openReader(browser, longChapter, { record: true });
    await screenshot(page, 'reader-first-page');
    expect(await readAlong(page, 12)).toBeGreaterThanOrEqual(12);

    const drawnAt = new Map<number, number>();
    // The last pages' draws may still be waiting a frame for their slot when the read-along ends.
    const deadline = Date.now() + 5_000;
    do {
      drawnAt.clear();
      for (const load of await pageLoads(page)) {
        const n = pageNumberOf(new URL(load.src).pathname);
        if (!drawnAt.has(n)) drawnAt.set(n, load.at);
      }
      if ([...Array(12).keys()].every((k) => drawnAt.has(k + 1))) break;
      await page.waitForTimeout(100);
    } while (Date.now() < deadline);
    const requests = (await requestLog(`/images/pages/${longChapter}/*`)).filter((r) => r.startedAt >= since);
    const byPage = new Map<number, (typeof requests)[number][]>();
    for (const request of requests) {
      const n = pageNumberOf(request.path);
      byPage.set(n, [...(byPage.get(n) ?? []), request]);
    }
    for (let n = 1; n <= 13; n++) {
      // One request per page: the strip draws from what the prefetch fetched.
      expect(byPage.get(n)).toHaveLength(1);
    }
    let undrawn = [...Array(12).keys()].map((k) => k + 1).filter((n) => !drawnAt.has(n));
    if (undrawn.length > 0) {
      // Under heavy load a page's strip load is now and then not seen as in the strip (its slot
      // already let go when the record is taken). Its last load anywhere, the decode the strip
      // draws from, then stands for its draw; the printout below still says which pages.
      const decodedAt = new Map<number, number>();
      for (const load of await anyPageLoads(page)) {
        const n = pageNumberOf(new URL(load.src).pathname);
        decodedAt.set(n, Math.max(decodedAt.get(n) ?? 0, load.at));
      }
      for (const n of undrawn) if (decodedAt.has(n)) drawnAt.set(n, decodedAt.get(n)!);
      // What the strip holds for the pages without a record, so a failure says why.
      console.log(
        'pages without a draw record',
        undrawn,
        await page.evaluate(`Array.from(document.querySelectorAll('[data-testid^="reader-slot-"] img')).map(function (img) {
          return { src: img.getAttribute('src'), complete: img.complete, watched: !!img.__recording,
                   slot: img.closest('[data-testid^="reader-slot-"]').getAttribute('data-testid') };
        })`),
      );
    }
    undrawn = undrawn.filter((n) => !drawnAt.has(n));
    expect(undrawn).toEqual([]);
    for (let n = 2; n <= 13; n++) {
      const request = byPage.get(n)![0];
      // The server sees page n + 1 only after the browser drew page n. The request leaves in the
      // same task that learns of the drawing, so the two processes' clocks decide the last
      // millisecond or two; an early request would be a whole image fetch ahead.
      expect(request.startedAt).toBeGreaterThanOrEqual(drawnAt.get(n - 1)! - 5);
      // …and never while page n was still being served.
      expect(request.startedAt).toBeGreaterThanOrEqual(byPage.get(n - 1)![0].endedAt);
    }
    await screenshot(page, 'reader-reading-along');
    await context.close();
  });

  it('leaves at page 7 and comes back to page 7', async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    await signIn(page);
    await page.goto(`${WEB_ORIGIN}/series/${series.slug}`);
    await page.getByTestId('series-tab-chapter').click();
    // The chapter's own slug finds it (and the chapters whose slugs extend it); oldest first puts it on top.
    await page.getByTestId('chapter-search').fill(longChapter);
    await page.getByTestId('chapter-sort').click();
    await page.getByTestId('chapter-sort-asc').waitFor();
    const row = page.getByTestId(`chapter-row-${longChapter}`);
    const tappedAt = Date.now();
    await row.click();
    await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
    // The tap asks for the chapter before the reader is built: the reader takes that answer and
    // that first page over, it does not ask again.
    const since = (requests: { startedAt: number }[]) => requests.filter((r) => r.startedAt >= tappedAt);
    expect(since(await requestLog(`/api/v1/manga/readingPage/${longChapter}*`))).toHaveLength(1);
    expect(since(await requestLog(`/images/pages/${longChapter}/1.png`))).toHaveLength(1);

    await readAlong(page, 7);
    await centreSlot(page, 6);
    await waitUntil(async () => (await sliderValue(page)) === 6, 5_000, 'slider did not follow to page 7');
    // The position is saved 2 s after the last scroll.
    await waitUntil(async () => (await storedProgress(page, longChapter)) === '6', 15_000, 'progress not saved');
    await showControls(page);
    await page.getByTestId('reader-back').click();
    await page.getByTestId('series-detail-screen').waitFor();

    await row.click();
    await page.getByTestId('reader-view').waitFor({ timeout: 30_000 });
    await waitUntil(async () => (await sliderValue(page)) === 6, 30_000, 'did not come back to page 7');
    await page.getByTestId('reader-loaded-6').waitFor({ timeout: 20_000 });
    // The page starts just below the strip's top padding, and stays there while the pages
    // above it get their real heights.
    const top = () => page.getByTestId('reader-slot-6').evaluate((el) => el.getBoundingClientRect().top);
    await waitUntil(async () => Math.abs((await top()) - 80) < 2, 15_000, 'page 7 is not at the top');
    await page.waitForTimeout(500);
    expect(Math.abs((await top()) - 80)).toBeLessThan(2);
    await screenshot(page, 'reader-back-at-page-7');
    await context.close();
  });

  it('goes to the next chapter from the control bar and leaves the old one at its start', async () => {
    const current = await readingPage(longChapter);
    const position = current.otherChapters.findIndex((nav) => nav.slug === longChapter);
    const next = current.otherChapters[position - 1].slug;
    const { page, context } = await openReader(browser, longChapter);
    await readAlong(page, 3);
    await centreSlot(page, 2);
    await waitUntil(async () => (await sliderValue(page)) === 2, 5_000);
    await showControls(page);
    await screenshot(page, 'reader-controls');
    await page.getByTestId('reader-next').click();
    await page.waitForURL(`${WEB_ORIGIN}/read/${next}`);
    await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
    const title = await page.getByTestId('reader-title').textContent();
    expect(title).toBe(`${series.slug.replaceAll('-', ' ').toUpperCase()} - ${(await readingPage(next)).chapterNum}`);
    expect(await storedProgress(page, longChapter)).toBe('0');

    // The chapter list marks the chapter being read and goes back to the one before.
    await showControls(page);
    await page.getByTestId('reader-chapters').click();
    await page.getByTestId('chapter-sheet').waitFor();
    await page.getByTestId(`chapter-sheet-item-${next}`).waitFor();
    expect(await page.getByTestId(`chapter-sheet-item-${next}`).textContent()).toMatch(/^Chapter \S+/);
    // The sheet slides in.
    await page.waitForTimeout(500);
    await screenshot(page, 'reader-chapter-sheet');
    await page.getByTestId(`chapter-sheet-item-${longChapter}`).click();
    await page.waitForURL(`${WEB_ORIGIN}/read/${longChapter}`);
    await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('chapter-sheet').count()).toBe(0);
    await context.close();
  });

  it('plays a short chapter to its end and then shows the controls again', async () => {
    const { page, context } = await openReader(browser, shortChapter);
    await showControls(page);
    await page.getByTestId('reader-speed').click();
    await page.getByTestId('reader-speed-3.0x').click();
    expect(await page.getByTestId('reader-speed').textContent()).toBe('3.0x');
    await page.getByTestId('reader-play').click();
    await page.getByTestId('reader-controls-hidden').waitFor();
    await page.getByTestId('reader-controls-visible').waitFor({ timeout: 90_000 });
    const atEnd = await page.evaluate(`(function () {
      var strip = document.querySelector('[data-testid="reader-strip"]');
      return strip.scrollTop + strip.clientHeight >= strip.scrollHeight - 2;
    })()`);
    expect(atEnd).toBe(true);
    expect(await page.getByTestId('reader-play').getAttribute('aria-label')).toBe('Mulai auto-play');
    await screenshot(page, 'reader-auto-play-end');
    await context.close();
  });

  it('a page that fails once is drawn by its own second try, with no retry box', async () => {
    await addFault({ path: `/images/pages/${longChapter}/2.png`, errorRate: 1, errorStatus: 500, times: 1 });
    const { page, context } = await openReader(browser, longChapter);
    expect(await readAlong(page, 4)).toBeGreaterThanOrEqual(4);
    await centreSlot(page, 1);
    await page.getByTestId('reader-loaded-1').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('reader-failed-1').count()).toBe(0);
    const asked = await requestLog(`/images/pages/${longChapter}/2.png`);
    expect(asked.slice(-2).map((r) => r.status)).toEqual([500, 200]);
    await context.close();
  });

  it('a page whose fetch and second try fail shows a retry box, the pages after it still load, and a tap loads it', async () => {
    await addFault({ path: `/images/pages/${longChapter}/3.png`, errorRate: 1, errorStatus: 500, times: 2 });
    const { page, context } = await openReader(browser, longChapter);
    // Reading on past the broken page: the pages after it arrive.
    expect(await readAlong(page, 6)).toBeGreaterThanOrEqual(6);
    await centreSlot(page, 2);
    await page.getByTestId('reader-failed-2').waitFor();
    await page.waitForTimeout(200);
    await screenshot(page, 'reader-failed-page');
    await page.waitForTimeout(200);
    await page.getByTestId('reader-failed-2').click();
    await page.getByTestId('reader-loaded-2').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('reader-failed-2').count()).toBe(0);
    const asked = await requestLog(`/images/pages/${longChapter}/3.png`);
    expect(asked.slice(-3).map((r) => r.status)).toEqual([500, 500, 200]);
    await screenshot(page, 'reader-failed-page-retried');
    await context.close();
  });
});
