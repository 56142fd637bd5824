/*
 * Runs the home screen in a browser against the dev API and checks its sections, paging,
 * refreshing, navigation and behaviour when the network fails. Two tools shape the traffic: the
 * API's own request log and faults, reached over HTTP from the test, and Playwright routes, which
 * stop requests inside the browser before they reach the API. Request counts are taken by clearing
 * the log, doing one action, and waiting until the number stops changing, so a late duplicate is
 * still caught. Each test has its own context, so stored feeds do not carry over from one to the
 * next.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhone, screenshot } from './support/browser';
import { flickToRefresh, holdProjectFeed, openSignedInHome, pullToRefresh } from './support/homeJourneys';
import { expectSoon, pollUntil, waitForCount, whenQuiet } from './support/poll';
import { signIn } from './support/session';
import { API_ORIGIN, WEB_ORIGIN } from './support/settings';

interface LoggedRequest {
  method: string;
  path: string;
  query: string;
}

async function requestsTo(apiPath: string): Promise<LoggedRequest[]> {
  const response = await fetch(`${API_ORIGIN}/__dev/requests?path=${encodeURIComponent(apiPath)}&method=GET`);
  return ((await response.json()) as { requests: LoggedRequest[] }).requests;
}

async function clearRequestLog(): Promise<void> {
  await fetch(`${API_ORIGIN}/__dev/requests`, { method: 'DELETE' });
}

async function addFault(spec: Record<string, unknown>): Promise<number> {
  const response = await fetch(`${API_ORIGIN}/__dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(spec),
  });
  const body = (await response.json()) as { fault?: { id: number }; id?: number };
  // Accepts the id either nested under `fault` or at the top level, and gives -1 when the answer
  // has neither.
  return body.fault?.id ?? body.id ?? -1;
}

/** The latest list's first-page requests once they have stopped coming (at least one). */
async function settledFirstPages(): Promise<number> {
  // Without the `until`, a count of 0 could look settled before the first request had gone out.
  // The settled number is returned as it is, so a double load shows up as 2.
  return whenQuiet(
    'first-page requests of the latest list',
    async () => (await requestsTo('/api/v1/manga/latest')).filter((r) => r.query.includes('offset=0')).length,
    { until: (n) => n >= 1 },
  );
}

/**
 * Limited to direct children of the latest list, because cards in other sections use the same test
 * id prefix, such as `comic-card-bulk-0` in the project feed.
 */
const latestCards = (page: Page) => page.locator('[data-testid="latest-list"] > [data-testid^="comic-card-"]');

async function scrollHomeToEnd(page: Page): Promise<void> {
  await page.getByTestId('home-scroll').evaluate((el) => {
    // The browser clamps this to the furthest scroll position, so it lands exactly at the end
    // whatever the list's length.
    el.scrollTop = el.scrollHeight;
  });
}

