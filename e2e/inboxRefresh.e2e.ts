/*
 * Drives a signed-in page through one refresh that fails while the inbox already shows an item.
 * The test creates a notification through the dev API, opens the inbox from the home bell, sets a
 * 503 fault on the user's inbox address and pulls to refresh. The fault comes only after the item
 * is on screen, so the failure meets a filled list and not a first load.
 */
import type { Browser } from 'playwright-core';

import { waitForPath } from './support/accounts';
import { expectSnack, launchBrowser, screenshot } from './support/browser';
import { pullToRefresh } from './support/homeJourneys';
import { holdsFor } from './support/poll';
import { devPost, openSignedIn } from './support/pushJourneys';
import { addFault, clearFaults } from './support/readerJourneys';

describe('the inbox refreshed', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // A check that throws skips the clearFaults at the end of the test, so the fault is cleared
    // here too.
    await clearFaults();
    await browser?.close();
  });

  it('a refresh that fails over the shown list keeps the list and says so in a snack bar', async () => {
    const { page, context, account } = await openSignedIn(browser);
    const created = await devPost<{ id: number }>('/__dev/notifications', {
      user_id: account.userId,
      type: 'chapter_update',
      title: 'Chapter 12 rilis',
      body: 'Yuk baca',
    });
    await page.getByTestId('home-search-bell').click();
    await waitForPath(page, '/notifications');
    await page.getByTestId(`notification-item-${created.id}`).waitFor({ timeout: 30_000 });

    await addFault({ path: `/notifications/users/${account.userId}`, errorRate: 1, errorStatus: 503 });
    await pullToRefresh(page);
    // The wording is left open: /\S/ asks only for one visible character.
    const text = await expectSnack(page, /\S/);
    expect(text).not.toBe('');
    await screenshot(page, 'inbox-refresh-failed');
    // The list stays as it was, and no error page replaces it.
    await holdsFor(
      'the list kept after the failed refresh',
      async () => ({
        item: await page.getByTestId(`notification-item-${created.id}`).count(),
        error: await page.getByTestId('notifications-error').count(),
      }),
      (seen) => seen.item === 1 && seen.error === 0,
    );
    await clearFaults();
    await context.close();
  });
});
