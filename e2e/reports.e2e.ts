/*
 * Drives the chapter-report journeys through the app's web build at phone size: a report goes out
 * from the reader, a staff answer comes back, and the status screen shows both. The browser is
 * shared by the cases, while each case opens its own context and signs in itself. Control
 * alternates between the page and direct server calls: the page sends, helpers then read the
 * report back with the user's token and post the staff reply, and the page has to refresh before
 * it can show that reply. The last case depends on its account having sent nothing.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhone, screenshot } from './support/browser';
import { latestSeriesSlugs, reportsOf, sendReport, staffReply } from './support/commentJourneys';
import { addFault, clearFaults, readingPage, seriesDetail, showControls, waitUntil } from './support/readerJourneys';
import { signIn } from './support/session';
import { WEB_ORIGIN } from './support/settings';

/**
 * Returns whatever the bar holds at the moment it becomes visible, or an empty string when it has
 * no text. It cannot tell a new message from an earlier one still showing.
 */
async function snackText(page: Page): Promise<string> {
  const bar = page.getByTestId('snack-bar-text');
  await bar.waitFor({ timeout: 10_000 });
  return (await bar.textContent()) ?? '';
}

/**
 * A locator is looked up again on each use, so counts taken after a refresh, a scroll or a filter
 * change see the current list.
 */
const cards = (page: Page) => page.locator('[data-testid="reports-list"] [data-testid^="report-card-"]');

/**
 * Sets the position and then fires a scroll event by hand: when the list already stands at its end
 * the assignment changes nothing, and the browser would send no event of its own.
 */
async function scrollListToEnd(page: Page): Promise<void> {
  await page.getByTestId('reports-list').evaluate((node) => {
    node.scrollTop = node.scrollHeight;
    node.dispatchEvent(new Event('scroll'));
  });
}

