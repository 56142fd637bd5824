/*
 * Drives a signed-in phone-sized page through the catalogue grid and the project list, comparing
 * what the browser shows with what the API returns when asked directly. Expected series come from
 * the test's own fetches, while the app's behaviour is read from the server's request log, which
 * is shared state on the development API. A scenario therefore clears that log just before the
 * action it measures, then waits for requests to settle before counting them. The tests share one
 * browser, but open and close their own context, so sign-in and routing do not carry over between
 * them.
 */
import type { Browser, Page } from 'playwright-core';

import { waitForPath } from './support/accounts';
import { launchBrowser, openPhone, screenshot } from './support/browser';
import { expectSoon, expectText, holdsFor, waitForCount, whenQuiet } from './support/poll';
import { signIn } from './support/session';
import { API_ORIGIN, WEB_ORIGIN } from './support/settings';

/**
 * Sent as the whole Authorization value, with no scheme prefix. Because of `??`, the fallback
 * applies when the variable is unset, but a variable set to an empty string is used as it is.
 */
const API_KEY = process.env.E2E_API_KEY ?? 'nimbrovadevelopmentkey2026000000000';

interface ApiSeries {
  slug: string;
  title: string;
  status: string;
  genre: string | string[];
}

/**
 * Takes a path with its leading slash and query, and returns the unwrapped `data` array in server
 * order. The order matters: callers compare it position by position with the cards in the grid. A
 * non-2xx answer throws here, so a failed look-up is not mistaken for a grid mismatch.
 */
async function apiList(path: string): Promise<ApiSeries[]> {
  const response = await fetch(`${API_ORIGIN}/api/v1${path}`, { headers: { Authorization: API_KEY } });
  if (!response.ok) throw new Error(`GET ${path} → ${response.status}`);
  const body = (await response.json()) as { data: ApiSeries[] };
  return body.data;
}

async function seriesDetail(slug: string): Promise<ApiSeries> {
  const response = await fetch(`${API_ORIGIN}/api/v1/manga/seriesDetail/${slug}?clear-cache=true`, {
    headers: { Authorization: API_KEY },
  });
  let value: unknown = await response.json();
  // Accepts several response shapes: a bare object, an object wrapped in `data`, or either of
  // these inside arrays. For example, `{data: [[{slug: 'x'}]]}` loses its wrapper here and its two
  // array layers in the loop below, leaving `{slug: 'x'}`. An empty array ends the loop with
  // undefined.
  if (value && typeof value === 'object' && !Array.isArray(value) && 'data' in value) {
    value = (value as { data: unknown }).data;
  }
  while (Array.isArray(value)) value = value[0];
  return value as ApiSeries;
}

/** The app's catalogue requests (they carry the reader's token; this test's own look-ups do not). */
async function filterRequests(): Promise<URLSearchParams[]> {
  const response = await fetch(`${API_ORIGIN}/__dev/requests?path=/api/v1/manga/filterLatest&method=GET&limit=500`);
  const { requests } = (await response.json()) as {
    requests: { query: string; startedAt: number; userId?: number }[];
  };
  // Oldest first, so callers can read the sequence of pages from the start and take the newest
  // request with `.at(-1)`.
  return [...requests]
    .filter((r) => r.userId !== undefined)
    .sort((a, b) => a.startedAt - b.startedAt)
    .map((r) => new URLSearchParams(r.query));
}

async function clearRequestLog(): Promise<void> {
  await fetch(`${API_ORIGIN}/__dev/requests`, { method: 'DELETE' });
}

/** Drags down from near the top of the page with real touch events, as a finger would. */
async function pullToRefresh(page: Page): Promise<void> {
  // Raw touch input goes through a DevTools protocol session, which Playwright offers for
  // Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  const x = 206;
  const y = 300;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve moves of 25 pixels take the finger from y = 325 to y = 600, a 300 pixel drag from the
  // start at 300. Moving in steps gives the page a series of touchmove events instead of a single
  // jump.
  for (let i = 1; i <= 12; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] });
  }
  // The protocol requires an empty point list for touchEnd, meaning no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const gridCards = (page: Page) => page.locator('[data-testid="allcomics-grid"] [data-testid^="comic-card-"]');

async function shownSlugs(page: Page): Promise<string[]> {
  // Reads the cards present at this moment, in document order, without waiting; an empty grid
  // gives an empty array. Callers wait for the grid first or poll this through `whenQuiet`.
  return gridCards(page).evaluateAll((cards) =>
    cards.map((card) => (card.getAttribute('data-testid') ?? '').replace('comic-card-', '')),
  );
}

