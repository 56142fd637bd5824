/*
 * Follows pushes into the tray drawn inside the page: first while the page counts as hidden and
 * then visible again, later while a sheet of the reader lies over the tray. Pushes go through a
 * dev endpoint to the signed-in account. The three series slugs are fetched once for both tests,
 * and in the first test each push gets its own slug, so the path after a click tells which entry
 * was opened.
 */
import type { Browser, Page } from 'playwright-core';

import { waitForPath } from './support/accounts';
import { launchBrowser, screenshot } from './support/browser';
import { latestSeriesSlugs } from './support/commentJourneys';
import { expectSoon, pollUntil } from './support/poll';
import { openSignedIn, pushWhenListening } from './support/pushJourneys';
import { seriesDetail, showControls } from './support/readerJourneys';
import { WEB_ORIGIN } from './support/settings';

/** What the page believes about its own visibility; the push stand-in reads it. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    // An own property on document shadows the browser's getter. It must be configurable, or the
    // second call, which turns the page visible again, would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    // Redefining the property fires nothing by itself, so listeners are told by hand.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('the in-app notification tray', () => {
  let browser: Browser;
  let series: string[];

  beforeAll(async () => {
    browser = await launchBrowser();
    series = await latestSeriesSlugs(3);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('after a data-only push to a hidden page, a click on a later push still opens its series', async () => {
    const { page, context, account } = await openSignedIn(browser);
    await setHidden(page, true);
    for (const slug of [series[0], series[1]]) {
      await pushWhenListening('/__dev/push', {
        user_id: Number(account.userId),
        payload: { type: 'chapter_update', series_slug: slug },
      });
    }
    const tray = page.getByTestId('notification-tray');
    // Neither push carries a title, so both entries show the same default text, and a count of 2
    // means both have arrived before the page turns visible.
    await pollUntil(
      'entries of the background handler',
      () => tray.getByText('Pengumuman').count(),
      (n) => n === 2,
    );

    await setHidden(page, false);
    await pushWhenListening('/__dev/push', {
      user_id: Number(account.userId),
      payload: { type: 'chapter_update', series_slug: series[2] },
      notification: { title: 'Chapter baru di depan', body: 'Bab terbaru sudah rilis' },
    });
    await tray.getByText('Chapter baru di depan').click();
    await waitForPath(page, `/series/${series[2]}`);
    await context.close();
  });

  it('an entry lies under an open sheet, which a tap on it closes, and leaves after a few seconds', async () => {
    const chapter = (await seriesDetail(series[0])).chapters[0].slug;
    const { page, context, account } = await openSignedIn(browser);
    await page.goto(`${WEB_ORIGIN}/read/${chapter}`);
    await page.getByTestId('reader-view').waitFor({ timeout: 30_000 });
    await showControls(page);
    await page.getByTestId('reader-report').click();
    await page.getByTestId('reader-report-sheet').waitFor();

    await pushWhenListening('/__dev/push', {
      user_id: Number(account.userId),
      payload: { type: 'chapter_update', series_slug: series[1] },
      notification: { title: 'Chapter baru', body: 'Bab terbaru sudah rilis' },
    });
    const covered = page.getByTestId('notification-tray-covered');
    await covered.getByText('Chapter baru').waitFor();
    // boundingBox gives null for an element that is not visible; the wait above is what lets the !
    // hold.
    const box = (await covered.getByText('Chapter baru').boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The point answers to the sheet's backdrop, not to the notice drawn under it.
    const under = await page.evaluate(({ x, y }) => {
      // elementFromPoint gives the topmost element there, and closest searches upwards from it.
      // With no element at all, both answers are false.
      const hit = document.elementFromPoint(x, y);
      return {
        tray: hit?.closest('[data-testid^="notification-tray"]') != null,
        backdrop: hit?.closest('[data-testid="reader-report-sheet-backdrop"]') != null,
      };
    }, centre);
    expect(under).toEqual({ tray: false, backdrop: true });
    await screenshot(page, 'tray-under-sheet');
    // A locator's click would wait for the text itself to receive the pointer, which the backdrop
    // prevents. A click at coordinates goes to whatever lies on top.
    await page.mouse.click(centre.x, centre.y);
    await pollUntil(
      'the sheet closed by the tap',
      () => page.getByTestId('reader-report-sheet').count(),
      (n) => n === 0,
    );
    // Had the tap reached the entry, the page would have left the chapter.
    expect(new URL(page.url()).pathname).toBe(`/read/${chapter}`);

    // The entry leaves on its own after a few seconds (the pointer moves on: one resting on the
    // entry would keep it).
    await page.mouse.move(20, 860);
    await expectSoon(
      () => page.locator('[data-testid^="notification-tray"]').count(),
      (n) => expect(n).toBe(0),
      { what: 'the tray entry leaving on its own', timeoutMs: 15_000 },
    );
    await context.close();
  });
});
