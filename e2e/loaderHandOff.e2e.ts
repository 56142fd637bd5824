/*
 * Checks that a loading row and the items that replace it leave no gap, on the home list, the
 * Comics tab, series comments, reports and the inbox. Each test sets a watch with a loader
 * selector and an item selector, puts a 600 ms delay on the request, sets off the load and then
 * expects the watch's record to hold no gaps. The watch has to be set before the load starts, or
 * the change of rows could pass unseen. The browser is shared, while each test opens a context of
 * its own.
 */
import type { Browser, Page } from 'playwright-core';

import { waitForPath } from './support/accounts';
import { launchBrowser, openPhone, screenshot } from './support/browser';
import { findThread, latestSeriesSlugs, sendReport } from './support/commentJourneys';
import { handOffDone, watchHandOff, type HandOffWatch } from './support/handOff';
import { openSignedInHome } from './support/homeJourneys';
import { pollUntil, waitForCount } from './support/poll';
import { addFault, clearFaults } from './support/readerJourneys';
import { signIn } from './support/session';
import { API_ORIGIN, WEB_ORIGIN } from './support/settings';

/**
 * Moves the element to its end and also dispatches a scroll event by hand, so that listeners run
 * even when the position does not change, as when the list already stands at its end.
 */
const scrollToEnd = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });

/** Waits for the watched hand-off and expects no look to have found neither the loader nor the new items. */
async function expectHandOff(page: Page, what: string, screen: string): Promise<void> {
  const record = await handOffDone(page, what);
  await screenshot(page, screen);
  // The name stands on both sides of the comparison, so it cannot cause a failure but tells in the
  // message which list had the gap.
  expect({ what, gaps: record.gaps }).toEqual({ what, gaps: [] });
}

/**
 * The loader selector matches either of two rows, the one for the first load and the one for a
 * further page, so both halves of the comments test can use the same watch.
 */
const SERIES_COMMENTS: HandOffWatch = {
  loader: '[data-testid="series-comment-section-loading"], [data-testid="series-comment-section-more"]',
  items: '[data-testid="series-comment-section-list"] [data-testid^="comment-item-"]',
};

