import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhone, screenshot, type PhoneSession } from './support/browser';
import {
  addFault,
  findLongSeries,
  requestLog,
  seriesDetail,
  showControls,
  waitUntil,
  type ApiSeries,
} from './support/readerJourneys';
import { signIn } from './support/session';
import { API_ORIGIN, WEB_ORIGIN } from './support/settings';

async function openSeries(browser: Browser, slug: string): Promise<PhoneSession> {
  const session = await openPhone(browser, '/session-seed.txt');
  await signIn(session.page);
  await session.page.goto(`${WEB_ORIGIN}/series/${slug}`);
  await session.page.getByTestId('series-title').waitFor({ timeout: 30_000 });
  return session;
}

/** Chapter numbers of the entries shown, in order. */
async function shownChapters(page: Page): Promise<string[]> {
  const titles = page.locator('[data-testid="chapter-list"] [data-testid^="chapter-title-"]');
  return (await titles.allTextContents()).map((text) => text.replace(/^Chapter /, ''));
}

/** The slug of the series at `offset` in the latest feed, if the catalogue is that long. */
async function seriesSlugAt(offset: number): Promise<string | undefined> {
  const response = await fetch(`${API_ORIGIN}/api/v1/manga/latest?limit=1&offset=${offset}`, {
    headers: { Authorization: process.env.E2E_API_KEY ?? 'nimbrovadevelopmentkey2026000000000' },
  });
  const body = (await response.json()) as { data: unknown };
  const items = [body.data].flat(2) as { slug?: string }[];
  return items[0]?.slug;
}

const numText = (value: unknown) => (value === null || value === undefined ? '?' : String(value));

describe('series page', () => {
  let browser: Browser;
  let long: ApiSeries;

  beforeAll(async () => {
    browser = await launchBrowser();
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
      await page.waitForURL(`${WEB_ORIGIN}/series/${slug}`, { timeout: 8_000 }).catch(() => undefined);
    }
    await page.waitForURL(`${WEB_ORIGIN}/series/${slug}`);
    await page.getByTestId('series-title').waitFor({ timeout: 30_000 });

    const detail = await seriesDetail(slug);
    expect(await page.getByTestId('series-title').textContent()).toBe(detail.title);
    const synopsis = (await page.getByTestId('series-synopsis').textContent()) ?? '';
    expect(synopsis).not.toMatch(/<[^>]*>|&[a-z#0-9]+;/i);
    expect(await page.getByTestId('series-fact-status').textContent()).toMatch(/^Status :  \S/);
    const chapters = detail.chapters;
    const latest = chapters.length > 0 ? numText(chapters[0].chapterNum) : '-';
    const first = chapters.length > 0 ? numText(chapters[chapters.length - 1].chapterNum) : '-';
    expect(await page.getByTestId('series-latest-chapter').textContent()).toBe(`Latest Chapter${latest}`);
    expect(await page.getByTestId('series-first-chapter').textContent()).toBe(`First Chapter${first}`);
    if ((await page.getByTestId('series-genre-0').count()) > 0) {
      const genre = await page.getByTestId('series-genre-0').textContent();
      await page.getByTestId('series-genre-0').click();
      expect(await page.getByTestId('snack-bar-text').textContent()).toBe(`Genre: ${genre}`);
    }
    await screenshot(page, 'series-synopsis');
    await context.close();
  });

  it('searches, sorts and loads more chapters of a long series', async () => {
    const { page, context } = await openSeries(browser, long.slug);
    await page.getByTestId('series-tab-chapter').click();
    const all = long.chapters.map((c) => numText(c.chapterNum));
    expect(await shownChapters(page)).toEqual(all.slice(0, 20));
    await screenshot(page, 'series-chapters');

    await page.getByTestId('chapter-load-more').click();
    expect(await shownChapters(page)).toHaveLength(Math.min(70, all.length));
    await page.getByTestId('chapter-load-more').click();
    expect(await shownChapters(page)).toHaveLength(Math.min(120, all.length));
    while ((await page.getByTestId('chapter-load-more').count()) > 0)
      await page.getByTestId('chapter-load-more').click();
    expect(await shownChapters(page)).toEqual(all);

    // "ter 1" matches every chapter whose number starts with 1, through "chapter <number>".
    await page.getByTestId('chapter-search').fill('  ter 1');
    const matching = all.filter((n) => `chapter ${n.toLowerCase()}`.includes('ter 1'));
    expect(await shownChapters(page)).toEqual(matching);
    await page.getByTestId('chapter-sort').click();
    await page.getByTestId('chapter-sort-asc').waitFor();
    expect(await shownChapters(page)).toEqual([...matching].reverse());
    await screenshot(page, 'series-chapters-searched');

    await page.getByTestId('chapter-search').fill('no such chapter');
    expect(await shownChapters(page)).toEqual([]);
    expect(await page.getByTestId('chapter-load-more').count()).toBe(0);
    await context.close();
  });

  it('shows the chapter in the history block after coming back from the reader', async () => {
    const { page, context } = await openSeries(browser, long.slug);
    await page.getByTestId('series-tab-chapter').click();
    await page.getByTestId('chapter-list').waitFor();
    expect(await page.getByTestId('series-history').count()).toBe(0);

    const chapter = long.chapters[2];
    await page.getByTestId(`chapter-row-${chapter.slug}`).click();
    await page.waitForURL(`${WEB_ORIGIN}/read/${chapter.slug}`);
    await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
    await showControls(page);
    await page.getByTestId('reader-back').click();

    const row = page.getByTestId(`history-row-${chapter.slug}`);
    await row.waitFor({ timeout: 10_000 });
    const number = /(\d+(\.\d+)?)$/.exec(chapter.slug)?.[1];
    // The text also holds the arrow icon's glyph.
    expect(await row.textContent()).toMatch(new RegExp(`^Ch\\. ${number}Lanjut`));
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
    await addFault({ path: `/manga/seriesDetail/${slug}`, latencyMs: 20_000, times: 1 });
    await page.goto(`${WEB_ORIGIN}/series/${slug}`);
    await page.getByTestId('series-loading').waitFor({ timeout: 30_000 });
    await screenshot(page, 'series-loading');
    expect(await page.getByTestId('series-loading-back').getAttribute('aria-label')).toBe('Kembali');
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
    expect(await page.getByTestId('series-error').textContent()).toContain('Server Error, coba lagi nanti.');
    const asked = async () => (await requestLog('/api/v1/manga/seriesDetail/no-such-series-here')).length;
    const before = await asked();
    await page.getByTestId('series-retry').click();
    await waitUntil(async () => (await asked()) > before, 10_000, 'no new request after "Coba Lagi"');
    await page.getByTestId('series-error').waitFor();
    await screenshot(page, 'series-error');
    await context.close();
  });
});
