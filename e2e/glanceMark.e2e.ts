/*
 * Follows one chapter through the app to check when it counts as read. Opening it and going back
 * leaves a page position on its row, while going on to the next chapter marks it finished. Each
 * stage is checked twice: first the record in localStorage, polled until the app has written it,
 * then the label on the chapter's row. The records are kept per user, so the user id returned by
 * the sign-in is needed to find them.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhone, screenshot } from './support/browser';
import { latestSeriesSlugs } from './support/commentJourneys';
import { expectText, pollUntil } from './support/poll';
import { clearFaults, seriesDetail, showControls, type ApiSeries } from './support/readerJourneys';
import { signIn } from './support/session';
import { WEB_ORIGIN } from './support/settings';

/** The user's own record of a chapter (JSON text, kept as a JSON string). */
async function storedMark(page: Page, userId: string, slug: string): Promise<{ pages?: number; finished?: boolean }> {
  const raw = (await page.evaluate(`localStorage.getItem(${JSON.stringify(`nimbra:read_mark_${userId}/${slug}`)})`)) as
    | string
    | null;
  // The first parse gives a string and the second the object: the stored text "{\"pages\":12}",
  // outer quotes included, becomes {"pages":12} and then a record with `pages` 12. With nothing
  // stored the result is an empty object, which pollers read as "not yet".
  return raw ? (JSON.parse(JSON.parse(raw) as string) as { pages?: number; finished?: boolean }) : {};
}

/** The series page's chapter tab, filtered down to one chapter. */
async function chapterRow(page: Page, seriesSlug: string, chapterSlug: string) {
  // Loads the page only when the browser is somewhere else. After the reader's back button it can
  // already be there, and the label is then checked without a reload.
  if (new URL(page.url()).pathname !== `/series/${seriesSlug}`) {
    await page.goto(`${WEB_ORIGIN}/series/${seriesSlug}`);
  }
  await page.getByTestId('series-title').waitFor({ timeout: 30_000 });
  await page.getByTestId('series-tab-chapter').click();
  await page.getByTestId('chapter-list').waitFor();
  // `fill` replaces the earlier text, so the helper can be called again on the same page for
  // another chapter.
  await page.getByTestId('chapter-search').fill(chapterSlug);
  const row = page.getByTestId(`chapter-row-${chapterSlug}`);
  await row.waitFor();
  return row;
}

async function seriesWithChapters(min: number): Promise<ApiSeries> {
  // Asks for one series at a time and stops at the first that is long enough; when none of the 20
  // is, the test fails with a clear message instead of an undefined series.
  for (const slug of await latestSeriesSlugs(20)) {
    const series = await seriesDetail(slug);
    if (series.chapters.length >= min) return series;
  }
  throw new Error(`no series with ${min} chapters`);
}

describe('what counts as read', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
    await clearFaults();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('a chapter opened for a moment on page 1 is not "Dibaca"; one the reader moved on from is', async () => {
    const series = await seriesWithChapters(3);
    // The second newest: its slug is no prefix of another (a search for "chapter-1" would list
    // chapter 10 and up as well), and a newer chapter follows it.
    const first = series.chapters[1];
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    const { userId } = await signIn(page);

    await (await chapterRow(page, series.slug, first.slug)).click();
    await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
    await showControls(page);
    await page.getByTestId('reader-back').click();
    const mark = await pollUntil(
      'the glance saved with its page count',
      () => storedMark(page, userId, first.slug),
      (seen) => (seen.pages ?? 0) > 0,
    );
    // Called for its waiting and filtering; the returned row is not needed here.
    await chapterRow(page, series.slug, first.slug);
    await expectText(page.getByTestId(`chapter-mark-${first.slug}`), `Hal. 1/${mark.pages}`);
    await screenshot(page, 'read-mark-glance');

    // Opened again and left for the next chapter from the top: the reader moved on, so it is read.
    await page.getByTestId(`chapter-row-${first.slug}`).click();
    await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
    await showControls(page);
    await page.getByTestId('reader-next').click();
    // The path of the chapter being left also starts with `/read/`, so it has to be ruled out by
    // name or the poll would end before the move.
    const next = await pollUntil(
      'the reader on the next chapter',
      () => new URL(page.url()).pathname,
      (path) => path.startsWith('/read/') && path !== `/read/${first.slug}`,
    );
    await pollUntil(
      'the chapter moved on from marked finished',
      () => storedMark(page, userId, first.slug),
      (seen) => seen.finished === true,
    );
    await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
    // A full load, so the label has to come from what was saved and not from what the previous
    // page held in memory.
    await page.goto(`${WEB_ORIGIN}/series/${series.slug}`);
    await chapterRow(page, series.slug, first.slug);
    await expectText(page.getByTestId(`chapter-mark-${first.slug}`), 'Dibaca');
    const nextSlug = next.slice('/read/'.length);
    await pollUntil(
      'the next chapter saved with its page count',
      () => storedMark(page, userId, nextSlug),
      (seen) => (seen.pages ?? 0) > 0,
    );
    await chapterRow(page, series.slug, nextSlug);
    // The page count is left open here; only page 1 is fixed, so "Hal. 1/18" passes and "Dibaca"
    // does not.
    await expectText(page.getByTestId(`chapter-mark-${nextSlug}`), /^Hal\. 1\/\d+$/);
    await context.close();
  });
});
