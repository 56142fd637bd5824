/*
 * Runs four browser journeys against the web app and its API server, each in a phone session of
 * its own: chapter numbering with read marks, an expired session, the comment length limit, and
 * the Comics tab. They share one browser, opened before the first test and closed after the last.
 * Some steps go round the page and call the server directly, to pick a series, expire a token, or
 * empty and read the request log; the page is then checked for what follows. A failure inside a
 * journey's try block takes a screenshot, prints the end of the console and is thrown again.
 */
import type { Browser, Page } from 'playwright-core';

import { expectSnack, launchBrowser, openPhone, screenshot } from './support/browser';
import { findThread } from './support/commentJourneys';
import { expectSoon, expectText, holdsFor, pollUntil, waitForCount, whenQuiet } from './support/poll';
import {
  addFault,
  clearFaults,
  readAlong,
  readingPage,
  seriesDetail,
  showControls,
  type ApiSeries,
} from './support/readerJourneys';
import { signIn } from './support/session';
import { API_ORIGIN, WEB_ORIGIN } from './support/settings';

/**
 * Sent as the whole Authorization header when the series are listed. `??` falls back only when the
 * variable is unset, so one set to an empty string is used as it is.
 */
const API_KEY = process.env.E2E_API_KEY ?? 'nimbrovadevelopmentkey2026000000000';
const SESSION_ENDED = 'Sesi Anda telah berakhir. Silakan login kembali.';

/**
 * Reads the raw stored text, or null when the key is absent. JSON.stringify turns the key into a
 * quoted script literal, so a quote or backslash in it cannot break the evaluated expression.
 */
const stored = (page: Page, key: string) =>
  page.evaluate(`localStorage.getItem(${JSON.stringify(`nimbra:${key}`)})`) as Promise<string | null>;

/**
 * Leaves out origin and query, so a sign-in address with parameters still compares equal to
 * "/login".
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** A series whose chapter numbers the site writes as "Ch. N", with a few chapters of some pages. */
async function seriesWithChText(): Promise<{ series: ApiSeries; slug: string; num: string }> {
  // Offsets 0, 25 and so on up to 125: at most six lists, 150 series, before the search gives up
  // with an error.
  for (let offset = 0; offset < 150; offset += 25) {
    const response = await fetch(`${API_ORIGIN}/api/v1/manga/latest?limit=25&offset=${offset}&clear-cache=false`, {
      headers: { Authorization: API_KEY },
    });
    const body = (await response.json()) as { data?: unknown } | unknown[];
    // The list may come bare or under `data`, and flat() takes away one level of nesting: [[a, b],
    // [c]] becomes [a, b, c]. Without `data` the result is empty and the next offset is tried.
    const items = (Array.isArray(body) ? body : ((body as { data?: unknown[] }).data ?? [])).flat() as {
      slug: string;
    }[];
    for (const item of items) {
      const series = await seriesDetail(item.slug);
      const newest = series.chapters[0];
      // An empty chapter list fails the length test, so `newest` exists from here on. A chapter
      // number that arrives as a number, such as 12, is passed over: only text can carry the "Ch."
      // prefix.
      if (series.chapters.length < 3 || typeof newest?.chapterNum !== 'string') continue;
      if (!/^ch\.\s*/i.test(newest.chapterNum)) continue;
      const oldest = series.chapters[series.chapters.length - 1];
      // Comes after the cheaper tests because it costs one more request for each series that gets
      // this far.
      if ((await readingPage(oldest.slug)).chapters.length < 6) continue;
      // "Ch. 1.5" becomes "1.5". Only the newest chapter was tested for the prefix, so the oldest
      // may lack it or be a plain number; String() and a replace that finds nothing leave such a
      // value as it reads.
      return { series, slug: oldest.slug, num: String(oldest.chapterNum).replace(/^ch\.\s*/i, '') };
    }
  }
  throw new Error('no series writes its chapter numbers as "Ch. N"');
}

/**
 * Starts with a full page load, so it works from whatever page the phone is on, and returns only
 * once the wanted row is visible. Searching by slug narrows the list to that row and those that
 * match it too.
 */
async function openChapterTab(page: Page, seriesSlug: string, chapterSlug: string) {
  await page.goto(`${WEB_ORIGIN}/series/${seriesSlug}`);
  await page.getByTestId('series-title').waitFor({ timeout: 30_000 });
  await page.getByTestId('series-tab-chapter').click();
  await page.getByTestId('chapter-list').waitFor();
  await page.getByTestId('chapter-search').fill(chapterSlug);
  await page.getByTestId(`chapter-row-${chapterSlug}`).waitFor();
}

