/*
 * Starts one browser for the suite, opens the app's root in a phone page and compares what a
 * visitor gets there: background colour, title and language, then the console output. The checks
 * poll instead of reading once, so values that settle a little after the root element appears
 * still pass.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser, openPhone, screenshot } from './support/browser';
import { expectSoon, pollUntil } from './support/poll';

describe('app root', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If the launch failed, browser is still undefined; the optional call keeps that first error
    // from being followed by a second one.
    await browser?.close();
  });

  it('renders NimbraApp on the theme background with the app title', async () => {
    const { page, context, consoleLines } = await openPhone(browser, '/');
    const root = page.getByTestId('nimbra-app');
    await root.waitFor({ timeout: 30_000 });
    await expectSoon(
      async () => ({
        background: await root.evaluate((el) => getComputedStyle(el).backgroundColor),
        title: await page.title(),
        lang: await page.evaluate(() => document.documentElement.lang),
      }),
      (shown) => expect(shown).toEqual({ background: 'rgb(1, 1, 1)', title: 'Nimbrova', lang: 'id-ID' }),
      { what: 'the app root' },
    );
    await screenshot(page, 'app-root');
    // The browser has no Firebase: start-up reports that and carries on.
    await pollUntil(
      'console lines (one saying Firebase was skipped)',
      () => consoleLines,
      (lines) => lines.some((line) => line.includes('Firebase init skipped/failed')),
    );
    await context.close();
  });
});
