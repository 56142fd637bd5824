/*
 * Every screen of the app, each judged by axe-core once it has drawn its content: a signed-in
 * reader with a bookmark, a notification, an announcement and an answered report, so the lists
 * and cards are on screen rather than their empty states.
 */
import type { Browser, Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { launchBrowser, openPhone, screenshot, type PhoneSession } from './support/browser';
import { latestSeriesSlugs, reportsOf, sendReport, staffReply } from './support/commentJourneys';
import { readingPage, seriesDetail, showControls, waitUntil } from './support/readerJourneys';
import { signIn, type SignedInSession } from './support/session';
import { API_ORIGIN, WEB_ORIGIN } from './support/settings';

async function devPost<T>(path: string, body: unknown): Promise<T> {
  const response = await fetch(`${API_ORIGIN}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${path} → ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

/**
 * Waits until every picture in sight has finished loading (or failed), so axe judges them drawn;
 * pictures further down load only when scrolled to.
 */
async function picturesSettled(page: Page): Promise<void> {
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

async function ready(page: Page, testIds: string[]): Promise<void> {
  for (const id of testIds) await page.getByTestId(id).first().waitFor({ timeout: 30_000 });
  await picturesSettled(page);
}

/** A sheet is judged once it has slid in (a modal one is a dialog only from then on). */
async function sheetOpen(page: Page, testId: string, modal = false): Promise<void> {
  await ready(page, [testId]);
  if (modal) await page.locator('[role="dialog"]').last().waitFor({ timeout: 10_000 });
  const sheet = page.getByTestId(testId);
  await waitUntil(
    async () => {
      const before = await sheet.boundingBox();
      await page.waitForTimeout(100);
      const after = await sheet.boundingBox();
      return !!before && !!after && before.y === after.y;
    },
    10_000,
    `${testId} kept moving`,
  );
}

async function go(page: Page, path: string, testIds: string[]): Promise<void> {
  await page.goto(`${WEB_ORIGIN}${path}`);
  await ready(page, testIds);
}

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
    chapterSlug = detail.chapters[detail.chapters.length - 1].slug;
  });

  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
  });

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
    await devPost('/__dev/notifications', {
      user_id: account.userId,
      type: 'app_announcement',
      title: 'Event Akhir Tahun',
      body: 'Baca dan menangkan hadiah',
    });
    await go(phone.page, '/home', ['home-screen', 'hero-slider', 'popular-section', 'project-view-all']);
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

  it('downloads', async () => {
    await go(phone.page, '/downloads', ['route-downloads']);
    await waitUntil(
      async () => (await phone.page.getByTestId('downloads-loading').count()) === 0,
      15_000,
      'downloads kept loading',
    );
    await screenshot(phone.page, 'axe-downloads');
    await expectAccessible(phone.page, 'downloads');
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