describe('faults a reader met', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
    // Cleared before the tests as well as after them, so that they do not start with a fault set
    // earlier.
    await clearFaults();
  });

  afterAll(async () => {
    await clearFaults();
    // `browser` is still undefined if the launch itself failed, and the hook must not add a second
    // error to that one.
    await browser?.close();
  });

  it('"Ch. N" reads as chapter N everywhere, and a read mark shows only for the account that read', async () => {
    const { series, slug, num } = await seriesWithChText();
    const { page, context, consoleLines } = await openPhone(browser, '/session-seed.txt');
    try {
      const rina = await signIn(page);
      await openChapterTab(page, series.slug, slug);
      await expectText(page.getByTestId(`chapter-title-${slug}`), `Chapter ${num}`);
      await page.getByTestId('series-tab-sinopsis').click();
      const latest = page.getByTestId('series-latest-chapter');
      await expectText(latest, { contains: 'Latest Chapter' });
      expect(await latest.textContent()).not.toContain('Ch.');
      await screenshot(page, 'reader-faults-latest-chapter');

      await openChapterTab(page, series.slug, slug);
      await page.getByTestId(`chapter-row-${slug}`).click();
      await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
      await showControls(page);
      // The dot is escaped and the end anchored: for 1.5 the pattern is " - 1\.5$", which neither
      // "1x5" nor "1.52" satisfies. The leading " - " keeps 1 from matching the end of 11.
      await expectText(page.getByTestId('reader-title'), new RegExp(` - ${num.replace('.', '\\.')}$`));
      await screenshot(page, 'reader-faults-reader-title');
      await readAlong(page, 3);
      await pollUntil(
        "Rina's own record of the chapter",
        async () =>
          JSON.parse(JSON.parse((await stored(page, `read_mark_${rina.userId}/${slug}`)) ?? '"{}"') as string),
        (mark: { index?: number }) => (mark.index ?? 0) >= 1,
        { timeoutMs: 20_000 },
      );
      await showControls(page);
      await page.getByTestId('reader-back').click();
      const mark = page.getByTestId(`chapter-mark-${slug}`);
      // How far the reading got is not fixed, so both a position such as "Hal. 3/6" and the
      // finished mark pass.
      await expectText(mark, /^(Hal\. \d+\/\d+|Dibaca)$/);
      await screenshot(page, 'reader-faults-mark-rina');

      // Home's continue row names the chapter the same way.
      await page.goto(`${WEB_ORIGIN}/home`);
      await expectText(page.getByTestId(`continue-chapter-${series.slug}`), `Chapter ${num}`, { timeoutMs: 30_000 });

      // Sari signs in on the same phone: Rina's reading is not hers.
      await signIn(page);
      await openChapterTab(page, series.slug, slug);
      // A mark could still turn up after the row is drawn, so a single count of 0 would prove
      // little; it has to stay 0 for the whole 2.5 seconds.
      await holdsFor(
        "Sari's chapter row",
        () => page.getByTestId(`chapter-mark-${slug}`).count(),
        (n) => n === 0,
        {
          forMs: 2_500,
        },
      );
      await screenshot(page, 'reader-faults-mark-sari');
      // Rina's record is still on the phone for when she comes back.
      expect(await stored(page, `read_mark_${rina.userId}/${slug}`)).not.toBeNull();
    } catch (error) {
      await screenshot(page, 'reader-faults-marks-failure');
      console.log(consoleLines.slice(-30).join('\n'));
      // Without this the catch would swallow the error and the test would pass.
      throw error;
    }
    await context.close();
  });

  it('an expired session leads to sign-in once, says why, and keeps what the phone stored', async () => {
    const { page, context, consoleLines } = await openPhone(browser, '/session-seed.txt');
    try {
      const user = await signIn(page);
      const kept = `read_mark_${user.userId}/some-chapter`;
      // The stringify that runs in the page is handed text, not an object, so the value ends up
      // encoded twice, just as the first test decodes it.
      await page.evaluate(
        `localStorage.setItem(${JSON.stringify(`nimbra:${kept}`)}, JSON.stringify('{"index":3,"pages":9,"finished":false}'))`,
      );
      await page.goto(`${WEB_ORIGIN}/bookmark`);
      await page.getByTestId('bookmark-screen').waitFor({ timeout: 30_000 });

      // Ends the token on the server only. The phone still holds it, and learns of the refusal
      // when the reload below makes it ask again.
      const expired = await fetch(`${API_ORIGIN}/__dev/tokens/expire`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_id: Number(user.userId) }),
      });
      expect(expired.ok).toBe(true);
      await page.reload();

      await pollUntil(
        'the page after the refused token',
        () => pathOf(page),
        (path) => path === '/login',
        {
          timeoutMs: 30_000,
        },
      );
      await expectSnack(page, SESSION_ENDED);
      // Exactly one, so a sign-in page put up twice fails here.
      await waitForCount('the sign-in page', page.getByTestId('login-screen'), 1);
      await screenshot(page, 'reader-faults-session-ended');
      // Once: it stays there, the message is not repeated, and nothing but the session went.
      await holdsFor(
        'the page after the message',
        () => pathOf(page),
        (path) => path === '/login',
        { forMs: 2_000 },
      );
      expect(await stored(page, 'access_token')).toBeNull();
      expect(await stored(page, kept)).not.toBeNull();
      expect(await stored(page, 'nimbra_device_id')).not.toBeNull();
    } catch (error) {
      await screenshot(page, 'reader-faults-session-failure');
      console.log(consoleLines.slice(-30).join('\n'));
      throw error;
    }
    await context.close();
  });

  it('a long comment stops at what the service takes, counts down to it, and a refusal says why', async () => {
    const slug = await findThread(1, 8);
    const { page, context, consoleLines } = await openPhone(browser, '/session-seed.txt');
    try {
      await signIn(page);
      await page.goto(`${WEB_ORIGIN}/series/${slug}`);
      await page.getByTestId('series-title').waitFor({ timeout: 30_000 });
      await page.getByTestId('series-tab-komentar').click();
      const input = page.getByTestId('comment-input');
      await input.waitFor();

      await input.fill('a'.repeat(1850));
      await expectText(page.getByTestId('comment-counter'), '1850/2000');
      // fill puts the text in as a whole, not key by key, and 9,600 of its characters have to be
      // dropped to leave 2000.
      await input.fill('b'.repeat(11_600));
      await expectSoon(
        async () => (await input.inputValue()).length,
        (length) => expect(length).toBe(2000),
      );
      await expectText(page.getByTestId('comment-counter'), { contains: '2000/2000' });
      // Compares right edges, x plus width, and allows one pixel for fractional layout.
      const box = await page.getByTestId('comment-input-area').boundingBox();
      const field = await input.boundingBox();
      expect(field!.x + field!.width).toBeLessThanOrEqual(box!.x + box!.width + 1);
      await screenshot(page, 'reader-faults-comment-limit');

      const reason = 'Field "text" is too long (at most 2000 characters)';
      // Limited to POST, so reading the comments is not hit. It has no `times`, so it stays in
      // force until the clearFaults in the finally block. The snack bar must then show this same
      // reason, which reaches the page only through the server's answer.
      await addFault({ path: '/comments', method: 'POST', errorRate: 1, errorStatus: 400, errorMessage: reason });
      await page.getByTestId('comment-send').click();
      await expectSnack(page, reason);
      await expectSoon(
        async () => (await input.inputValue()).length,
        (length) => expect(length).toBe(2000),
      );
      await screenshot(page, 'reader-faults-comment-refused');
    } catch (error) {
      await screenshot(page, 'reader-faults-comment-failure');
      console.log(consoleLines.slice(-30).join('\n'));
      throw error;
    } finally {
      // Runs on failure too; otherwise the refusal would carry over into the tests that follow.
      await clearFaults();
    }
    await context.close();
  });
  it('the Comics tab opened from the tab bar asks for its first page once, and a chosen value shows whole', async () => {
    const { page, context, consoleLines } = await openPhone(browser, '/session-seed.txt');
    try {
      await signIn(page);
      await page.goto(`${WEB_ORIGIN}/home`);
      await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
      // Empties the request log once home is up and before the tap, so what is counted later was
      // asked for after this point.
      await fetch(`${API_ORIGIN}/__dev/requests`, { method: 'DELETE' });
      await page.getByTestId('nav-item-1').click();
      await page.locator('[data-testid="allcomics-grid"] [data-testid^="comic-card-"]').first().waitFor({
        timeout: 30_000,
      });
      // Counting waits until the number stops changing, since a second request could follow the
      // first card. Only entries with a user and offset 0 count; the grid's later pages have other
      // offsets.
      const firstPages = await whenQuiet('first-page requests of the Comics tab', async () => {
        const response = await fetch(
          `${API_ORIGIN}/__dev/requests?path=/api/v1/manga/filterLatest&method=GET&limit=100`,
        );
        const { requests } = (await response.json()) as { requests: { query: string; userId?: number }[] };
        return requests.filter((r) => r.userId !== undefined && new URLSearchParams(r.query).get('offset') === '0')
          .length;
      });
      expect(firstPages).toBe(1);

      await page.getByTestId('filter-chip-status').click();
      await page.getByTestId('filter-option-Completed').click();
      await page.getByTestId('filter-sheet').waitFor({ state: 'detached' });
      // scrollWidth includes text that is clipped, so a label with scrollWidth 70 and clientWidth
      // 52 would be cut off and fail the check below.
      const label = page.getByTestId('filter-chip-status-label');
      await expectText(label, 'Completed');
      // Drawn whole, not cut to "Co…".
      await expectSoon(
        () => label.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth })),
        ({ scroll, client }) => expect(scroll).toBeLessThanOrEqual(client),
      );
      await screenshot(page, 'reader-faults-filter-chips');
    } catch (error) {
      await screenshot(page, 'reader-faults-comics-failure');
      console.log(consoleLines.slice(-30).join('\n'));
      throw error;
    }
    await context.close();
  });
});