// A loading row leaves in the same commit that draws what it stood for: never a frame with neither.
describe('loading rows hand over to their items', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  // The promise is returned so that the runner waits for it before the next test, and this runs
  // after a failed test as well.
  afterEach(() => clearFaults());

  afterAll(async () => {
    await browser?.close();
  });

  it('home: the "Loading..." row under the latest list stays until the next page\'s cards are drawn', async () => {
    const { page, context } = await openSignedInHome(browser);
    const cards = page.locator('[data-testid="latest-list"] > [data-testid^="comic-card-"]');
    // The 25 cards match the same selector as the watched items, so they must all be drawn before
    // the watch starts. Otherwise their own arrival would mix with that of the next page.
    await waitForCount('cards of the first latest page', cards, 25, { timeoutMs: 30_000 });
    await watchHandOff(page, {
      loader: '[data-testid="latest-loading-more"]',
      items: '[data-testid="latest-list"] > [data-testid^="comic-card-"]',
    });
    // The delay keeps the loading row up long enough to be observed, and has to be in place before
    // the scroll that asks for the next page.
    await addFault({ path: '/api/v1/manga/latest', latencyMs: 600, times: 1 });
    await scrollToEnd(page, 'home-scroll');
    await expectHandOff(page, 'the latest list', 'handoff-home-latest');
    await context.close();
  });

  it('the Comics tab: its loader gives way to the grid with its cards, at the start and after a chip', async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    await signIn(page);
    const watch = {
      loader: '[data-testid="allcomics-loading"]',
      items: '[data-testid="allcomics-grid"] [data-testid^="comic-card-"]',
    };
    // This watch is set before the navigation, because the loader it is after belongs to the first
    // drawing of the page that goto loads.
    await watchHandOff(page, watch, { fromStart: true });
    await addFault({ path: '/api/v1/manga/filterLatest', latencyMs: 600, times: 1 });
    await page.goto(`${WEB_ORIGIN}/allcomics`);
    await expectHandOff(page, 'the first page of the Comics tab', 'handoff-allcomics-first');

    // A new choice loads the grid afresh behind the same loader.
    await watchHandOff(page, watch);
    await addFault({ path: '/api/v1/manga/filterLatest', latencyMs: 600, times: 1 });
    await page.getByTestId('filter-chip-status').click();
    await page.getByTestId('filter-option-Completed').click();
    await expectHandOff(page, 'the Comics tab after a chip', 'handoff-allcomics-chip');
    await context.close();
  });

  it('comments: the first load and the next page of a long thread', async () => {
    // The thread must reach past one page of comments, or the second half of the test would have
    // no further page to wait for.
    const slug = await findThread(41);
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    await signIn(page);
    await page.goto(`${WEB_ORIGIN}/series/${slug}`);
    await page.getByTestId('series-title').waitFor({ timeout: 30_000 });
    await watchHandOff(page, SERIES_COMMENTS);
    await addFault({ path: '/api/v1/comments', latencyMs: 600, times: 1 });
    await page.getByTestId('series-tab-komentar').click();
    await expectHandOff(page, 'the first comments', 'handoff-comments-first');

    // The poll below stops at loaderSeen, which has to speak of the next page and not of the first
    // load, so a new watch is set.
    await watchHandOff(page, SERIES_COMMENTS);
    await addFault({ path: '/api/v1/comments', latencyMs: 600, times: 1 });
    await pollUntil(
      'the next page of comments on its way',
      async () => {
        // The scroll is repeated at each look until the loader has been seen. Both the list and
        // its first inner div are moved, since either may be the one that scrolls; setting
        // scrollTop on an element that cannot scroll changes nothing.
        await page.getByTestId('series-comment-section-list').evaluate((node) => {
          const scroller = node.querySelector('div') ?? node;
          (node as HTMLElement).scrollTop = (node as HTMLElement).scrollHeight;
          scroller.scrollTop = scroller.scrollHeight;
          node.dispatchEvent(new Event('scroll'));
        });
        return (await page.evaluate('window.__handOff')) as { loaderSeen: boolean };
      },
      (record) => record.loaderSeen,
    );
    await expectHandOff(page, 'the next page of comments', 'handoff-comments-more');
    await context.close();
  });

  it('reports: the first load and the next page', async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    const user = await signIn(page);
    const series = (await latestSeriesSlugs(3))[0];
    // The first page holds 15 cards, so 17 reports leave two for the next page. They are sent one
    // after another, each awaited before the next.
    for (let n = 1; n <= 17; n += 1) await sendReport(user.accessToken, series, String(n), `Laporan nomor ${n}`);
    const cards = '[data-testid="reports-list"] [data-testid^="report-card-"]';
    await watchHandOff(page, { loader: '[data-testid="reports-loading"]', items: cards }, { fromStart: true });
    await addFault({ path: '/api/v1/reports/chapters', method: 'get', latencyMs: 600, times: 1 });
    await page.goto(`${WEB_ORIGIN}/profile/reports`);
    await expectHandOff(page, 'the first reports', 'handoff-reports-first');
    await waitForCount('report cards of the first page', page.locator(cards), 15);

    await watchHandOff(page, { loader: '[data-testid="reports-more"]', items: cards });
    await addFault({ path: '/api/v1/reports/chapters', method: 'get', latencyMs: 600, times: 1 });
    await pollUntil(
      'the next page of reports on its way',
      async () => {
        await scrollToEnd(page, 'reports-list');
        return (await page.evaluate('window.__handOff')) as { loaderSeen: boolean };
      },
      (record) => record.loaderSeen,
    );
    await expectHandOff(page, 'the next page of reports', 'handoff-reports-more');
    await context.close();
  });

  it("the inbox: its loader gives way to the user's notifications", async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    const user = await signIn(page);
    for (const title of ['Bab baru satu', 'Bab baru dua']) {
      const response = await fetch(`${API_ORIGIN}/__dev/notifications`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_id: user.userId, type: 'chapter_update', title, body: 'Sudah tersedia' }),
      });
      // fetch also resolves on an HTTP error status, so without this check a refused notification
      // would surface only later, as an inbox that lacks its items.
      if (!response.ok) throw new Error(`notification not made: ${response.status}`);
    }
    await page.goto(`${WEB_ORIGIN}/home`);
    await page.getByTestId('home-search-bell').waitFor({ timeout: 30_000 });
    // The record is kept on window, which a full page load would replace. The watch is therefore
    // set once home is drawn, and the inbox is then reached through the bell.
    await watchHandOff(page, {
      loader: '[data-testid="notifications-loading"]',
      items: '[data-testid^="notification-item-"]',
    });
    await addFault({ path: `/api/v1/notifications/users/${user.userId}`, latencyMs: 600, times: 1 });
    await page.getByTestId('home-search-bell').click();
    await waitForPath(page, '/notifications');
    await expectHandOff(page, 'the inbox', 'handoff-inbox');
    await context.close();
  });
});
