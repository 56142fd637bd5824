/*
 * Checks the series page from opening to error view: facts, chapter list, reading history, slow
 * loading and retry. Expected values are mostly computed from the API's own answer for the same
 * series, so the cases follow the catalogue instead of fixed titles or numbers. One long series is
 * looked up before the cases and shared by them without being changed. Each case has its own
 * signed-in phone context and closes it; those that start elsewhere or need a fault set first do
 * not use `openSeries`.
 */
import type { Browser, Page } from 'playwright-core';

import { expectSnack, launchBrowser, openPhone, screenshot, type PhoneSession } from './support/browser';
import { expectSoon, expectText, pollUntil, waitForCount } from './support/poll';
import {
  addFault,
  findLongSeries,
  requestLog,
  seriesDetail,
  showControls,
  type ApiSeries,
} from './support/readerJourneys';
import { signIn } from './support/session';
import { API_ORIGIN, WEB_ORIGIN } from './support/settings';

/**
 * Returns with the title drawn, which means the series has loaded. The caller owns the session and
 * closes its context.
 */
async function openSeries(browser: Browser, slug: string): Promise<PhoneSession> {
  const session = await openPhone(browser, '/session-seed.txt');
  await signIn(session.page);
  await session.page.goto(`${WEB_ORIGIN}/series/${slug}`);
  await session.page.getByTestId('series-title').waitFor({ timeout: 30_000 });
  return session;
}

/** Chapter numbers of the entries shown, in order. */
async function shownChapters(page: Page): Promise<string[]> {
  // A single reading that does not wait: with no entries it gives an empty list. `expectChapters`
  // repeats it until the list is right. 'Chapter 12.5' is cut to '12.5'.
  const titles = page.locator('[data-testid="chapter-list"] [data-testid^="chapter-title-"]');
  return (await titles.allTextContents()).map((text) => text.replace(/^Chapter /, ''));
}

/** The slug of the series at `offset` in the latest feed, if the catalogue is that long. */
async function seriesSlugAt(offset: number): Promise<string | undefined> {
  const response = await fetch(`${API_ORIGIN}/api/v1/manga/latest?limit=1&offset=${offset}`, {
    headers: { Authorization: process.env.E2E_API_KEY ?? 'nimbrovadevelopmentkey2026000000000' },
  });
  const body = (await response.json()) as { data: unknown };
  // Accepts a single object, a list or a list of lists: wrapped once and flattened twice, `{a}`,
  // `[{a}]` and `[[{a}]]` all become `[{a}]`.
  const items = [body.data].flat(2) as { slug?: string }[];
  // An offset past the end leaves no item and gives undefined, which the slow-loading case
  // replaces with the long series.
  return items[0]?.slug;
}

/** Waits until the chapter list shows `expected` (chapter numbers, in order). */
async function expectChapters(page: Page, expected: string[], what: string): Promise<void> {
  // The whole list is compared, so a row too many, a missing one or a wrong order all fail.
  await expectSoon(
    () => shownChapters(page),
    (shown) => expect(shown).toEqual(expected),
    { what },
  );
}

/**
 * Only null and undefined become '?'; a chapter numbered 0 stays '0', which a plain truth test
 * would lose.
 */
const numText = (value: unknown) => (value === null || value === undefined ? '?' : String(value));