async function shownTitles(page: Page): Promise<string[]> {
  return gridCards(page).evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
}

/** Opens a chip's picker, narrows it by `search` when given, and picks `option`. */
async function pick(page: Page, chip: string, option: string, search?: string): Promise<void> {
  await page.getByTestId(`filter-chip-${chip}`).click();
  await page.getByTestId('filter-sheet').waitFor();
  if (search) await page.getByTestId('filter-sheet-search').fill(search);
  await page.getByTestId(`filter-option-${option}`).click();
  // The sheet must be gone before returning, since callers go straight on to click another chip.
  await page.getByTestId('filter-sheet').waitFor({ state: 'detached' });
  await expectText(page.getByTestId(`filter-chip-${chip}-label`), option, { what: `the ${chip} chip` });
}

/** The app's catalogue requests once they have stopped coming (at least `atLeast` of them). */
async function settledFilterRequests(what: string, atLeast = 1): Promise<Record<string, string>[]> {
  // Plain objects let callers compare whole queries with `toEqual`, so an unexpected extra
  // parameter fails as well as a wrong value. The minimum count keeps a quiet spell before the
  // first request from passing as the settled result.
  return whenQuiet(what, async () => (await filterRequests()).map((q) => Object.fromEntries(q)), {
    until: (requests) => requests.length >= atLeast,
  });
}

/** Waits until the grid shows exactly the slugs of `expected`, in order. */
async function waitForGrid(page: Page, expected: string[]): Promise<void> {
  // The callback runs inside the page and cannot reach `shownSlugs` or other test-side code, so it
  // repeats the selector and receives the slugs as an argument. Checking length and order in one
  // pass avoids accepting a grid that is half replaced.
  await page.waitForFunction(
    (want) => {
      const cards = document.querySelectorAll('[data-testid="allcomics-grid"] [data-testid^="comic-card-"]');
      const slugs = Array.from(cards).map((c) => (c.getAttribute('data-testid') ?? '').replace('comic-card-', ''));
      return slugs.length === want.length && slugs.every((s, i) => s === want[i]);
    },
    expected,
    { timeout: 15_000 },
  );
}

async function openSignedIn(browser: Browser, path: string) {
  const phone = await openPhone(browser, '/session-seed.txt');
  await signIn(phone.page);
  // Cleared after sign-in and before navigation, so the log starts with the requests of the opened
  // page. Clearing after `goto` could drop the very first catalogue request, which the first test
  // checks.
  await clearRequestLog();
  await phone.page.goto(`${WEB_ORIGIN}${path}`);
  return phone;
}

