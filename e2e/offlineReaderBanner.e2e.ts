/*
 * Downloads one chapter in a phone-sized page, cuts the network and opens that chapter, then
 * checks where the reader's top bar sits against the offline banner. The hidden bar is judged by
 * the pixels above the banner, the shown bar by comparing element boxes. The order matters: the
 * download must finish before the context goes offline, and the controls must be hidden before the
 * pixels are read.
 */
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { launchBrowser, openPhone, screenshot } from './support/browser';
import { goInApp, openSeriesChapters, shownChapters } from './support/downloadJourneys';
import { expectSoon } from './support/poll';
import { findLongSeries, showControls, type ApiSeries } from './support/readerJourneys';
import { signIn } from './support/session';
import { WEB_ORIGIN } from './support/settings';

/**
 * The brightest pixel of the window's top rows above the offline banner, against the page's own
 * colour there: the reader's bars draw white text and icons, so any of them showing stands out.
 */
async function brightestAboveBanner(page: Page): Promise<number> {
  // The banner must already be visible: boundingBox gives null otherwise, and reading banner.y
  // would throw.
  const banner = (await page.getByTestId('offline-banner').boundingBox())!;
  // Stops short of the banner's own edge: a banner at y 30.6 gives 28 rows. The minimum of 1 keeps
  // the clip from being empty or negative when the banner sits at the very top.
  const rows = Math.max(1, Math.floor(banner.y) - 2);
  const image = PNG.sync.read(await page.screenshot({ clip: { x: 0, y: 0, width: 412, height: rows } }));
  let brightest = 0;
  // Each pixel takes four bytes, and alpha is left out. The mean of the channels runs from 0 to
  // 255, so one white pixel is enough to return 255.
  for (let i = 0; i < image.data.length; i += 4) {
    brightest = Math.max(brightest, (image.data[i] + image.data[i + 1] + image.data[i + 2]) / 3);
  }
  return brightest;
}

describe('the offline banner in the reader', () => {
  let browser: Browser;
  let series: ApiSeries;

  beforeAll(async () => {
    browser = await launchBrowser();
    series = await findLongSeries(12);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('a downloaded chapter read offline: the hidden top bar stays out of sight, and shown it lies below the banner', async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    await signIn(page);
    const [{ slug }] = await shownChapters(series, (n) => n >= 3 && n <= 30);
    await openSeriesChapters(page, series.slug);
    const button = page.getByTestId(`chapter-download-${slug}`);
    await button.scrollIntoViewIfNeeded();
    await button.click();
    // Going offline before this mark appears could leave pages that the reader can no longer
    // fetch.
    await page.getByTestId(`chapter-download-${slug}-done`).waitFor({ timeout: 60_000 });
    await goInApp(page, '/downloads');
    await context.setOffline(true);
    await page.getByTestId('offline-banner').waitFor({ timeout: 15_000 });
    await page.locator('[data-testid^="download-card-"][data-testid$="-read"]').first().click();
    await page.waitForURL(`${WEB_ORIGIN}/read/${slug}`);
    await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
    await page.getByTestId('reader-controls-hidden').waitFor();
    // Hidden, the bar stays inside the reader's page: nothing of it peeks out above the banner.
    await expectSoon(
      () => brightestAboveBanner(page),
      (brightest) => expect(brightest).toBeLessThan(60),
      { what: 'the hidden top bar above the banner' },
    );
    await screenshot(page, 'offline-reader-hidden');

    // Shown, it lies below the banner, whole.
    await showControls(page);
    await expectSoon(
      async () => ({
        banner: await page.getByTestId('offline-banner').boundingBox(),
        back: await page.getByTestId('reader-back').boundingBox(),
      }),
      ({ banner, back }) => {
        expect(back).not.toBeNull();
        expect(banner).not.toBeNull();
        // Touching is allowed: with a banner at y 0 and 32 high, a back button at 32 passes and
        // one at 31.5 fails.
        expect(back!.y).toBeGreaterThanOrEqual(banner!.y + banner!.height);
      },
    );
    await screenshot(page, 'offline-reader-shown');
    await context.setOffline(false);
    await context.close();
  });
});
