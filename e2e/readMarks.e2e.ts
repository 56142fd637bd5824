import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhone, screenshot } from './support/browser';
import {
  centreSlot,
  clearFaults,
  readAlong,
  readingPage,
  seriesDetail,
  showControls,
  sliderValue,
  type ApiSeries,
} from './support/readerJourneys';
import { expectSoon, expectText, pollUntil, waitForCount, waitUntil, whenQuiet } from './support/poll';
import { signIn } from './support/session';
import { API_ORIGIN, WEB_ORIGIN } from './support/settings';

const stored = (page: Page, key: string) =>
  page.evaluate(`localStorage.getItem(${JSON.stringify(`nimbra:${key}`)})`) as Promise<string | null>;

/** The user's own record of a chapter: position, page count, end flag (JSON text, stored as a JSON string). */
async function storedMark(page: Page, userId: string, slug: string): Promise<{ pages?: number; finished?: boolean }> {
  const raw = await stored(page, `read_mark_${userId}/${slug}`);
  return raw ? (JSON.parse(JSON.parse(raw) as string) as { pages?: number; finished?: boolean }) : {};
}

/** A series of the latest list whose third chapter (oldest first) has at least `minPages` pages. */
async function seriesWithLongThirdChapter(
  minPages: number,
): Promise<{ series: ApiSeries; slug: string; pages: number }> {
  for (let offset = 0; offset < 100; offset += 25) {
    const response = await fetch(`${API_ORIGIN}/api/v1/manga/latest?limit=25&offset=${offset}&clear-cache=false`, {
      headers: { Authorization: process.env.E2E_API_KEY ?? 'nimbrovadevelopmentkey2026000000000' },
    });
    const body = (await response.json()) as { data?: unknown } | unknown[];
    const items = (Array.isArray(body) ? body : ((body as { data?: unknown[] }).data ?? [])).flat() as {
      slug: string;
    }[];
    for (const item of items) {
      const series = await seriesDetail(item.slug);
      if (series.chapters.length < 4) continue;
      const third = [...series.chapters].reverse()[2];
      const pages = (await readingPage(third.slug)).chapters.length;
      if (pages >= minPages) return { series, slug: third.slug, pages };
    }
  }
  throw new Error(`no series whose third chapter has ${minPages} pages`);
}

/** The series page's chapter tab, filtered down to the chapter (its slug finds it), oldest first. */
async function chapterRow(page: Page, seriesSlug: string, chapterSlug: string) {
  await page.goto(`${WEB_ORIGIN}/series/${seriesSlug}`);
  await page.getByTestId('series-title').waitFor({ timeout: 30_000 });
  await page.getByTestId('series-tab-chapter').click();
  await page.getByTestId('chapter-list').waitFor();
  await page.getByTestId('chapter-search').fill(chapterSlug);
  const row = page.getByTestId(`chapter-row-${chapterSlug}`);
  await row.waitFor();
  return row;
}

/**
 * Puts page `index` at the centre until the reader says it is there: pages above it that get
 * their real height after the scroll move it away again, and then it is centred once more.
 */
async function settleOn(page: Page, index: number): Promise<void> {
  await waitUntil(
    async () => {
      if ((await sliderValue(page)) === index) return true;
      await centreSlot(page, index);
      return false;
    },
    20_000,
    `the reader did not settle on page ${index + 1}`,
  );
}

/** The whole chapter list, oldest first, scrolled to its top entries. */
async function showOldestFirst(page: Page): Promise<void> {
  await page.getByTestId('chapter-search').fill('');
  if ((await page.getByTestId('chapter-sort-desc').count()) > 0) await page.getByTestId('chapter-sort').click();
  await page.getByTestId('chapter-sort-asc').waitFor();
  await page.getByTestId('chapter-list').evaluate((el) => el.scrollIntoView());
}