describe('series page', () => {
  let browser: Browser;
  let long: ApiSeries;

  beforeAll(async () => {
    browser = await launchBrowser();
    // The load-more case presses the button twice, and the second press needs one still there
    // after 70 rows, so a much shorter series would not do.
    long = await findLongSeries(120);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('opens a series from home with its synopsis, facts, genres and shortcuts', async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    await signIn(page);
    await page.goto(`${WEB_ORIGIN}/home`);
    const card = page.locator('[data-testid="latest-list"] > [data-testid^="comic-card-"]').first();
    await card.waitFor({ timeout: 30_000 });
    const slug = ((await card.getAttribute('data-testid')) ?? '').replace('comic-card-', '');
    // Home swaps its stored copies for fresh answers right after start; a tap that lands while
    // the latest list is replaced can be lost, so a second tap is what a reader would do.
    for (let attempt = 0; attempt < 3 && !page.url().endsWith(`/series/${slug}`); attempt++) {
      await card.click({ position: { x: 40, y: 40 } });
      // A timeout is swallowed here so the loop can tap again, up to three times. The wait after
      // the loop has no such catch and fails the case if no tap got through.
      await page.waitForURL(`${WEB_ORIGIN}/series/${slug}`, { timeout: 8_000 }).catch(() => undefined);
    }
    await page.waitForURL(`${WEB_ORIGIN}/series/${slug}`);
    await page.getByTestId('series-title').waitFor({ timeout: 30_000 });

    const detail = await seriesDetail(slug);
    await expectText(page.getByTestId('series-title'), detail.title);
    const synopsis = await pollUntil(
      'the synopsis',
      () => page.getByTestId('series-synopsis').textContent(),
      (text) => Boolean(text),
    );
    // Neither tags such as `<p>` nor entities such as `&amp;` or `&#39;` may reach the reader.
    expect(synopsis).not.toMatch(/<[^>]*>|&[a-z#0-9]+;/i);
    await expectText(page.getByTestId('series-fact-status'), /^Status : {2}\S/);
    const chapters = detail.chapters;
    // Chapters come newest first, so the latest is at index 0 and the first at the end; a single
    // chapter is both. A series without chapters shows '-', as distinct from the '?' of a chapter
    // without a number.
    const latest = chapters.length > 0 ? numText(chapters[0].chapterNum) : '-';
    const first = chapters.length > 0 ? numText(chapters[chapters.length - 1].chapterNum) : '-';
    await expectText(page.getByTestId('series-latest-chapter'), `Latest Chapter${latest}`);
    await expectText(page.getByTestId('series-first-chapter'), `First Chapter${first}`);
    // The genres come in the same answer as the facts checked above.
    if ((await page.getByTestId('series-genre-0').count()) > 0) {
      // Read before the tap, because the message has to repeat this very text.
      const genre = await page.getByTestId('series-genre-0').textContent();
      await page.getByTestId('series-genre-0').click();
      await expectSnack(page, `Genre: ${genre}`);
    }
    await screenshot(page, 'series-synopsis');
    await context.close();
  });

  it('searches, sorts and loads more chapters of a long series', async () => {
    const { page, context } = await openSeries(browser, long.slug);
    await page.getByTestId('series-tab-chapter').click();
    const all = long.chapters.map((c) => numText(c.chapterNum));
    await expectChapters(page, all.slice(0, 20), 'the first chapters');
    await screenshot(page, 'series-chapters');

    // The list starts at 20 rows and each press adds 50: 20, 70, 120.
    await page.getByTestId('chapter-load-more').click();
    await expectChapters(page, all.slice(0, 70), 'chapters after one "load more"');
    await page.getByTestId('chapter-load-more').click();
    await expectChapters(page, all.slice(0, 120), 'chapters after two');
    // Each press waits for the rows it added before the next, so none is lost to a re-render.
    for (let shown = 120; shown < all.length; shown += 50) {
      await page.getByTestId('chapter-load-more').click();
      // The slice stops at the end of the list: with 135 chapters the one remaining press expects
      // all 135, not 170.
      await expectChapters(page, all.slice(0, shown + 50), `chapters after showing ${shown}`);
    }
    await waitForCount('"load more" buttons under the whole list', page.getByTestId('chapter-load-more'), 0);

    // "ter 1" matches every chapter whose number starts with 1, through "chapter <number>".
    await page.getByTestId('chapter-search').fill('  ter 1');
    // The field got leading spaces but the expected filter has none, so the page has to ignore
    // them. Chapters 1, 10 and 112 match; 21 does not, since 'chapter 21' holds 'ter 2'.
    const matching = all.filter((n) => `chapter ${n.toLowerCase()}`.includes('ter 1'));
    await expectChapters(page, matching, 'chapters matching "ter 1"');
    await page.getByTestId('chapter-sort').click();
    await page.getByTestId('chapter-sort-asc').waitFor();
    // The search text stays in force while the order turns. The copy keeps `matching` itself
    // unreversed, as `reverse` works in place.
    await expectChapters(page, [...matching].reverse(), 'matching chapters, oldest first');
    await screenshot(page, 'series-chapters-searched');

    await page.getByTestId('chapter-search').fill('no such chapter');
    await expectChapters(page, [], 'chapters matching nothing');
    await waitForCount('"load more" buttons for no match', page.getByTestId('chapter-load-more'), 0);
    await context.close();
  });

  it('shows the chapter in the history block after coming back from the reader', async () => {
    const { page, context } = await openSeries(browser, long.slug);
    await page.getByTestId('series-tab-chapter').click();
    await page.getByTestId('chapter-list').waitFor();
    // Holds only if this account has not read the series before; it also shows that the block seen
    // later comes from this reading.
    await waitForCount('history blocks before reading', page.getByTestId('series-history'), 0);

    const chapter = long.chapters[2];
    await page.getByTestId(`chapter-row-${chapter.slug}`).click();
    await page.waitForURL(`${WEB_ORIGIN}/read/${chapter.slug}`);
    await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
    await showControls(page);
    await page.getByTestId('reader-back').click();

    const row = page.getByTestId(`history-row-${chapter.slug}`);
    // No tab is pressed after coming back, so the page has to return with the chapter tab still
    // open.
    await row.waitFor({ timeout: 10_000 });
    // Takes the number at the end of the slug, with its decimals if present: 'x-chapter-12' gives
    // '12'.
    const number = /(\d+(\.\d+)?)$/.exec(chapter.slug)?.[1];
    // The text also holds the arrow icon's glyph.
    await expectText(row, new RegExp(`^Ch\\. ${number}Lanjut`));
    await screenshot(page, 'series-history');

    await row.click();
    await page.waitForURL(`${WEB_ORIGIN}/read/${chapter.slug}`);
    await context.close();
  });

  it('keeps a way back while a slow series is loading', async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    await signIn(page);
    // Deep in the catalogue, so no other journey running beside this one asks for it meanwhile.
    const slug = (await seriesSlugAt(90)) ?? long.slug;
    // Set before the page opens, or the request would be gone already. It delays one request by 20
    // seconds, leaving time to check and press the back button while the answer is still pending.
    await addFault({ path: `/manga/seriesDetail/${slug}`, latencyMs: 20_000, times: 1 });
    await page.goto(`${WEB_ORIGIN}/series/${slug}`);
    await page.getByTestId('series-loading').waitFor({ timeout: 30_000 });
    await screenshot(page, 'series-loading');
    await expectSoon(
      () => page.getByTestId('series-loading-back').getAttribute('aria-label'),
      (label) => expect(label).toBe('Kembali'),
    );
    await page.getByTestId('series-loading-back').click();
    // Opened from its address, the page has nothing under it: back leads home.
    await page.waitForURL(`${WEB_ORIGIN}/home`, { timeout: 15_000 });
    await context.close();
  });

  it('shows the error view for a series that does not exist, and "Coba Lagi" asks again', async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    await signIn(page);
    await page.goto(`${WEB_ORIGIN}/series/no-such-series-here`);
    await page.getByTestId('series-error').waitFor({ timeout: 30_000 });
    await expectText(page.getByTestId('series-error'), { contains: 'Server Error, coba lagi nanti.' });
    const asked = async () => (await requestLog('/api/v1/manga/seriesDetail/no-such-series-here')).length;
    // Counted before the press and compared with "more than", so it does not matter how often the
    // first opening asked.
    const before = await asked();
    await page.getByTestId('series-retry').click();
    await pollUntil('series requests after "Coba Lagi"', asked, (n) => n > before, { timeoutMs: 10_000 });
    // The series still does not exist, so asking again has to end in the error view once more.
    await page.getByTestId('series-error').waitFor();
    await screenshot(page, 'series-error');
    await context.close();
  });
});
