/*
 * Checks that two tabs sharing one browser context do not lose each other's stored data. The first
 * tab opens a chapter and stays there while the second loads the home feeds, bookmarks a series
 * and reads another chapter; then the first saves its own position and both reload. A third tab,
 * opened with the catalogue requests blocked, must still show the feeds. The order matters: the
 * first tab must not have asked for feeds itself, or the copies could not be credited to the
 * second.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhone, screenshot } from './support/browser';
import { centreSlot, clearFaults, findChapter, findLongSeries, readAlong, waitUntil } from './support/readerJourneys';
import { signIn } from './support/session';
import { WEB_ORIGIN } from './support/settings';

/**
 * The test passes chapter slugs here, so each chapter has its own entry and saving one position
 * does not touch another.
 */
const progressKey = (slug: string) => `nimbra:reading_progress_${slug}`;
/**
 * The string runs as an expression inside the page. `JSON.stringify` turns the key into a quoted,
 * escaped literal, and the result is null while nothing is stored.
 */
const storedProgress = (page: Page, slug: string) =>
  page.evaluate(`localStorage.getItem(${JSON.stringify(progressKey(slug))})`) as Promise<string | null>;

/** Waits for the reader of `page` to store `expected` as the position of `slug`; says what it found if not. */
async function expectSavedPosition(page: Page, slug: string, expected: string): Promise<void> {
  // Declared outside the `try` so that the error can report the value read by the last poll.
  let last: string | null = null;
  try {
    await waitUntil(async () => (last = await storedProgress(page, slug)) === expected, 15_000, 'position not saved');
  } catch {
    // Finds the slot under the middle of the strip, to tell a reader that stopped at the wrong
    // page from one that did not store the right page. With `6` expected, a centre of
    // `reader-slot-5` points to the scrolling.
    const centre = await page.evaluate(() => {
      const strip = document.querySelector('[data-testid="reader-strip"]');
      if (!strip) return 'no strip';
      const box = strip.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit?.closest('[data-testid^="reader-slot-"]')?.getAttribute('data-testid') ?? 'no slot at the centre';
    });
    throw new Error(`position of ${slug} not saved as ${expected}: stored ${String(last)}, centre ${centre}`);
  }
}

/** Whether the reader shows page `index` + 1 at the top of the screen (where a saved position opens). */
async function slotAtTop(page: Page, index: number): Promise<boolean> {
  const slot = page.getByTestId(`reader-slot-${index}`);
  // `evaluate` would wait for a missing slot to appear; returning false at once lets the caller's
  // polling go on.
  if ((await slot.count()) === 0) return false;
  const top = await slot.evaluate((el) => el.getBoundingClientRect().top);
  // A top edge at 0 or 199 pixels passes; -1 (already scrolled past) and 200 do not.
  return top >= 0 && top < 200;
}

/** Whether the page asked the API for one of the home feeds. */
function watchFeedRequests(page: Page): () => boolean {
  let asked = false;
  // Sees only requests made after this call, so it has to be set up before the page navigates.
  page.on('request', (request) => {
    if (/\/api\/v1\/manga\/(heroSlider|popularToday|recommendation)/.test(request.url())) asked = true;
  });
  return () => asked;
}

// Two tabs of one browser profile: the first holds the database, the second writes through it.
describe('a second tab', () => {
  let browser: Browser;
  let seriesSlug: string;
  let chapterA: string;
  let chapterB: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    await clearFaults();
    const series = await findLongSeries(40);
    seriesSlug = series.slug;
    chapterA = (await findChapter(series, (pages) => pages >= 12)).slug;
    chapterB = (await findChapter(series, (pages, i) => pages >= 12 && i > 0)).slug;
  });

  afterAll(async () => {
    await clearFaults();
    await browser?.close();
  });

  it('keeps what the second tab stored (feed copies, a bookmark, a reading position) after both tabs reload', async () => {
    const { page: first, context, consoleLines } = await openPhone(browser, '/session-seed.txt');
    const session = await signIn(first);
    const firstAskedFeeds = watchFeedRequests(first);
    await first.goto(`${WEB_ORIGIN}/read/${chapterA}`);
    await first.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });

    // The second tab loads the home feeds (their copies are database writes) and reads a chapter.
    const second = await context.newPage();
    // Goes into the same list that `openPhone` returned, so the check at the end covers this tab
    // too; the prefix tells whose line it was.
    second.on('console', (message) => consoleLines.push(`tab 2 ${message.type()}: ${message.text()}`));
    await second.goto(`${WEB_ORIGIN}/home`);
    await second.getByTestId('hero-slider').waitFor({ timeout: 30_000 });
    await second.getByTestId('popular-section').waitFor();
    await screenshot(second, 'second-tab-home');
    await second.goto(`${WEB_ORIGIN}/series/${seriesSlug}`);
    // Waiting for the off state also proves that the series was not bookmarked beforehand.
    await second.getByTestId('bookmark-button-off').waitFor({ timeout: 30_000 });
    await second.getByTestId('bookmark-button-off').click();
    await second.getByTestId('bookmark-button-on').waitFor();
    await screenshot(second, 'second-tab-bookmarked');
    await second.goto(`${WEB_ORIGIN}/read/${chapterB}`);
    await second.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
    await readAlong(second, 7);
    await centreSlot(second, 6);
    // Positions are stored as zero-based slot indexes in text form: slot 6 is page 7.
    await expectSavedPosition(second, chapterB, '6');
    expect(firstAskedFeeds()).toBe(false);

    // The first tab saves its own position afterwards; neither overwrites the other.
    await readAlong(first, 4);
    await centreSlot(first, 3);
    await expectSavedPosition(first, chapterA, '3');

    await second.reload();
    await first.reload();
    await second.getByTestId('reader-view').waitFor({ timeout: 30_000 });
    await waitUntil(() => slotAtTop(second, 6), 30_000, 'second tab did not come back to page 7');
    await first.getByTestId('reader-view').waitFor({ timeout: 30_000 });
    await waitUntil(() => slotAtTop(first, 3), 30_000, 'first tab did not come back to page 4');
    await screenshot(second, 'second-tab-reader-after-reload');
    // Both entries are read through the first tab, which works because tabs of one context share
    // localStorage for the same origin.
    expect([await storedProgress(first, chapterB), await storedProgress(first, chapterA)]).toEqual(['6', '3']);
    const cache = (await first.evaluate(
      `localStorage.getItem(${JSON.stringify(`nimbra:bookmark_cache_${session.userId}`)})`,
    )) as string | null;
    // Searches the raw stored text for the slug; a missing entry is null and fails here.
    expect(cache).toContain(seriesSlug);
    await first.goto(`${WEB_ORIGIN}/series/${seriesSlug}`);
    await first.getByTestId('bookmark-button-on').waitFor({ timeout: 30_000 });

    // With the catalogue down, the home feeds come from the copies the second tab stored.
    await context.route('**/api/v1/manga/**', (route) => route.abort('connectionreset'));
    // With both earlier tabs closed, the third has only stored data to draw the feeds from.
    await first.close();
    await second.close();
    const third = await context.newPage();
    await third.goto(`${WEB_ORIGIN}/home`);
    await third.getByTestId('hero-slider').waitFor({ timeout: 30_000 });
    await third.getByTestId('popular-section').waitFor();
    await screenshot(third, 'third-tab-home-from-copies');
    // Comparing the filtered lines with an empty list, rather than counting them, makes a failure
    // print the offending messages.
    expect(consoleLines.filter((line) => /refused|not saved|unsaved changes/.test(line))).toEqual([]);
    await context.close();
  });
});