describe('read marks and continue reading', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
    await clearFaults();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('chapter 3 read to page 12 shows its progress, home continues it at page 12, and read to the end it is read', async () => {
    const { series, slug, pages } = await seriesWithLongThirdChapter(16);
    const { page, context, consoleLines } = await openPhone(browser, '/session-seed.txt');
    try {
      // A new account: nothing read yet, so the marks and the row are this journey's own.
      const { userId } = await signIn(page);

      await page.goto(`${WEB_ORIGIN}/home`);
      await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
      await page.getByTestId('recommendation-section').waitFor({ timeout: 30_000 });
      // No reads yet: no row.
      expect(
        await whenQuiet('continue-reading rows before any read', () =>
          page.getByTestId('continue-reading-section').count(),
        ),
      ).toBe(0);

      let row = await chapterRow(page, series.slug, slug);
      await waitForCount('marks of the unread chapter', page.getByTestId(`chapter-mark-${slug}`), 0);
      await row.click();
      await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
      await readAlong(page, 12);
      await settleOn(page, 11);
      await pollUntil(
        'position not saved',
        () => stored(page, `reading_progress_${slug}`),
        (seen) => seen === '11',
        { timeoutMs: 15_000 },
      );
      await showControls(page);
      await page.getByTestId('reader-back').click();

      // Back on the series page: the chapter says where the reader stopped.
      const mark = page.getByTestId(`chapter-mark-${slug}`);
      await expectText(mark, `Hal. 12/${pages}`, { what: 'the mark of the chapter left at page 12' });
      await waitForCount('"read" marks of the chapter in progress', page.getByTestId(`chapter-read-${slug}`), 0);
      await showOldestFirst(page);
      await screenshot(page, 'read-marks-in-progress');

      // Home: the row sits between the hero and "Rekomendasi", with the series and its chapter.
      await page.goto(`${WEB_ORIGIN}/home`);
      const card = page.getByTestId(`continue-card-${series.slug}`);
      await card.waitFor({ timeout: 30_000 });
      const chapterNum = (await readingPage(slug)).chapterNum;
      await expectText(page.getByTestId(`continue-chapter-${series.slug}`), `Chapter ${chapterNum}`);
      await expectText(page.getByTestId(`continue-page-${series.slug}`), `Hal. 12/${pages}`);
      await page.getByTestId('hero-slider').waitFor({ timeout: 30_000 });
      const top = async (testId: string) => page.getByTestId(testId).evaluate((el) => el.getBoundingClientRect().top);
      await expectSoon(
        async () => [
          await top('hero-slider'),
          await top('continue-reading-section'),
          await top('recommendation-section'),
        ],
        ([heroTop, rowTop, recommendationTop]) => {
          expect(heroTop).toBeLessThan(rowTop);
          expect(rowTop).toBeLessThan(recommendationTop);
        },
        { what: 'tops of the hero, the continue-reading row and "Rekomendasi"' },
      );
      await screenshot(page, 'home-continue-reading');

      // A tap opens the chapter where the reader stopped.
      await card.click();
      await page.waitForURL(`${WEB_ORIGIN}/read/${slug}`);
      await page.getByTestId('reader-view').waitFor({ timeout: 30_000 });
      await pollUntil(
        'did not continue at page 12',
        () => sliderValue(page),
        (seen) => seen === 11,
        { timeoutMs: 30_000 },
      );
      await page.getByTestId('reader-loaded-11').waitFor({ timeout: 20_000 });
      await screenshot(page, 'continue-reading-page-12');

      // Read to the end.
      await readAlong(page, pages - 1);
      await page.getByTestId('reader-strip').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await pollUntil(
        'the end was not saved',
        () => storedMark(page, userId, slug),
        (seen) => seen.finished === true,
        { timeoutMs: 15_000 },
      );
      await showControls(page);
      await page.getByTestId('reader-back').click();
      await page.getByTestId('home-screen').waitFor();
      // Back on home the card no longer says where to go on: the chapter is read.
      await card.waitFor();
      await waitForCount(
        'page marks on the card of the read chapter',
        page.getByTestId(`continue-page-${series.slug}`),
        0,
      );

      row = await chapterRow(page, series.slug, slug);
      await page.getByTestId(`chapter-read-${slug}`).waitFor();
      await expectText(page.getByTestId(`chapter-mark-${slug}`), 'Dibaca');

      // Chapter 4 left on page 5 beside it: read, in progress and unread rows in one list.
      const fourth = [...series.chapters].reverse()[3].slug;
      await page.getByTestId('chapter-search').fill(fourth);
      await page.getByTestId(`chapter-row-${fourth}`).click();
      await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
      await readAlong(page, 5);
      await settleOn(page, 4);
      await pollUntil(
        'not saved',
        () => stored(page, `reading_progress_${fourth}`),
        (seen) => seen === '4',
        { timeoutMs: 15_000 },
      );
      await showControls(page);
      await page.getByTestId('reader-back').click();
      await page.getByTestId(`chapter-mark-${fourth}`).waitFor();
      await showOldestFirst(page);
      await expectText(page.getByTestId(`chapter-mark-${slug}`), 'Dibaca');
      await expectText(page.getByTestId(`chapter-mark-${fourth}`), /^Hal\. 5\/\d+$/);
      await screenshot(page, 'read-marks-read');
    } catch (error) {
      // What the page said and showed, for whoever reads the failure.
      await screenshot(page, 'read-marks-failure');
      console.log(consoleLines.slice(-30).join('\n'));
      throw error;
    }
    await context.close();
  });
});
