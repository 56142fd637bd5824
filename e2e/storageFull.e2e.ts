/*
 * Fills the browser's storage quota for real and follows the app through it: the feeds still show,
 * a notice reports the failed saves, and a second one reports recovery. The order matters: the
 * quota drops before the home page loads and is restored without a reload, so the app itself has
 * to repeat the saves. Blocking the catalogue afterwards proves the copies exist.
 */
import type { Browser } from 'playwright-core';

import { expectSnack, launchBrowser, openPhone, screenshot } from './support/browser';
import { clearFaults } from './support/readerJourneys';
import { signIn } from './support/session';
import { WEB_ORIGIN } from './support/settings';

/**
 * expectSnack compares a plain string with the whole message, so this must match the app's wording
 * exactly.
 */
const FULL_TEXT = 'Penyimpanan perangkat penuh. Perubahan terakhir belum tersimpan; kosongkan ruang lalu coba lagi.';
const RECOVERED_TEXT = 'Penyimpanan kembali normal. Semua perubahan sudah tersimpan.';

// Chromium's own quota, lowered for the app's origin: IndexedDB refuses the database saves for real.
describe('a full browser storage quota', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
    await clearFaults();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('says so, keeps showing the feeds, and saves their copies once there is room again', async () => {
    const { page, context, consoleLines } = await openPhone(browser, '/session-seed.txt');
    await signIn(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: WEB_ORIGIN, quotaSize: 1 });

    await page.goto(`${WEB_ORIGIN}/home`);
    await page.getByTestId('hero-slider').waitFor({ timeout: 30_000 });
    await expectSnack(page, FULL_TEXT, { timeoutMs: 20_000 });
    await screenshot(page, 'storage-full-notice');

    // Leaving out quotaSize removes the override and restores the normal quota.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: WEB_ORIGIN });
    await page.getByText(RECOVERED_TEXT).waitFor({ timeout: 40_000 });
    await screenshot(page, 'storage-recovered-notice');

    // The copies were saved after all: with the catalogue down, a fresh load shows them.
    await context.route('**/api/v1/manga/**', (route) => route.abort('connectionreset'));
    // openPhone blocks service workers by default, so no worker can answer in place of the aborted
    // requests.
    await page.reload();
    await page.getByTestId('hero-slider').waitFor({ timeout: 30_000 });
    await page.getByTestId('popular-section').waitFor();
    // openPhone has collected these lines since before its first navigation, so errors from the
    // full-quota phase count as well.
    expect(consoleLines.filter((line) => /pageerror|\[Unhandled\]/.test(line))).toEqual([]);
    await context.close();
  });
});
