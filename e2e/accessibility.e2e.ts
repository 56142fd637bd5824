/*
 * Every screen of the app, each judged by axe-core once it has drawn its content: a signed-in
 * reader with a bookmark, a notification, an announcement and an answered report, so the lists
 * and cards are on screen rather than their empty states.
 */
import type { Browser, Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { expectSnack, launchBrowser, openPhone, screenshot, type PhoneSession } from './support/browser';
import { latestSeriesSlugs, reportsOf, sendReport, staffReply } from './support/commentJourneys';
import { devPost } from './support/pushJourneys';
import { cardStatuses, downloadChapter, goInApp, openSeriesChapters, shownChapters } from './support/downloadJourneys';
import { pollUntil, waitForCount } from './support/poll';
import {
  addFault,
  clearFaults,
  findLongSeries,
  readingPage,
  seriesDetail,
  showControls,
  waitUntil,
} from './support/readerJourneys';
import { signIn, type SignedInSession } from './support/session';
import { WEB_ORIGIN } from './support/settings';

/**
 * Waits until every picture in sight has finished loading (or failed), so axe judges them drawn;
 * pictures further down load only when scrolled to.
 */
async function picturesSettled(page: Page): Promise<void> {
  // The script text runs in the page again and again until it gives true. A failed picture also
  // has `complete` set, so a broken image can't hang the wait, and a page without images passes at
  // once. The edges are strict: in a window 800 pixels high, a picture whose top is at 800 is
  // skipped and one at 799 is waited for.
  await page.waitForFunction(
    `Array.prototype.every.call(document.images, function (img) {
      var box = img.getBoundingClientRect();
      var inSight = box.bottom > 0 && box.top < window.innerHeight && box.width > 0;
      return !inSight || img.complete;
    })`,
    undefined,
    { timeout: 20_000 },
  );
}

/**
 * Ids are awaited one after another, each with its own 30 seconds, and `first()` allows an id that
 * several elements share. Pictures come last because they can only be measured once the elements
 * holding them are drawn.
 */
async function ready(page: Page, testIds: string[]): Promise<void> {
  for (const id of testIds) await page.getByTestId(id).first().waitFor({ timeout: 30_000 });
  await picturesSettled(page);
}

/** A sheet is judged once it has slid in (a modal one is a dialog only from then on). */
async function sheetOpen(page: Page, testId: string, modal = false): Promise<void> {
  await ready(page, [testId]);
  // `last()` takes the dialog latest in document order, so another one earlier in the page does
  // not matter.
  if (modal) await page.locator('[role="dialog"]').last().waitFor({ timeout: 10_000 });
  const sheet = page.getByTestId(testId);
  await waitUntil(
    async () => {
      // Two readings 100 ms apart must give the same top edge: 420 then 396 means still sliding,
      // 120 then 120 means at rest. A missing box counts as not settled. Only `y` is compared, so
      // a change of width or a sideways move goes unnoticed.
      const before = await sheet.boundingBox();
      await page.waitForTimeout(100);
      const after = await sheet.boundingBox();
      return !!before && !!after && before.y === after.y;
    },
    10_000,
    `${testId} kept moving`,
  );
}

/** Waits until nothing around the element is still fading in, so axe sees its colours at full strength. */
async function faded(page: Page, testId: string): Promise<void> {
  // Opacity does not show in the computed style of children, so the walk goes from the element up
  // through every ancestor and stops at the document node, whose nodeType is not 1. With no
  // matching element the loop never runs and the result is true, so the caller must first wait for
  // the element, as `sheetOpen` does.
  await page.waitForFunction(
    `(function () {
      var node = document.querySelector('[data-testid="${testId}"]');
      for (; node && node.nodeType === 1; node = node.parentElement) {
        if (getComputedStyle(node).opacity !== '1') return false;
      }
      return true;
    })()`,
    undefined,
    { timeout: 10_000 },
  );
}

/** Closes every entry of the in-app notification tray, as the user would. */
async function closeTray(page: Page): Promise<void> {
  const close = page.locator('[data-testid^="notification-tray-close-"]');
  await pollUntil(
    'entries left in the notification tray',
    async () => {
      // The count is taken before the click, so closing the last entry still returns 1 and a
      // further round has to read 0. Two entries that stay until closed give 2, 1, 0. The locator
      // is looked up afresh each time, so `first()` moves on to the next entry.
      const left = await close.count();
      if (left > 0) await close.first().click({ timeout: 2_000 });
      return left;
    },
    (left) => left === 0,
  );
}

/**
 * Loads the address anew, so whatever the app held only in memory is gone afterwards. `path` must
 * begin with a slash, as it is appended straight to the origin.
 */
async function go(page: Page, path: string, testIds: string[]): Promise<void> {
  await page.goto(`${WEB_ORIGIN}${path}`);
  await ready(page, testIds);
}

// The tests run in order and share one phone. "home" opens it, signs in and creates the records
// that later tests show, so a later test can't run by itself.
describe('every screen passes axe-core (wcag2a, wcag2aa, best-practice) without a serious finding', () => {
  let browser: Browser;
  let phone: PhoneSession;
  let account: SignedInSession;
  let seriesSlug: string;
  let chapterSlug: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    [seriesSlug] = await latestSeriesSlugs(1);
    const detail = await seriesDetail(seriesSlug);
    // Takes the last entry in the order the detail lists them. A series without chapters throws
    // here and stops the whole suite in its setup.
    chapterSlug = detail.chapters[detail.chapters.length - 1].slug;
  });

  afterAll(async () => {
    // Faults are also cleared here because the downloads test may fail before reaching its own
    // clean-up. The optional calls below cover a setup that stopped before the phone or browser
    // existed.
    await clearFaults();
    await phone?.context.close();
    await browser?.close();
  });

  // Uses a separate phone that never signs in, and closes it itself because `afterAll` only knows
  // the shared one.
  it('login', async () => {
    const { page, context } = await openPhone(browser, '/login');
    await ready(page, ['login-screen', 'google-sign-in']);
    await screenshot(page, 'axe-login');
    await expectAccessible(page, 'login');
    await context.close();
  });

  it('home', async () => {
    phone = await openPhone(browser, '/session-seed.txt');
    account = await signIn(phone.page);
    const reading = await readingPage(chapterSlug);
    await sendReport(account.accessToken, reading.slugSeries, reading.chapterNum, 'Halaman 3 buram');
    // The reply needs the report's id, so the list is read back after sending. The answered report
    // is what the reports screen shows in the last test.
    const [report] = await reportsOf(account.accessToken);
    await staffReply(report.id, 'Sudah kami perbaiki', 'Completed');
    await devPost('/__dev/notifications', {
      user_id: account.userId,
      type: 'chapter_update',
      title: 'Bab baru untukmu',
      body: 'Chapter 12 sudah tersedia',
      series_slug: seriesSlug,
      cover_url: `/images/uploads/covers/${seriesSlug}.png`,
    });
    // The inbox test finds this entry by its title, so the two texts must stay the same.
    await devPost('/__dev/notifications', {
      user_id: account.userId,
      type: 'app_announcement',
      title: 'Event Akhir Tahun',
      body: 'Baca dan menangkan hadiah',
    });
    await go(phone.page, '/home', ['home-screen', 'hero-slider', 'popular-section', 'project-view-all']);
    // The latest section is awaited only after scrolling to the bottom. Going back to the top then
    // needs no new wait, since `go` already settled the pictures there.
    await phone.page.getByTestId('home-scroll').evaluate((node) => node.scrollTo(0, node.scrollHeight));
    await ready(phone.page, ['latest-section']);
    await phone.page.getByTestId('home-scroll').evaluate((node) => node.scrollTo(0, 0));
    await screenshot(phone.page, 'axe-home');
    await expectAccessible(phone.page, 'home');
  });

  it('projects', async () => {
    await go(phone.page, '/projects', ['project-screen', 'project-all-grid']);
    await screenshot(phone.page, 'axe-projects');
    await expectAccessible(phone.page, 'projects');
  });

  it('Comics', async () => {
    await go(phone.page, '/allcomics', ['allcomics-screen', 'allcomics-grid']);
    await screenshot(phone.page, 'axe-comics');
    await expectAccessible(phone.page, 'comics');
  });

  it('series, each tab', async () => {
    const page = phone.page;
    await go(page, `/series/${seriesSlug}`, ['series-title', 'series-synopsis']);
    await page.getByTestId('bookmark-button-off').click();
    // The button must have switched before moving on, because the Saved test later relies on this
    // bookmark to fill its grid.
    await page.getByTestId('bookmark-button-on').waitFor();
    await screenshot(page, 'axe-series-sinopsis');
    await expectAccessible(page, 'series-sinopsis');
    await page.getByTestId('series-tab-chapter').click();
    await ready(page, ['chapter-list']);
    await screenshot(page, 'axe-series-chapter');
    await expectAccessible(page, 'series-chapter');
    await page.getByTestId('series-tab-komentar').click();
    await ready(page, ['series-comment-section']);
    await screenshot(page, 'axe-series-komentar');
    await expectAccessible(page, 'series-komentar');
  });

  it('Saved', async () => {
    await go(phone.page, '/bookmark', ['bookmark-screen', 'bookmark-grid']);
    await screenshot(phone.page, 'axe-saved');
    await expectAccessible(phone.page, 'saved');
  });

  it('reader, with its bar and each sheet', async () => {
    const page = phone.page;
    await go(page, `/read/${chapterSlug}`, ['reader-view', 'reader-loaded-0']);
    await expectAccessible(page, 'reader');
    await showControls(page);
    await screenshot(page, 'axe-reader-bar');
    await expectAccessible(page, 'reader-bar');
    await page.getByTestId('reader-speed').click();
    await ready(page, ['reader-speed-menu']);
    await expectAccessible(page, 'reader-speed-menu');
    await page.keyboard.press('Escape');
    await page.getByTestId('reader-speed').click();
    // A count of 0 means the menu has left the page altogether, not merely been hidden, before the
    // next button is pressed.
    await waitUntil(
      async () => (await page.getByTestId('reader-speed-menu').count()) === 0,
      5_000,
      'speed menu stayed open',
    );
    await page.getByTestId('reader-chapters').click();
    await sheetOpen(page, 'chapter-sheet', true);
    await screenshot(page, 'axe-reader-chapters');
    await expectAccessible(page, 'reader-chapter-sheet');
    await page.keyboard.press('Escape');
    // A fresh load closes whatever was open, so each sheet is judged over a reader in the same
    // starting state. The bar has to be called up again after it.
    await go(page, `/read/${chapterSlug}`, ['reader-view', 'reader-loaded-0']);
    await showControls(page);
    await page.getByTestId('reader-comments').click();
    await sheetOpen(page, 'reader-comments-sheet');
    await screenshot(page, 'axe-reader-comments');
    await expectAccessible(page, 'reader-comment-sheet');
    await go(page, `/read/${chapterSlug}`, ['reader-view', 'reader-loaded-0']);
    await showControls(page);
    await page.getByTestId('reader-report').click();
    await sheetOpen(page, 'reader-report-sheet');
    await screenshot(page, 'axe-reader-report');
    await expectAccessible(page, 'reader-report-sheet');
  });

  it('downloads, empty and with a card in each state', async () => {
    const page = phone.page;
    // The empty state has to be judged before the first download below creates a card.
    await go(page, '/downloads', ['route-downloads', 'downloads-empty']);
    await screenshot(page, 'axe-downloads-empty');
    await expectAccessible(page, 'downloads-empty');

    const series = await findLongSeries(12);
    const [done, failed, running] = await shownChapters(series, (n) => n >= 6 && n <= 30);
    // `running` is the third of the three, so checking it alone also proves that the other two
    // were found.
    if (!running) throw new Error(`${series.slug} has too few short chapters`);
    await openSeriesChapters(page, series.slug);
    // From here on the app is moved inside, never loaded again: a reload would end the running
    // download and could beat the browser database's save.
    await downloadChapter(page, done.slug);
    // The fault is set before the click so that no page gets through, and its path names one
    // chapter, which leaves the other two downloads alone.
    await addFault({ path: `/images/pages/${failed.slug}/*`, errorRate: 1, errorStatus: 404 });
    await page.getByTestId(`chapter-download-${failed.slug}`).click();
    await page.getByTestId(`chapter-download-${failed.slug}-retry`).waitFor({ timeout: 30_000 });
    // Slow pages keep the last one downloading while axe looks at it.
    await addFault({ path: `/images/pages/${running.slug}/*`, latencyMs: 4_000 });
    await page.getByTestId(`chapter-download-${running.slug}`).click();
    await page.getByTestId(`chapter-download-${running.slug}-progress`).waitFor({ timeout: 15_000 });
    // The tray's entries leave after a few seconds, but not the one under the pointer.
    await page.locator('[data-testid^="notification-tray-item-"]').first().hover();

    await goInApp(page, '/downloads');
    // The cards are expected in the reverse of the order they were started: running, failed, done.
    // A finished line such as "Done | 1.4 MB | 12 P" matches the pattern.
    await pollUntil(
      'the status lines',
      () => cardStatuses(page),
      (lines) =>
        lines.length === 3 &&
        lines[0].startsWith('DL: ') &&
        lines[1] === 'Failed' &&
        /^Done \| [\d.]+ (KB|MB) \| \d+ P$/.test(lines[2]),
      { timeoutMs: 20_000 },
    );
    // The poll above reads only status texts, so the pictures need their own wait.
    await picturesSettled(page);
    // Without the browser's notifications, the download notices lie in the in-app tray over the
    // cards: judged as they are, then put away so that axe can see the cards under them.
    await page.getByTestId('notification-tray').waitFor();
    await screenshot(page, 'axe-downloads-tray');
    await expectAccessible(page, 'downloads-tray');
    await closeTray(page);
    await screenshot(page, 'axe-downloads-running');
    await expectAccessible(page, 'downloads-running');

    // The id is matched by both its ends, leaving the middle open. Without `first()` the click
    // demands exactly one match, so it also checks that a single card offers a pause.
    await page.locator('[data-testid^="download-card-"][data-testid$="-pause"]').click();
    await pollUntil(
      'the status line after PAUSE',
      async () => (await cardStatuses(page))[0],
      (line) => /^Paused: /.test(line ?? ''),
    );
    // Entries may have come up since the tray was last emptied, and they would cover the cards
    // again.
    await closeTray(page);
    await screenshot(page, 'axe-downloads');
    await expectAccessible(page, 'downloads');

    await page.locator('[data-testid^="download-card-"][data-testid$="-delete"]').first().click();
    await sheetOpen(page, 'download-delete-dialog', true);
    // A dialog can stand still while its colours are still blending in, which would spoil the
    // contrast check, so position and opacity are awaited separately.
    await faded(page, 'download-delete-dialog');
    await screenshot(page, 'axe-downloads-delete');
    await expectAccessible(page, 'downloads-delete-question');
    // Answering no keeps all the cards, and the dialog must be gone before the button beneath it
    // is used.
    await page.getByTestId('download-delete-no').click();
    await waitForCount('delete questions', page.getByTestId('download-delete-dialog'), 0);

    // Nothing has been read to its end, so the clean-up only says so.
    await page.getByTestId('downloads-clean-read').click();
    await expectSnack(page, 'Belum ada chapter terunduh yang sudah dibaca.');
    await screenshot(page, 'axe-downloads-nothing-read');
    await expectAccessible(page, 'downloads-nothing-read');
    // Lifts the 404s and the 4 second delay so they don't reach the remaining tests.
    await clearFaults();
  });

  it('inbox and announcement', async () => {
    const page = phone.page;
    await go(page, '/notifications', ['notifications-list']);
    await screenshot(page, 'axe-inbox');
    await expectAccessible(page, 'inbox');
    await page.getByText('Event Akhir Tahun').click();
    await ready(page, ['announcement-screen']);
    await screenshot(page, 'axe-announcement');
    await expectAccessible(page, 'announcement');
  });

  it('profile, settings and reports', async () => {
    const page = phone.page;
    await go(page, '/profile', ['profile-screen', 'profile-username']);
    await screenshot(page, 'axe-profile');
    await expectAccessible(page, 'profile');
    await go(page, '/settings', ['settings-screen']);
    await screenshot(page, 'axe-settings');
    await expectAccessible(page, 'settings');
    await go(page, '/profile/reports', ['reports-list', 'report-card-0']);
    await screenshot(page, 'axe-reports');
    await expectAccessible(page, 'reports');
  });
});
