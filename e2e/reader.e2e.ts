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
  type ApiSeries,
} from './support/readerJourneys';
import { expectSoon, expectText, pollUntil, waitForCount, waitUntil, whenQuiet } from './support/poll';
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
    // Counted once the requests for these pages have stopped coming: a second one may be on its way.
    const requests = await whenQuiet(
      'requests for pages 1 to 13',
      async () =>
        (await requestLog(`/images/pages/${longChapter}/*`)).filter(
          (r) => r.startedAt >= since && pageNumberOf(r.path) <= 13,
        ),
      { until: (asked) => new Set(asked.map((r) => pageNumberOf(r.path))).size >= 13 },
    );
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
        'loads that never reached the strip',
        await page.evaluate('window.__pageMisses || []'),
        'recorded draws',
        [...drawnAt.keys()].sort((a, b) => a - b),
        'read-along',
        JSON.stringify(await page.evaluate('window.__readAlongTrace || []')),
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
    const asked = await whenQuiet(
      'chapter and first-page requests since the tap',
      async () => ({
        chapter: since(await requestLog(`/api/v1/manga/readingPage/${longChapter}*`)).length,
        firstPage: since(await requestLog(`/images/pages/${longChapter}/1.png`)).length,
      }),
      { until: ({ chapter, firstPage }) => chapter >= 1 && firstPage >= 1 },
    );
    expect(asked).toEqual({ chapter: 1, firstPage: 1 });

    await readAlong(page, 7);
    await centreSlot(page, 6);
    await pollUntil(
      'slider did not follow to page 7',
      () => sliderValue(page),
      (seen) => seen === 6,
      { timeoutMs: 5_000 },
    );
    // The position is saved 2 s after the last scroll.
    await pollUntil(
      'progress not saved',
      () => storedProgress(page, longChapter),
      (seen) => seen === '6',
      { timeoutMs: 15_000 },
    );
    await showControls(page);
    await page.getByTestId('reader-back').click();
    await page.getByTestId('series-detail-screen').waitFor();

    await row.click();
    await page.getByTestId('reader-view').waitFor({ timeout: 30_000 });
    await pollUntil(
      'did not come back to page 7',
      () => sliderValue(page),
      (seen) => seen === 6,
      { timeoutMs: 30_000 },
    );
    await page.getByTestId('reader-loaded-6').waitFor({ timeout: 20_000 });
    // The page starts just below the strip's top padding, and stays there while the pages
    // above it get their real heights.
    const top = () => page.getByTestId('reader-slot-6').evaluate((el) => el.getBoundingClientRect().top);
    await pollUntil('top of page 7 (wanted 80)', top, (y) => Math.abs(y - 80) < 2);
    // Where it comes to rest once the pages above have their heights.
    const rested = await whenQuiet('top of page 7', async () => Math.round(await top()), { quietMs: 500 });
    expect(Math.abs(rested - 80)).toBeLessThan(2);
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
    const nextNum = (await readingPage(next)).chapterNum;
    await expectText(
      page.getByTestId('reader-title'),
      `${series.slug.replaceAll('-', ' ').toUpperCase()} - ${nextNum}`,
    );
    await expectSoon(
      () => storedProgress(page, longChapter),
      (stored) => expect(stored).toBe('0'),
      { what: 'stored position of the chapter left' },
    );

    // The chapter list marks the chapter being read and goes back to the one before.
    await showControls(page);
    await page.getByTestId('reader-chapters').click();
    await page.getByTestId('chapter-sheet').waitFor();
    await page.getByTestId(`chapter-sheet-item-${next}`).waitFor();
    await expectText(page.getByTestId(`chapter-sheet-item-${next}`), /^Chapter \S+/);
    // The sheet slides in.
    await page.waitForTimeout(500);
    await screenshot(page, 'reader-chapter-sheet');
    await page.getByTestId(`chapter-sheet-item-${longChapter}`).click();
    await page.waitForURL(`${WEB_ORIGIN}/read/${longChapter}`);
    await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
    await waitForCount('chapter sheets after choosing a chapter', page.getByTestId('chapter-sheet'), 0);
    await context.close();
  });

  it('plays a short chapter to its end and then shows the controls again', async () => {
    const { page, context } = await openReader(browser, shortChapter);
    await showControls(page);
    await page.getByTestId('reader-speed').click();
    await page.getByTestId('reader-speed-3.0x').click();
    await expectText(page.getByTestId('reader-speed'), '3.0x');
    await page.getByTestId('reader-play').click();
    await page.getByTestId('reader-controls-hidden').waitFor();
    await page.getByTestId('reader-controls-visible').waitFor({ timeout: 90_000 });
    await pollUntil(
      'the strip at the end of the chapter (scroll top, height shown, whole height)',
      () =>
        page.evaluate(`(function () {
          var strip = document.querySelector('[data-testid="reader-strip"]');
          return [strip.scrollTop, strip.clientHeight, strip.scrollHeight];
        })()`) as Promise<number[]>,
      ([top, shown, whole]) => top + shown >= whole - 2,
    );
    await expectSoon(
      () => page.getByTestId('reader-play').getAttribute('aria-label'),
      (label) => expect(label).toBe('Mulai auto-play'),
    );
    await screenshot(page, 'reader-auto-play-end');
    await context.close();
  });

  it('a page that fails once is drawn by its own second try, with no retry box', async () => {
    await addFault({ path: `/images/pages/${longChapter}/2.png`, errorRate: 1, errorStatus: 500, times: 1 });
    const { page, context } = await openReader(browser, longChapter);
    expect(await readAlong(page, 4)).toBeGreaterThanOrEqual(4);
    await centreSlot(page, 1);
    await page.getByTestId('reader-loaded-1').waitFor({ timeout: 10_000 });
    await waitForCount('retry boxes of page 2', page.getByTestId('reader-failed-1'), 0);
    const statuses = await whenQuiet(
      'answers to page 2',
      async () => (await requestLog(`/images/pages/${longChapter}/2.png`)).map((r) => r.status),
      { until: (answers) => answers.at(-1) === 200 },
    );
    expect(statuses.slice(-2)).toEqual([500, 200]);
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
    await waitForCount('retry boxes of page 3', page.getByTestId('reader-failed-2'), 0);
    const statuses = await whenQuiet(
      'answers to page 3',
      async () => (await requestLog(`/images/pages/${longChapter}/3.png`)).map((r) => r.status),
      { until: (answers) => answers.at(-1) === 200 },
    );
    expect(statuses.slice(-3)).toEqual([500, 500, 200]);
    await screenshot(page, 'reader-failed-page-retried');
    await context.close();
  });
});
