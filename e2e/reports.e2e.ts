/*
 * Follows chapter reports from the reader's sheet to the status screen, in three tests that share
 * one browser but sign in separately, each in its own phone session. The page does what a reader
 * would do, while helpers outside it send reports in bulk and answer them as staff. The first test
 * brings the staff answer in with the refresh button; the second makes all its changes before it
 * opens the screen. The exact counts of 15, 17 and 2 hold only if the account starts without
 * reports.
 */
import type { Browser, Page } from 'playwright-core';

import { expectSnack, launchBrowser, openPhone, screenshot } from './support/browser';
import { latestSeriesSlugs, reportsOf, sendReport, staffReply } from './support/commentJourneys';
import { expectSoon, pollUntil, waitForCount, whenQuiet } from './support/poll';
import { addFault, clearFaults, readingPage, seriesDetail, showControls } from './support/readerJourneys';
import { signIn } from './support/session';
import { WEB_ORIGIN } from './support/settings';

/**
 * A locator looks its elements up anew at each use, so this can be taken before the list is drawn
 * and still follows a refresh, a filter or a newly loaded page.
 */
const cards = (page: Page) => page.locator('[data-testid="reports-list"] [data-testid^="report-card-"]');

/**
 * Sends a scroll event by hand as well, because setting scrollTop on a list already at its end
 * changes nothing and fires none; the list's listeners then run on each call.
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
    await browser?.close();
  });

  it('sends a report from the reader and follows the staff reply on the status screen', async () => {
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
    await sheet.getByText('Report chapter').waitFor({ state: 'visible' });
    // Four spaces have a length but say nothing, so a check for an empty string alone would let
    // them through.
    await page.getByTestId('report-input').fill('    ');
    await expectSoon(
      () => page.getByTestId('report-send').getAttribute('aria-disabled'),
      (disabled) => expect(disabled).toBe('true'),
      { what: '"Kirim" with a blank report' },
    );
    await page.getByTestId('report-input').fill('Halaman 4 dan 5 tertukar');
    await screenshot(page, 'report-sheet');
    // A server without the endpoint: the sheet says so and keeps the text.
    await addFault({ path: '/reports/chapters', method: 'post', errorRate: 1, errorStatus: 404, times: 1 });
    // This send uses up the fault, which is set for one time only, so the second send below gets
    // past it.
    await page.getByTestId('report-send').click();
    await expectSnack(page, 'Endpoint report chapter belum tersedia di server.');
    await expectSoon(
      () => page.getByTestId('report-input').inputValue(),
      (value) => expect(value).toBe('Halaman 4 dan 5 tertukar'),
    );
    // Both a missing attribute and "false" count as enabled. The second send needs the button back
    // in this state.
    await expectSoon(
      () => page.getByTestId('report-send').getAttribute('aria-disabled'),
      (disabled) => expect(disabled).not.toBe('true'),
      { what: '"Kirim" after the failed send' },
    );
    // The message shows above the sheet: "Kirim" stays in reach while it is up.
    await pollUntil(
      'what is drawn at the centre of "Kirim" while the message is up',
      async () => {
        // Measured again on each try, as the sheet may still be moving. The centre is the corner
        // plus half the size: x 100 and width 80 give 140.
        const send = (await page.getByTestId('report-send').boundingBox())!;
        return page.evaluate(
          ({ x, y }) => {
            // elementFromPoint gives the topmost element, often the text inside the button, and
            // closest() climbs from there to the button. If something else covers it, the first
            // 200 characters of its HTML become the polled value.
            const hit = document.elementFromPoint(x, y);
            return hit?.closest('[data-testid="report-send"]')
              ? 'report-send'
              : (hit?.outerHTML.slice(0, 200) ?? 'nothing');
          },
          { x: send.x + send.width / 2, y: send.y + send.height / 2 },
        );
      },
      (hit) => hit === 'report-send',
    );
    await page.getByTestId('report-send').click();
    // Waits for the exact text, not just for a snack bar, since the one from the failed send may
    // still be up. The text goes in as an argument because the function runs in the page and
    // cannot see variables of the test.
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid="snack-bar-text"]')?.textContent === text,
      'Laporan chapter berhasil dikirim.',
      { timeout: 10_000 },
    );
    await waitForCount('reader-report-sheet elements', page.getByTestId('reader-report-sheet'), 0);

    await page.goto(`${WEB_ORIGIN}/profile/reports`);
    await cards(page).first().waitFor({ timeout: 20_000 });
    const card = cards(page).first();
    await expectSoon(
      async () => ({
        text: await card.textContent(),
        badge: await card.getByTestId('report-status-badge').textContent(),
      }),
      ({ text, badge }) => {
        expect(text).toContain(`Chapter ${reading.chapterNum}`);
        expect(text).toContain('Halaman 4 dan 5 tertukar');
        expect(text).toContain('Belum ada balasan dari admin.');
        expect(badge).toBe('Pending');
      },
      { what: 'the sent report on the status screen' },
    );
    await screenshot(page, 'report-status-sent');

    const [sent] = await reportsOf(user.accessToken);
    // Answers and changes the status in one call, outside the page. The refresh that follows has
    // to bring in both: the reply count and the new badge.
    await staffReply(sent.id, 'Sudah kami perbaiki, terima kasih!', 'On Progress');
    await page.getByTestId('reports-refresh').click();
    await expectSoon(
      async () => ({
        text: await cards(page).first().textContent(),
        badge: await cards(page).first().getByTestId('report-status-badge').textContent(),
      }),
      ({ text, badge }) => {
        expect(text).toContain('1 Balasan Admin');
        expect(badge).toBe('On Progress');
      },
      { what: 'the report after the staff reply and a refresh' },
    );
    await page.getByTestId('report-replies-toggle-0').click();
    await page.getByTestId('report-replies-0').waitFor();
    await expectSoon(
      () => page.getByTestId('report-replies-0').textContent(),
      (text) => expect(text).toContain('Sudah kami perbaiki, terima kasih!'),
    );
    await screenshot(page, 'report-status-replied');
    await context.close();
  });

  it('filters by status chip and loads the second page by scrolling', async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    const user = await signIn(page);
    const series = (await latestSeriesSlugs(3))[0];
    // 17 is two more than a page of 15, so a second page exists and holds just two. Each send is
    // awaited before the next, so they reach the server in order.
    for (let n = 1; n <= 17; n += 1) await sendReport(user.accessToken, series, String(n), `Laporan nomor ${n}`);
    const sent = await reportsOf(user.accessToken);
    // Two answered and done, the rest pending.
    await staffReply(sent[0].id, 'Beres', 'Completed');
    await staffReply(sent[1].id, 'Beres juga', 'Completed');

    await page.goto(`${WEB_ORIGIN}/profile/reports`);
    await cards(page).first().waitFor({ timeout: 20_000 });
    // The list draws its first rows in batches, so the whole first page shows a frame or two later.
    // Before the scroll, exactly the first page of 15.
    expect(
      await whenQuiet('report cards of the first page', () => cards(page).count(), { until: (n) => n >= 15 }),
    ).toBe(15);
    // Scrolls again on every try, because the list grows as rows arrive and its old end is then no
    // longer the end. The match is exact, so a page added twice would overshoot 17 and fail.
    await pollUntil(
      'report cards after scrolling to the end (wanted 17)',
      async () => {
        await scrollListToEnd(page);
        return cards(page).count();
      },
      (n) => n === 17,
    );
    await screenshot(page, 'report-status-paged');

    // The status sent as "Completed" reads "Selesai" on both chip and badge. The two reports
    // answered above are the only ones that qualify.
    await page.getByTestId('reports-chip-Selesai').click();
    await waitForCount('report cards under "Selesai"', cards(page), 2, { timeoutMs: 15_000 });
    await expectSoon(
      () => page.getByTestId('report-status-badge').allTextContents(),
      (badges) => expect(badges).toEqual(['Selesai', 'Selesai']),
    );
    await screenshot(page, 'report-status-filtered');

    // Both replies set "Completed" and the other 15 reports were left alone, so none has this
    // status. The empty text names the chosen status, unlike the one for an account with no
    // reports at all.
    await page.getByTestId('reports-chip-On Progress').click();
    await page.getByTestId('reports-empty').waitFor({ timeout: 15_000 });
    await expectSoon(
      () => page.getByTestId('reports-empty-text').textContent(),
      (text) => expect(text).toBe('Tidak ada laporan dengan status "On Progress"'),
    );
    await screenshot(page, 'report-status-empty-filter');
    await context.close();
  });

  it('a user without reports sees the empty text', async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    // Relies on signIn giving an account that has sent nothing; reports left from another test
    // would fill the list and the empty text would not appear.
    await signIn(page);
    await page.goto(`${WEB_ORIGIN}/profile/reports`);
    await page.getByTestId('reports-empty').waitFor({ timeout: 20_000 });
    await expectSoon(
      () => page.getByTestId('reports-empty-text').textContent(),
      (text) => expect(text).toBe('Kamu belum pernah melaporkan chapter.'),
    );
    await context.close();
  });
});
