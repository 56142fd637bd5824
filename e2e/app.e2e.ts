/*
 * Opens the root page in a real browser and checks what start-up leaves behind: background, title,
 * document language and the console line about Firebase.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser, openPhone, screenshot } from './support/browser';

describe('app root', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional call covers a failed launch, which would otherwise add a second error here.
    await browser?.close();
  });

  it('renders NimbraApp on the theme background with the app title', async () => {
    const { page, context, consoleLines } = await openPhone(browser, '/');
    const root = page.getByTestId('nimbra-app');
    // The style, title and language are read once without retrying, so the app must be on screen
    // first.
    await root.waitFor({ timeout: 30_000 });
    const background = await root.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(1, 1, 1)');
    await expect(page.title()).resolves.toBe('Nimbrova');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('id-ID');
    await screenshot(page, 'app-root');
    // The browser has no Firebase: start-up reports that and carries on.
    expect(consoleLines.some((line) => line.includes('Firebase init skipped/failed'))).toBe(true);
    await context.close();
  });
});