describe('home', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('shows every section with covers, pages the latest list once per end and reloads on a pull', async () => {
    const { page, context } = await openSignedInHome(browser);

    for (const section of [
      'hero-slider',
      'recommendation-section',
      'popular-section',
      'project-section',
      'latest-section',
    ]) {
      await page.getByTestId(section).waitFor({ timeout: 20_000 });
    }
    await page.locator('[data-testid="hero-cover-loaded"] img').first().waitFor({ timeout: 20_000 });
    for (const section of ['recommendation-section', 'popular-section']) {
      await page.locator(`[data-testid="${section}"] [data-testid="row-cover-loaded"]`).first().waitFor();
    }
    await page.locator('[data-testid="project-section"] [data-testid="card-cover-loaded"]').first().waitFor();
    // Covers are decoded at their decode width (rows 240, cards 350) from the 400-pixel-wide
    // covers dev-api draws, and drawn as decoded; the hero's 1080 is wider than its cover, which
    // is drawn from its file as it is.
    const decodedWidth = (testId: string) =>
      page
        .locator(`[data-testid="${testId}"]`)
        .first()
        .evaluate((element: HTMLImageElement | HTMLCanvasElement) =>
          element instanceof HTMLCanvasElement ? element.width : element.decode().then(() => element.naturalWidth),
        );
    // For a canvas the width is that of its pixel buffer, for an image the natural width once
    // decoding is done; neither depends on the size the cover has on screen.
    for (const [testId, width] of [
      ['row-cover-img', 240],
      ['card-cover-img', 350],
      ['hero-cover-img', 400],
    ] as const) {
      // Retried as a whole, since the first matching element can still be swapped or waiting for
      // its pixels when it is first measured.
      await expectSoon(
        () => decodedWidth(testId),
        (decoded) => expect(decoded).toBe(width),
        { what: `decoded width of ${testId}` },
      );
    }
    await waitForCount('"Update Terbaru" headings', page.getByText('Update Terbaru'), 1);
    await waitForCount('cards of the first latest page', latestCards(page), 25);
    await screenshot(page, 'home-top');

    // Slow the next page down so the "Loading..." row can be seen, and scroll to the end twice.
    await clearRequestLog();
    // `times: 1` uses the delay up on the next page, so the refreshes later in this test run at
    // normal speed.
    await addFault({ path: '/api/v1/manga/latest', latencyMs: 900, times: 1 });
    await scrollHomeToEnd(page);
    // Lets the page handle the first scroll. The second then arrives well inside the 900 ms the
    // request is held, which is when a missing guard would ask for the same page again.
    await page.waitForTimeout(50);
    await scrollHomeToEnd(page);
    await page.getByTestId('latest-loading-more').waitFor();
    await page.getByText('Loading...').waitFor();
    await screenshot(page, 'home-loading-more');
    // The cards are counted only after this row has gone; before that the list still holds its
    // first 25.
    await page.getByTestId('latest-loading-more').waitFor({ state: 'detached', timeout: 10_000 });
    await waitForCount('cards after the second latest page', latestCards(page), (n) => n > 25);
    const secondPage = await whenQuiet(
      'second-page requests of the latest list',
      async () => (await requestsTo('/api/v1/manga/latest')).filter((r) => r.query.includes('offset=25')),
      { until: (requests) => requests.length >= 1 },
    );
    // Two scrolls to the end, one request: a second one for offset 25 would mean the page was
    // loaded twice.
    expect(secondPage).toHaveLength(1);
    await screenshot(page, 'home-after-next-page');

    // Pull from the top: the latest list starts again from its first page.
    await page.getByTestId('home-scroll').evaluate((el) => {
      // A pull refreshes only from the top, and the list was left scrolled to its end.
      el.scrollTop = 0;
    });
    // Cleared right before the gesture, so the count that follows belongs to this pull alone.
    await clearRequestLog();
    await pullToRefresh(page);
    expect(await settledFirstPages()).toBe(1);
    // More than 25 cards were shown before the pull, so exactly 25 means the list was replaced and
    // not added to.
    await waitForCount('cards after the pull', latestCards(page), 25);
    await page.getByTestId('hero-slider').waitFor();
    await screenshot(page, 'home-after-refresh');

    // A flick whose release arrives before the pulled distance was drawn refreshes as well.
    await clearRequestLog();
    // The log was cleared again just above; otherwise the request of the first pull would be
    // counted here too.
    await flickToRefresh(page);
    expect(await settledFirstPages()).toBe(1);
    await context.close();
  });

  it('keeps the old latest items and the stored feeds when the API drops its connections', async () => {
    const { page, context } = await openSignedInHome(browser);
    await latestCards(page).first().waitFor({ timeout: 20_000 });
    // Taken once the list has stopped growing, as this number is what the failed refresh is
    // compared with.
    const shown = await whenQuiet('cards of the latest list', () => latestCards(page).count());

    // The API host still answers (so the app stays online), but every catalogue request fails.
    await context.route('**/api/v1/manga/**', (route) => route.abort('connectionreset'));
    // The route was added only after the home screen had loaded, so the feeds already have stored
    // copies to fall back on.
    await pullToRefresh(page);
    await page.getByTestId('hero-slider').waitFor({ timeout: 10_000 });
    await page.getByTestId('popular-section').waitFor();
    // Let the failed first page come back: the list keeps what it showed.
    await page.waitForFunction(() => !document.querySelector('[data-testid="latest-skeleton"]'));
    const after = await whenQuiet('latest cards and error rows after the failed pull', async () => ({
      cards: await latestCards(page).count(),
      errors: await page.getByTestId('latest-error').count(),
    }));
    // Both halves count: the old cards must stay, and no error row may appear beside them.
    expect(after).toEqual({ cards: shown, errors: 0 });
    await screenshot(page, 'home-api-down-after-refresh');
    await context.close();
  });

  it('shows the latest list error and hides feeds that have nothing stored when the API is down from the start', async () => {
    // `openSignedInHome` would load the feeds and leave copies behind. Here the catalogue is cut
    // off between signing in and opening the home page.
    const session = await openPhone(browser, '/session-seed.txt');
    const { page, context } = session;
    await signIn(page);
    await context.route('**/api/v1/manga/**', (route) => route.abort('connectionreset'));
    await page.goto(`${WEB_ORIGIN}/home`);
    const error = page.getByTestId('latest-error');
    await error.waitFor({ timeout: 20_000 });
    await expectSoon(
      () => error.textContent(),
      (text) => expect(text).toBe('Koneksi bermasalah, coba lagi nanti.'),
    );
    // Feeds without a copy end up empty, and an empty section draws nothing.
    await page.waitForFunction(() => !document.querySelector('[data-testid="hero-skeleton"]'));
    // A count of 0 is also true before anything has been drawn, so it means something only after
    // the skeleton has gone and the counts have held still.
    const sections = await whenQuiet('hero and popular sections with the API down', async () => ({
      hero: await page.getByTestId('hero-slider').count(),
      popular: await page.getByTestId('popular-section').count(),
    }));
    expect(sections).toEqual({ hero: 0, popular: 0 });
    await screenshot(page, 'home-api-down-from-start');
    await context.close();
  });

  it('opens a series from a card and a chapter from a pill', async () => {
    const { page, context } = await openSignedInHome(browser);
    const card = latestCards(page).first();
    await card.waitFor({ timeout: 20_000 });
    const testId = (await card.getAttribute('data-testid')) ?? '';
    // The card's test id carries the series slug: `comic-card-blue-sky` gives `blue-sky`, which
    // the address is checked against at the end.
    const slug = testId.replace('comic-card-', '');
    // The pill sits inside the card, so this also checks that its click opens the chapter and not
    // the card's series.
    await card.getByTestId('chapter-pill-0').click();
    await page.waitForURL(/\/read\//);
    await page.goBack();
    await page.getByTestId('home-screen').waitFor();
    // After going back the card may be drawn anew; its chapter text shows that it is filled in
    // before it is clicked.
    await latestCards(page).first().locator('text=Chapter').first().waitFor();
    // Aimed near the card's top left corner instead of its centre, to hit the card itself and not
    // a pill.
    await latestCards(page)
      .first()
      .click({ position: { x: 40, y: 40 } });
    await page.waitForURL(`${WEB_ORIGIN}/series/${slug}`);
    await context.close();
  });

  it('shows the offline popup once over the page the router moved to, and "Downloads" opens the downloads', async () => {
    const { page, context } = await openSignedInHome(browser);
    await page.getByTestId('hero-slider').waitFor({ timeout: 20_000 });
    await context.setOffline(true);
    const popup = page.getByTestId('offline-popup');
    await popup.waitFor({ timeout: 15_000 });
    // The address is polled because the app's router changes it by itself, at a moment the test
    // does not control.
    await pollUntil(
      'address under the offline popup',
      () => page.url(),
      (url) => url === `${WEB_ORIGIN}/bookmark`,
    );
    // Exactly one: a second popup, for instance from the page left behind, would fail here.
    await waitForCount('"Anda Sedang Offline" popups', page.getByText('Anda Sedang Offline'), 1);
    await screenshot(page, 'home-offline-popup');
    await page.getByTestId('offline-popup-downloads').click();
    await page.waitForURL(`${WEB_ORIGIN}/downloads`);
    await popup.waitFor({ state: 'detached' });
    await context.close();
  });

  it('decodes a 2,000-item project feed in the parse worker and shows it after a pull', async () => {
    const { page, context } = await openSignedInHome(browser);
    await page.getByTestId('hero-slider').waitFor({ timeout: 20_000 });
    // Has to be set up before the pull, so that the refresh meets the held answer.
    const feed = await holdProjectFeed(context, 2000);
    await page.getByTestId('home-scroll').evaluate((el) => {
      el.scrollTop = 0;
    });
    await pullToRefresh(page);
    // The feed is still held at this point, so the skeleton cannot flash past unseen. Releasing it
    // any earlier would turn this wait into a race.
    await page.getByTestId('project-skeleton').waitFor();
    feed.release();
    await page.getByTestId('comic-card-bulk-0').waitFor({ timeout: 20_000 });
    await screenshot(page, 'home-bulk-projects');
    // `workers()` lists the workers alive at that moment, so the list is polled instead of read
    // once.
    await pollUntil(
      'the page workers (a parse worker among them)',
      () => page.workers().map((worker) => worker.url()),
      (urls) => urls.some((url) => url.includes('parseWorker')),
    );
    await context.close();
  });
});
