/*
 * Drives the app's routes and bottom bar in a real browser: redirects for guests and signed-in
 * users, tab switching, and what losing and regaining the connection does to the current page. The
 * tests share one browser but open separate contexts, so sessions and offline state do not leak
 * between them. The guest redirect is judged by a per-frame watcher that has to be installed
 * before the page loads and read once the redirect is over. The offline tests cut a context's
 * network, then wait for the banner or the address before acting further.
 */
import type { Browser, Page } from 'playwright-core';

import { addFault, clearFaults } from './support/readerJourneys';
import { storedPreferences, waitForPath } from './support/accounts';
import { launchBrowser, openPhone, screenshot } from './support/browser';
import { expectSoon, expectText, waitForCount } from './support/poll';
import { signIn } from './support/session';
import { PHONE_VIEWPORT, WEB_ORIGIN } from './support/settings';

const BANNER_TEXT = 'Mode offline aktif. Bookmark dan downloads lokal tetap bisa diakses.';

/**
 * Records, frame by frame, whether the shell's bottom bar was ever the topmost thing on screen,
 * i.e. whether a protected page was painted visibly before the redirect took the user away.
 */
async function watchForVisibleShell(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so this must be
  // called before goto. A full page load starts the flag again at false; a route change inside the
  // same document keeps it.
  await page.addInitScript(
    ({ x, y }) => {
      const w = window as unknown as { __shellSeen?: boolean };
      w.__shellSeen = false;
      const check = () => {
        // elementFromPoint returns the topmost element only, so a bar that is mounted but covered,
        // for instance by a splash, does not count as seen.
        const hit = document.elementFromPoint(x, y);
        if (hit?.closest('[data-testid="nimbra-bottom-nav"]')) w.__shellSeen = true;
        requestAnimationFrame(check);
      };
      // The probe point is centred horizontally, 56 pixels above the bottom edge: on a 412 × 915
      // viewport, (206, 859).
      requestAnimationFrame(check);
    },
    { x: PHONE_VIEWPORT.width / 2, y: PHONE_VIEWPORT.height - 56 },
  );
}

/**
 * The flag never goes back to false within a document, so one reading at the end covers all frames
 * checked so far. Without the watcher installed this also answers false, which proves nothing.
 */
async function shellSeen(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __shellSeen?: boolean }).__shellSeen === true);
}

async function expectBanner(page: Page, shown: boolean): Promise<void> {
  const banner = page.getByTestId('offline-banner');
  // Hiding the banner is not enough for the second case: "detached" waits until it has left the
  // DOM.
  await banner.waitFor({ state: shown ? 'visible' : 'detached', timeout: 15_000 });
  if (shown) await banner.getByText(BANNER_TEXT).waitFor({ state: 'visible' });
}

/** A signed-in browser profile opened at `path`. */
async function signedInAt(browser: Browser, path: string) {
  // The session has to exist before the app opens at the wanted path, hence the sign-in between
  // two navigations. The caller gets the context along with the page and closes it.
  const phone = await openPhone(browser, '/session-seed.txt');
  const session = await signIn(phone.page);
  await phone.page.goto(`${WEB_ORIGIN}${path}`);
  return { ...phone, session };
}