describe('the Comics tab and the project list', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The browser is still undefined if launching failed; the optional call keeps that original
    // error from being joined by a second one.
    await browser?.close();
  });

  it('sends one first request that matches the chips, then narrows by genre and status and sorts Z-A', async () => {
    const { page, context } = await openSignedIn(browser, '/allcomics');
    await gridCards(page).first().waitFor({ timeout: 30_000 });
    const latest = await apiList('/manga/filterLatest?limit=25&offset=0&genres=&type=&status=&sortBy=');
    await waitForGrid(
      page,
      latest.map((c) => c.slug),
    );
    for (const [chip, label] of [
      ['genre', 'All'],
      ['status', 'All'],
      ['type', 'All'],
      ['sort', 'Default'],
    ]) {
      await expectText(page.getByTestId(`filter-chip-${chip}-label`), label, { what: `the ${chip} chip` });
    }
    const first = await settledFilterRequests('catalogue requests of the first opening');
    // Comparing the whole array checks the count too: a duplicate first request would fail even
    // with identical parameters.
    expect(first).toEqual([{ limit: '25', offset: '0', genres: '', type: '', status: '', sortBy: '' }]);
    await screenshot(page, 'allcomics-top');

    // The genre picker narrows as the user types; the choice shows on its chip.
    await page.getByTestId('filter-chip-genre').click();
    await page.getByTestId('filter-sheet-search').fill('Isek');
    // The match is on any part of the name, not just its beginning, which is why 'Reverse Isekai'
    // is expected beside 'Isekai'.
    await expectSoon(
      () =>
        page
          .locator('[data-testid^="filter-option-"]')
          .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid'))),
      (options) => expect(options).toEqual(['filter-option-Isekai', 'filter-option-Reverse Isekai']),
      { what: 'genre options for "Isek"' },
    );
    await screenshot(page, 'allcomics-genre-picker');
    await page.getByTestId('filter-sheet-close').click();
    await page.getByTestId('filter-sheet').waitFor({ state: 'detached' });

    await pick(page, 'genre', 'Romance', 'roma');
    await pick(page, 'status', 'Completed');
    const romance = await apiList('/manga/filterLatest?limit=100&offset=0&genres=Romance&status=Completed');
    // Without at least one match, the loop over the cards below would run zero times and prove
    // nothing.
    expect(romance.length).toBeGreaterThan(0);
    await waitForGrid(
      page,
      romance.slice(0, 25).map((c) => c.slug),
    );
    // Each card checked on its own page in the catalogue, not against the same list call.
    for (const slug of await shownSlugs(page)) {
      const detail = await seriesDetail(slug);
      expect(detail.status).toBe('Completed');
      // Genres arrive as an array or as one comma-separated string. 'Action, Romance' splits into
      // 'Action' and ' Romance', and the trim below makes the second one comparable.
      const genres = Array.isArray(detail.genre) ? detail.genre : String(detail.genre).split(',');
      expect(genres.map((g) => g.trim())).toContain('Romance');
    }
    await screenshot(page, 'allcomics-romance-completed');

    // Choosing the status already selected sends nothing.
    await clearRequestLog();
    await pick(page, 'status', 'Completed');
    // Absence has to be watched for a while: a single look right after the click could come before
    // a late request.
    await holdsFor(
      'catalogue requests after choosing the same status',
      filterRequests,
      (requests) => requests.length === 0,
    );

    // Both filters go back to 'All' first, so the final request should carry empty genres and
    // status with just the sort set.
    await pick(page, 'genre', 'All');
    await pick(page, 'status', 'All');
    await pick(page, 'sort', 'Z-A');
    const zToA = await apiList('/manga/filterLatest?limit=25&offset=0&sortBy=desc');
    await waitForGrid(
      page,
      zToA.map((c) => c.slug),
    );
    const titles = await whenQuiet('titles of the Z-A grid', () => shownTitles(page), {
      until: (shown) => shown.length === zToA.length,
    });
    // Sorts a copy in descending order, ignoring case, so the titles read from the page stay
    // untouched for the comparison.
    const ordered = [...titles].sort((a, b) => b.toLowerCase().localeCompare(a.toLowerCase(), 'en'));
    expect(titles).toEqual(ordered);
    // Resetting two chips and changing the sort can each send a request, so the newest one is
    // checked instead of the count.
    const last = (await settledFilterRequests('catalogue requests after the sort')).at(-1)!;
    expect(last).toEqual({
      limit: '25',
      offset: '0',
      genres: '',
      type: '',
      status: '',
      sortBy: 'desc',
    });
    await screenshot(page, 'allcomics-z-a');
    await context.close();
  });

  it('loads the second page near the end of the grid, without repeats', async () => {
    const { page, context } = await openSignedIn(browser, '/allcomics');
    await gridCards(page).first().waitFor({ timeout: 30_000 });
    // The first page must be in place before the log is cleared; otherwise its offset 0 request
    // could be recorded afterwards and break the check that the first logged offset is 25.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="allcomics-grid"] [data-testid^="comic-card-"]').length === 25,
    );
    await clearRequestLog();
    await page.getByTestId('allcomics-scroll').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // Let the grid and its requests finish before looking at either: one more page may still come.
    const slugs = await whenQuiet('series in the grid after scrolling to its end', () => shownSlugs(page), {
      until: (shown) => shown.length >= 50,
    });
    expect(new Set(slugs).size).toBe(slugs.length);
    const expected = [
      ...(await apiList('/manga/filterLatest?limit=25&offset=0')),
      ...(await apiList('/manga/filterLatest?limit=25&offset=25')),
    ].map((c) => c.slug);
    // A third page may already have arrived, so the comparison stops at the first 50 slugs.
    expect(slugs.slice(0, 50)).toEqual(expected);
    // Each page once and in order. On a busy machine the scroll that reached the end can be
    // reported again (with the old content height) just after page two arrived, which rightly
    // asks for page three: the user is still at what the event says is the end.
    const pages = (await settledFilterRequests('catalogue requests after scrolling')).map((q) => Number(q.offset));
    expect(pages[0]).toBe(25);
    // Builds the expected offsets from the number of requests: two give 25 and 50. A repeated page
    // (25, 25) or a skipped one (25, 75) fails.
    expect(pages).toEqual(pages.map((_, i) => 25 * (i + 1)));
    await screenshot(page, 'allcomics-second-page');

    // A pull at the top starts over from the first page.
    await page.getByTestId('allcomics-scroll').evaluate((el) => {
      el.scrollTop = 0;
    });
    await clearRequestLog();
    await pullToRefresh(page);
    // The grid held at least 50 cards before the pull, so dropping to 25 shows that the list was
    // replaced, not extended.
    await waitForCount('series in the grid after the pull', gridCards(page), 25);
    expect((await settledFilterRequests('catalogue requests after the pull')).map((q) => q.offset)).toEqual(['0']);
    await context.close();
  });

  it('offline, shows the offline card and sends no request', async () => {
    const { page, context } = await openSignedIn(browser, '/allcomics');
    await gridCards(page).first().waitFor({ timeout: 30_000 });
    await clearRequestLog();
    // This cuts off the browser context alone. The test's own fetches run in Node, so the request
    // log can still be read.
    await context.setOffline(true);
    // The router takes a signed-in user to the Saved tab; the Comics tab has turned into its card.
    await waitForPath(page, '/bookmark');
    const card = page.getByTestId('allcomics-offline');
    // Waits for the card to be attached, not visible, because the Saved tab is now the one in
    // front.
    await card.waitFor({ state: 'attached', timeout: 15_000 });
    await expectText(card, { contains: 'All Comics tidak tersedia saat offline' });
    await expectText(card, {
      contains: 'Saat offline, kamu tetap bisa membuka bookmark dan chapter yang sudah didownload.',
    });
    await waitForCount('Comics grids offline', page.getByTestId('allcomics-grid'), 0);
    await screenshot(page, 'allcomics-offline-saved-tab');
    // Watched before going online again: back online, the Comics tab rightly loads its first page.
    await holdsFor('catalogue requests while offline', filterRequests, (requests) => requests.length === 0);
    await context.setOffline(false);
    await context.close();
  });

  it('an empty project feed says so, and each opening of the list loads it again', async () => {
    const phone = await openPhone(browser, '/session-seed.txt');
    await signIn(phone.page);
    const { page, context } = phone;
    // The stub has to be in place between sign-in and the first visit to the list, which is why
    // this test does those steps itself: `openSignedIn` would already have navigated.
    await context.route('**/api/v1/manga/projectAll**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":true,"data":[]}' }),
    );
    await page.goto(`${WEB_ORIGIN}/projects`);
    await page.getByTestId('project-empty').waitFor({ timeout: 30_000 });
    await expectText(page.getByTestId('project-empty'), 'No project found');
    await screenshot(page, 'projects-empty');

    await context.unroute('**/api/v1/manga/projectAll**');
    await page.goto(`${WEB_ORIGIN}/home`);
    const grid = page.locator('[data-testid="project-all-grid"] [data-testid^="comic-card-"]');
    await page.getByTestId('project-view-all').click({ timeout: 30_000 });
    await waitForPath(page, '/projects');
    await grid.first().waitFor({ timeout: 15_000 });

    // Closing the list releases it: opening it again asks the network again.
    await page.getByTestId('project-app-bar-back').click();
    await waitForPath(page, '/home');
    // Cleared once back on home, so the first opening's request is not counted with the second's.
    await clearRequestLog();
    await page.getByTestId('project-view-all').click();
    await waitForPath(page, '/projects');
    await grid.first().waitFor({ timeout: 15_000 });
    const requests = await whenQuiet(
      "the app's project list requests",
      async () => {
        const response = await fetch(`${API_ORIGIN}/__dev/requests?path=/api/v1/manga/projectAll&method=GET&limit=50`);
        const { requests: all } = (await response.json()) as { requests: { userId?: number }[] };
        return all.filter((r) => r.userId !== undefined);
      },
      { until: (asked) => asked.length >= 1 },
    );
    // Exactly one request: zero would mean the list was reused from the earlier opening, and two
    // would mean it was loaded twice.
    expect(requests).toHaveLength(1);
    await context.close();
  });

  it('"View All" on home opens the whole project list', async () => {
    const { page, context } = await openSignedIn(browser, '/home');
    await page.getByTestId('project-view-all').click({ timeout: 30_000 });
    await waitForPath(page, '/projects');
    const projects = await apiList('/manga/projectAll?limit=100&clear-cache=true');
    expect(projects.length).toBeGreaterThan(6);
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="project-all-grid"] [data-testid^="comic-card-"]').length === n,
      projects.length,
      { timeout: 15_000 },
    );
    await expectText(page.getByTestId('project-app-bar'), { contains: 'Projects' });
    await screenshot(page, 'projects-grid');

    await page.locator('[data-testid="project-all-grid"] [data-testid^="comic-card-"]').first().click();
    // The first card must lead to the first series of the API's answer, which ties the grid's
    // order to the server's.
    await waitForPath(page, `/series/${projects[0].slug}`);
    await context.close();
  });
});