describe('chapter reports', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await clearFaults();
    // The optional call covers a launch that failed, where `browser` was never assigned.
    await browser?.close();
  });

  it('sends a report from the reader and follows the staff reply on the status screen', async () => {
    // Index 2 needs at least three series from the server; the paging case takes index 0.
    const seriesSlug = (await latestSeriesSlugs(5))[2];
    const chapter = (await seriesDetail(seriesSlug)).chapters[0].slug;
    const reading = await readingPage(chapter);
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    const user = await signIn(page);
    await page.goto(`${WEB_ORIGIN}/read/${chapter}`);
    await page.getByTestId('reader-view').waitFor({ timeout: 30_000 });
    await showControls(page);
    await page.getByTestId('reader-report').click();
    const sheet = page.getByTestId('reader-report-sheet');
    await sheet.waitFor();
    expect(await sheet.getByText('Report chapter').isVisible()).toBe(true);
    // Spaces alone do not count as a report, so the button has to stay disabled.
    await page.getByTestId('report-input').fill('    ');
    expect(await page.getByTestId('report-send').getAttribute('aria-disabled')).toBe('true');
    await page.getByTestId('report-input').fill('Halaman 4 dan 5 tertukar');
    await screenshot(page, 'report-sheet');
    // A server without the endpoint: the sheet says so and keeps the text.
    await addFault({ path: '/reports/chapters', method: 'post', errorRate: 1, errorStatus: 404, times: 1 });
    // The fault is limited to one use: this send gets the 404, and the second send below reaches
    // the real endpoint with the text still in the field.
    await page.getByTestId('report-send').click();
    expect(await snackText(page)).toBe('Endpoint report chapter belum tersedia di server.');
    expect(await page.getByTestId('report-input').inputValue()).toBe('Halaman 4 dan 5 tertukar');
    // The retry waits until the button is enabled again after the failed request.
    await waitUntil(async () => (await page.getByTestId('report-send').getAttribute('aria-disabled')) !== 'true');
    // The message shows above the sheet: "Kirim" stays in reach while it is up.
    const send = (await page.getByTestId('report-send').boundingBox())!;
    // Asks the browser which element is on top at the button's centre; a box at x 100 with width
    // 80 is probed at x 140. `closest` accepts a hit on the label inside the button, while a
    // message lying over it would give false.
    expect(
      await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="report-send"]') != null,
        { x: send.x + send.width / 2, y: send.y + send.height / 2 },
      ),
    ).toBe(true);
    await page.getByTestId('report-send').click();
    // Waits for the exact text instead of using `snackText`, which could return the failure
    // message if that is still on screen.
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid="snack-bar-text"]')?.textContent === text,
      'Laporan chapter berhasil dikirim.',
      { timeout: 10_000 },
    );
    // The sheet has to leave the DOM, not merely become hidden.
    await waitUntil(async () => (await page.getByTestId('reader-report-sheet').count()) === 0);

    await page.goto(`${WEB_ORIGIN}/profile/reports`);
    await cards(page).first().waitFor({ timeout: 20_000 });
    const card = cards(page).first();
    const text = (await card.textContent()) ?? '';
    expect(text).toContain(`Chapter ${reading.chapterNum}`);
    expect(text).toContain('Halaman 4 dan 5 tertukar');
    expect(text).toContain('Belum ada balasan dari admin.');
    expect(await card.getByTestId('report-status-badge').textContent()).toBe('Pending');
    await screenshot(page, 'report-status-sent');

    const [sent] = await reportsOf(user.accessToken);
    await staffReply(sent.id, 'Sudah kami perbaiki, terima kasih!', 'On Progress');
    await page.getByTestId('reports-refresh').click();
    // The refresh is asynchronous, so the reply count is polled; the badge is read only after the
    // card is known to show the new state.
    await waitUntil(async () => ((await cards(page).first().textContent()) ?? '').includes('1 Balasan Admin'), 15_000);
    expect(await cards(page).first().getByTestId('report-status-badge').textContent()).toBe('On Progress');
    await page.getByTestId('report-replies-toggle-0').click();
    await page.getByTestId('report-replies-0').waitFor();
    expect(await page.getByTestId('report-replies-0').textContent()).toContain('Sudah kami perbaiki, terima kasih!');
    await screenshot(page, 'report-status-replied');
    await context.close();
  });

  it('filters by status chip and loads the second page by scrolling', async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    const user = await signIn(page);
    const series = (await latestSeriesSlugs(3))[0];
    // Sent one after another. Seventeen reports make one full page of 15 and a second page of 2.
    for (let n = 1; n <= 17; n += 1) await sendReport(user.accessToken, series, String(n), `Laporan nomor ${n}`);
    const sent = await reportsOf(user.accessToken);
    // Two answered and done, the rest pending.
    await staffReply(sent[0].id, 'Beres', 'Completed');
    await staffReply(sent[1].id, 'Beres juga', 'Completed');

    await page.goto(`${WEB_ORIGIN}/profile/reports`);
    await cards(page).first().waitFor({ timeout: 20_000 });
    // The list draws its first rows in batches, so the whole first page shows a frame or two later.
    await waitUntil(async () => (await cards(page).count()) >= 15, 15_000, 'first page did not fill');
    // The wait accepts 15 or more so that it also ends when too many rows arrive; this check then
    // demands exactly one page.
    expect(await cards(page).count()).toBe(15);
    // Scrolls again on every poll, so one scroll that came too early does not decide the result.
    await waitUntil(
      async () => {
        await scrollListToEnd(page);
        return (await cards(page).count()) === 17;
      },
      15_000,
      'second page did not arrive',
    );
    await screenshot(page, 'report-status-paged');

    // Staff set the status as "Completed", but the chip and the badges show it as "Selesai". The
    // two answered reports out of 17 must remain.
    await page.getByTestId('reports-chip-Selesai').click();
    await waitUntil(async () => (await cards(page).count()) === 2, 15_000);
    const badges = await page.getByTestId('report-status-badge').allTextContents();
    expect(badges).toEqual(['Selesai', 'Selesai']);
    await screenshot(page, 'report-status-filtered');

    // None of the 17 reports has this status, so the empty text must name the chosen filter,
    // unlike the text for a user without reports.
    await page.getByTestId('reports-chip-On Progress').click();
    await page.getByTestId('reports-empty').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('reports-empty-text').textContent()).toBe(
      'Tidak ada laporan dengan status "On Progress"',
    );
    await screenshot(page, 'report-status-empty-filter');
    await context.close();
  });

  it('a user without reports sees the empty text', async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    await signIn(page);
    await page.goto(`${WEB_ORIGIN}/profile/reports`);
    await page.getByTestId('reports-empty').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('reports-empty-text').textContent()).toBe('Kamu belum pernah melaporkan chapter.');
    await context.close();
  });
});