describe('routes and the tab shell', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('a guest who opens "/home" ends on "/login" without the home page showing first', async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    await watchForVisibleShell(page);
    await page.goto(`${WEB_ORIGIN}/home`);
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    await waitForPath(page, '/login');
    // Read only after the login address is reached, so the frames during the redirect are
    // included.
    expect(await shellSeen(page)).toBe(false);
    await context.close();
  });

  it('"/register" ends on "/login"; for a signed-in user the second look moves on to "/home"', async () => {
    const guest = await openPhone(browser, '/register');
    await guest.page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    await waitForPath(guest.page, '/login');
    await guest.context.close();

    // A separate context, so nothing the guest visit stored can influence where this user ends up.
    const user = await signedInAt(browser, '/register');
    await user.page.getByTestId('nimbra-bottom-nav').waitFor({ timeout: 30_000 });
    await waitForPath(user.page, '/home');
    await user.context.close();
  });

  it('the bar switches tabs and shows the selected label', async () => {
    const phone = await openPhone(browser, '/session-seed.txt');
    await signIn(phone.page);
    const { page, context } = phone;
    await watchForVisibleShell(page);
    await page.goto(`${WEB_ORIGIN}/home`);
    await page.getByTestId('nimbra-bottom-nav').waitFor({ timeout: 30_000 });
    // The same frame-by-frame check that the guest test relies on sees a shell that is shown.
    await page.waitForFunction(() => (window as unknown as { __shellSeen?: boolean }).__shellSeen === true);
    await screenshot(page, 'shell-home-tab');
    // The journey starts on tab 0, so that tab comes last: each click then changes the address,
    // and no waitForPath can succeed on the path left by the previous step.
    const steps: [index: number, path: string, label: string][] = [
      [1, '/allcomics', 'Comics'],
      [2, '/bookmark', 'Saved'],
      [3, '/profile', 'Profile'],
      [0, '/home', 'Home'],
    ];
    for (const [index, path, label] of steps) {
      await page.getByTestId(`nav-item-${index}`).click();
      await waitForPath(page, path);
      await expectText(page.getByTestId(`nav-label-${index}`), label, { what: `label of tab ${index}` });
      if (index === 3) {
        // Let the pill finish growing before the picture.
        await page.waitForTimeout(300);
        await screenshot(page, 'shell-profile-tab');
      }
    }
    await screenshot(page, 'shell-back-home');
    await context.close();
  });

  it('going offline on a deep page moves a signed-in user to "/bookmark", with the banner, and the bar stays on Saved', async () => {
    // A slow reachability probe keeps a network refresh on its way while the connection goes, as
    // on a busy phone: the loss must still win.
    await addFault({ path: '/', method: 'HEAD', latencyMs: 2000 });
    const { page, context } = await signedInAt(browser, '/series/judul-apa-saja');
    await page.getByTestId('nimbra-app').waitFor({ timeout: 30_000 });
    // Confirms the deep address held while online; otherwise an earlier redirect could be mistaken
    // for the move caused by going offline.
    await waitForPath(page, '/series/judul-apa-saja');
    await context.setOffline(true);
    // Cleared only after the connection is cut, so the slow probe cannot be replaced by a quick
    // successful one beforehand. setOffline affects this browser context alone, not calls made by
    // the test process.
    await clearFaults();
    await waitForPath(page, '/bookmark');
    await expectBanner(page, true);
    await screenshot(page, 'shell-offline-bookmark');

    // Offline, the other tabs lead back to Saved.
    await page.getByTestId('nav-item-0').click();
    await page.getByTestId('nav-item-3').click();
    await waitForPath(page, '/bookmark');
    // Landing on Saved must not be the result of a sign-out, so the token has to be in
    // localStorage still. Reading it needs no network.
    await expectSoon(
      () => storedPreferences(page, ['access_token']),
      (stored) => expect(stored).toHaveProperty('access_token'),
      { what: 'the session offline' },
    );

    await context.setOffline(false);
    await expectBanner(page, false);
    // The same tab that led back to Saved offline must open its own page again.
    await page.getByTestId('nav-item-0').click();
    await waitForPath(page, '/home');
    await context.close();
  });

  it('offline, full-screen pages keep the banner above them; a guest reaches the downloads through "Mode offline"', async () => {
    const user = await signedInAt(browser, '/downloads');
    await user.page.getByTestId('route-downloads').waitFor({ timeout: 30_000 });
    await user.context.setOffline(true);
    await expectBanner(user.page, true);
    // Checked after the banner, when the app has already noticed the loss: unlike the series page
    // above, this one stays where it is.
    await waitForPath(user.page, '/downloads');
    // Both boxes are read in one go and compared with a pixel of slack for fractional layout: a
    // banner ending at 40.6 passes over a page starting at 40, one ending at 41.5 does not.
    await expectSoon(
      async () => ({
        banner: await user.page.getByTestId('offline-banner').boundingBox(),
        page: await user.page.getByTestId('route-downloads').boundingBox(),
      }),
      ({ banner, page }) => expect(banner!.y + banner!.height).toBeLessThanOrEqual(page!.y + 1),
      { what: 'the banner above the downloads page' },
    );
    await user.context.close();

    // A real start, through the splash, as a guest would open the app.
    const guest = await openPhone(browser, '/');
    await guest.page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    // Zero while online is the baseline that makes the button's later appearance an effect of
    // going offline.
    await waitForCount('"Mode offline" buttons online', guest.page.getByTestId('offline-mode-button'), 0);
    await guest.context.setOffline(true);
    await expectBanner(guest.page, true);
    const offlineButton = guest.page.getByTestId('offline-mode-button');
    await offlineButton.waitFor();
    await screenshot(guest.page, 'shell-offline-login');
    await offlineButton.click();
    await waitForPath(guest.page, '/downloads');
    await expectBanner(guest.page, true);

    await guest.context.setOffline(false);
    await expectBanner(guest.page, false);
    // Back online a guest has no business on the downloads screen.
    await waitForPath(guest.page, '/login');
    await waitForCount('"Mode offline" buttons back online', guest.page.getByTestId('offline-mode-button'), 0);
    await guest.context.close();
  });
});
