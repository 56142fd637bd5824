/*
 * Runs the notification journeys in a browser: pushes shown in the tray or as browser
 * notifications, the announcement page, the inbox with its read marks and error state, and the
 * push token update. Each test signs in afresh and then works with stored notifications, with
 * pushes, or with both; where both are used, the record comes first because the push carries its
 * id. Things that must not appear are counted with whenQuiet, so that one arriving late is still
 * noticed. The browser and one series slug are shared.
 */
import type { Browser, Page } from 'playwright-core';

import { waitForPath } from './support/accounts';
import { launchBrowser, screenshot } from './support/browser';
import { devPost, openSignedIn, pushWhenListening } from './support/pushJourneys';
import { expectSoon, pollUntil, waitForCount, whenQuiet } from './support/poll';
import { addFault, clearFaults, findLongSeries } from './support/readerJourneys';
import type { SignedInSession } from './support/session';
import { API_ORIGIN, WEB_ORIGIN } from './support/settings';

/**
 * Needs a page that shows the home bell. It returns once the path has changed, which says nothing
 * about the list being loaded, so callers wait for the item or state they need.
 */
async function openInbox(page: Page): Promise<void> {
  await page.getByTestId('home-search-bell').click();
  await waitForPath(page, '/notifications');
}

describe('notifications in the browser', () => {
  let browser: Browser;
  let seriesSlug: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    seriesSlug = (await findLongSeries(1)).slug;
  });

  afterAll(async () => {
    await browser?.close();
  });

  // Runs after a failed test too, so a fault set by one test does not reach the next.
  afterEach(() => clearFaults());

  it('a chapter update lands in the tray without permission, and a click opens that series', async () => {
    const { page, context, account, consoleLines } = await openSignedIn(browser);
    await pushWhenListening('/__dev/push', {
      user_id: Number(account.userId),
      payload: { type: 'chapter_update', series_slug: seriesSlug },
      notification: { title: 'Chapter baru', body: 'Bab terbaru sudah rilis' },
    });
    const tray = page.getByTestId('notification-tray');
    await tray.waitFor();
    await tray.getByText('Chapter baru').waitFor({ state: 'visible' });
    // This session was opened without allowNotifications, so the tray is also expected to offer
    // the button for allowing them.
    await page.getByTestId('notification-tray-allow').waitFor({ state: 'visible' });
    await screenshot(page, 'notifications-tray');
    await tray.getByText('Chapter baru').click();
    await waitForPath(page, `/series/${seriesSlug}`);
    await waitForCount('notification trays after the click', tray, 0);
    // Without the permission the push still starts, and the log says so in one line.
    await pollUntil(
      'console lines (one saying the permission is notDetermined)',
      () => consoleLines.filter((line) => line.includes('permission')),
      (lines) => lines.some((line) => line.includes('User granted permission: notDetermined')),
    );
    await context.close();
  });

  it('with the permission granted, a chapter update is a browser notification whose click opens the series', async () => {
    const { page, context, account } = await openSignedIn(browser, { allowNotifications: true });
    await pushWhenListening('/__dev/push', {
      user_id: Number(account.userId),
      payload: { type: 'chapter_update', series_slug: seriesSlug },
      notification: { title: 'Chapter baru', body: 'Yuk baca' },
    });
    // Only the titles are brought back, because Notification objects cannot be carried out of the
    // page as they are, while strings can.
    const titles = await pollUntil(
      'titles of the browser notifications shown',
      () =>
        page.evaluate(() =>
          (window as unknown as { __shownNotifications: Notification[] }).__shownNotifications.map((n) => n.title),
        ),
      (shown) => shown.length > 0,
    );
    expect(titles[0]).toBe('Chapter baru');
    // A browser notification instead of the tray, not beside it.
    expect(await whenQuiet('notification trays', () => page.getByTestId('notification-tray').count())).toBe(0);
    // A browser notification is drawn outside the document, where page locators cannot reach it.
    // The click is therefore dispatched on the Notification object itself.
    await page.evaluate(() => {
      (window as unknown as { __shownNotifications: Notification[] }).__shownNotifications[0].dispatchEvent(
        new Event('click'),
      );
    });
    await waitForPath(page, `/series/${seriesSlug}`);
    await context.close();
  });

  it('a data-only push to a hidden page is shown by the background handler with its default texts', async () => {
    const { page, context, account } = await openSignedIn(browser);
    // The page goes to the background as far as the page can tell.
    await page.evaluate(() => {
      // The state has to read hidden before the push arrives. No visibilitychange event is sent,
      // so only code that reads the property notices the change.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    });
    await pushWhenListening('/__dev/push', {
      user_id: Number(account.userId),
      payload: { type: 'chapter_update', series_slug: seriesSlug },
    });
    const tray = page.getByTestId('notification-tray');
    // The push has no notification part, so this title and the body below cannot have come from
    // it.
    await tray.getByText('Pengumuman').waitFor();
    await tray.getByText('Ada pemberitahuan baru').waitFor({ state: 'visible' });
    await context.close();
  });

  it('an announcement with a web address opens the announcement page with that page in the frame', async () => {
    const { page, context, account } = await openSignedIn(browser);
    const created = await devPost<{ id: number }>('/__dev/notifications', {
      user_id: account.userId,
      type: 'app_announcement',
      title: 'Event Akhir Tahun',
      body: 'Baca dan menangkan hadiah',
      url: '/pages/announcements/PLACEHOLDER',
    });
    // The address needs the id that the dev API has just given, so it can be built only now: an id
    // of 7 gives a path ending in /pages/announcements/7. The push carries this address, and the
    // src of the frame must equal it exactly.
    const url = `${API_ORIGIN}/pages/announcements/${created.id}`;
    await pushWhenListening('/__dev/push', {
      user_id: Number(account.userId),
      payload: { type: 'app_announcement', notification_id: String(created.id), url },
      notification: { title: 'Event Akhir Tahun', body: 'Baca dan menangkan hadiah' },
    });
    await page.getByTestId('notification-tray').getByText('Event Akhir Tahun').click();
    await page.getByTestId('announcement-screen').waitFor();
    await pollUntil(
      'address of the announcement page',
      () => new URL(page.url()).pathname,
      (p) => p === '/announcement',
    );
    const frame = page.locator('iframe[data-testid="announcement-frame"]');
    // Both attributes are read in one look and checked together, and the look is repeated until
    // the checks hold, as the frame may be drawn later than the path changes.
    await expectSoon(
      async () => ({ src: await frame.getAttribute('src'), sandbox: await frame.getAttribute('sandbox') }),
      ({ src, sandbox }) => {
        expect(src).toBe(url);
        // getAttribute gives null when the attribute is missing, and a frame without sandbox runs
        // with no such limits.
        expect(sandbox).not.toBeNull();
        // Without these Chromium blocks the frame's tel:, market: and intent: links outright.
        expect(sandbox).not.toMatch(/allow-top-navigation|allow-popups/);
      },
      { what: 'the announcement frame' },
    );
    // The frame is a document of its own, which page.getByText does not search. Finding the text
    // there proves that the page really loaded, which the src attribute alone does not.
    await page
      .frameLocator('iframe[data-testid="announcement-frame"]')
      .getByText('Terima kasih telah membaca di Nimbrova.')
      .waitFor();
    // Detached means gone from the document, not merely hidden.
    await page.getByTestId('announcement-progress').waitFor({ state: 'detached' });
    await screenshot(page, 'notifications-announcement-page');
    await context.close();
  });

  it('an announcement whose address is javascript: shows its title and body as text only', async () => {
    const { page, context, account } = await openSignedIn(browser);
    // No inbox record is made for this one, so the title and body on the announcement page can
    // come only from the push.
    await pushWhenListening('/__dev/push', {
      user_id: Number(account.userId),
      payload: { type: 'app_announcement', notification_id: '0', url: 'javascript:alert(document.cookie)' },
      notification: { title: 'Pengumuman penting', body: 'Server maintenance malam ini' },
    });
    await page.getByTestId('notification-tray').getByText('Pengumuman penting').click();
    // The text has to be there before frames are counted: a screen not yet drawn would have none
    // either, and the zero below would prove nothing.
    await page.getByTestId('announcement-text').waitFor();
    await screenshot(page, 'notifications-announcement-text');
    await page.getByText('Server maintenance malam ini').waitFor({ state: 'visible' });
    expect(await whenQuiet('frames on the text-only announcement', () => page.locator('iframe').count())).toBe(0);
    await screenshot(page, 'notifications-announcement-text');
    await context.close();
  });

  it("the inbox lists the user's notifications, and a read mark survives a reload", async () => {
    const { page, context, account } = await openSignedIn(browser);
    // No push is sent in this test, so what the inbox shows comes from the stored record.
    const created = await devPost<{ id: number }>('/__dev/notifications', {
      user_id: account.userId,
      type: 'chapter_update',
      title: 'Bab baru untukmu',
      body: 'Chapter 12 sudah tersedia',
      series_slug: seriesSlug,
      cover_url: `/images/uploads/covers/${seriesSlug}.png`,
    });
    await openInbox(page);
    const item = page.getByTestId(`notification-item-${created.id}`);
    await item.waitFor();
    // Without this count of 1, the 0 after the reload would also hold for an inbox that draws no
    // unread marks at all.
    await waitForCount(
      'unread marks of the new notification',
      page.getByTestId(`notification-unread-${created.id}`),
      1,
    );
    await screenshot(page, 'notifications-inbox');
    await item.click();
    await waitForPath(page, `/series/${seriesSlug}`);
    // goto loads a new document and drops what the app held in memory, so the read mark has to
    // come from somewhere that outlasts the page.
    await page.goto(`${WEB_ORIGIN}/notifications`);
    // The item is awaited first, since a list still loading has no unread marks either.
    await page.getByTestId(`notification-item-${created.id}`).waitFor({ timeout: 30_000 });
    await waitForCount(
      'unread marks of the opened notification after a reload',
      page.getByTestId(`notification-unread-${created.id}`),
      0,
    );
    await screenshot(page, 'notifications-inbox-read');
    await context.close();
  });

  it('a failing inbox request shows the error state, and retry recovers', async () => {
    const { page, context, account } = await openSignedIn(browser);
    // Set before the inbox opens, so that its first load fails. The 800 ms leave time to see and
    // capture the loading state before the error takes its place.
    await addFault({ path: `/notifications/users/${account.userId}`, errorRate: 1, errorStatus: 503, latencyMs: 800 });
    await openInbox(page);
    await page.getByTestId('notifications-loading').waitFor();
    await screenshot(page, 'notifications-loading');
    await page.getByTestId('notifications-error').waitFor();
    // A failed request must not pass for an empty inbox, so the text for having no notifications
    // may not show beside the error.
    expect(
      await whenQuiet('"Belum ada notifikasi" beside the error', () => page.getByText('Belum ada notifikasi').count()),
    ).toBe(0);
    await screenshot(page, 'notifications-error');
    // With an errorRate of 1 the retry would fail as well, so the fault goes first.
    await clearFaults();
    await page.getByTestId('notifications-retry').click();
    await page.getByTestId('notifications-list').waitFor();
    await context.close();
  });

  it('a token change reaches dev-api as the token update while signed in', async () => {
    const { context, account } = await openSignedIn(browser);
    // Empties the request log once sign-in is done, so that a token update sent during sign-in is
    // not counted with the one the push below sets off.
    await fetch(`${API_ORIGIN}/__dev/requests`, { method: 'DELETE' });
    await pushWhenListening('/__dev/push/token', {
      user_id: Number(account.userId),
      token: `rotated-${account.userId}`,
    });
    // Exactly one update: wait until the token requests have stopped coming, then look at them.
    const updates = await whenQuiet(
      'token updates dev-api received',
      async () => {
        const log = (await (await fetch(`${API_ORIGIN}/__dev/requests?path=/api/v1/users/fcmToken`)).json()) as {
          requests: { method: string; path: string; status: number }[];
        };
        return log.requests;
      },
      { until: (requests) => requests.length > 0 },
    );
    // Comparing with an array of one element also fixes the number: two PUT requests fail the
    // test, and so does a single one whose status is not 200. Requests with other methods on the
    // same path are left out first.
    expect(updates.filter((request) => request.method === 'PUT')).toEqual([expect.objectContaining({ status: 200 })]);
    await context.close();
  });
});

/**
 * A type-only export, which adds nothing at run time.
 */
export type { SignedInSession };
