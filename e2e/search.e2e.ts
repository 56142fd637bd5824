/*
 * Drives the home search field in a browser and checks what the user sees against what the server
 * was asked. Each case opens its own signed-in phone through `openHome` and closes it at the end,
 * while one browser serves them all. The first two cases empty the server's request log before
 * typing and then compare the titles it recorded, so clearing has to come before the first key.
 * The last case instead cuts the search requests off inside the browser to reach the error view.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhone, screenshot } from './support/browser';
import { expectSoon, holdsFor, waitForCount, whenQuiet } from './support/poll';
import { signIn } from './support/session';
import { API_ORIGIN, WEB_ORIGIN } from './support/settings';

/**
 * Reduces each logged search to its decoded `title`, so a query of `title=so` becomes 'so'. A
 * request without a title stays in the list as '', so it still counts as a request.
 */
async function searchRequests(): Promise<string[]> {
  const response = await fetch(
    `${API_ORIGIN}/__dev/requests?path=${encodeURIComponent('/api/v1/manga/search')}&method=GET`,
  );
  const body = (await response.json()) as { requests: { query: string }[] };
  return body.requests.map((r) => new URLSearchParams(r.query).get('title') ?? '');
}

/**
 * The log lives on the server and outlasts a page, so without this an earlier case's searches
 * would be counted too.
 */
async function clearRequestLog(): Promise<void> {
  await fetch(`${API_ORIGIN}/__dev/requests`, { method: 'DELETE' });
}

/**
 * Signs in before going to /home and returns once the search field is there, so callers can type
 * at once. The caller must call `close`, which ends the whole context and not just the page.
 */
async function openHome(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await openPhone(browser, '/session-seed.txt');
  await signIn(page);
  await page.goto(`${WEB_ORIGIN}/home`);
  await page.getByTestId('home-search-input').waitFor({ timeout: 30_000 });
  return { page, close: () => context.close() };
}

describe('search', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The browser is undefined when the launch failed; the optional call keeps that error from
    // being followed by a second one.
    await browser?.close();
  });

  it('suggests series after the debounce for two letters, and a tap opens the series', async () => {
    const { page, close } = await openHome(browser);
    await clearRequestLog();
    const input = page.getByTestId('home-search-input');
    await expectSoon(
      () => input.getAttribute('placeholder'),
      (placeholder) => expect(placeholder).toBe('Search manga...'),
    );

    await input.click();
    await input.pressSequentially('s');
    // One letter: nothing is asked and no dropdown opens, however long the user waits.
    await holdsFor(
      'dropdowns and search requests after one letter',
      async () => ({ dropdowns: await page.getByTestId('search-dropdown').count(), asked: await searchRequests() }),
      ({ dropdowns, asked }) => dropdowns === 0 && asked.length === 0,
    );

    // Typing adds to what the field holds: 's' becomes 'so'.
    await input.pressSequentially('o');
    await page.getByTestId('search-dropdown').waitFor();
    await page.getByTestId('search-results').waitFor({ timeout: 10_000 });
    // The exact list shows two things: 's' alone never went out, and 'so' went out once.
    expect(await whenQuiet('search requests', searchRequests, { until: (asked) => asked.length > 0 })).toEqual(['so']);
    await screenshot(page, 'search-suggestions');

    const first = page.locator('[data-testid^="search-suggestion-"]').first();
    // The test id carries the slug: 'search-suggestion-abc' gives 'abc'. A missing id gives '',
    // which the next check rejects before it can turn into a wrong address.
    const slug = ((await first.getAttribute('data-testid')) ?? '').replace('search-suggestion-', '');
    expect(slug).not.toBe('');
    await first.click();
    await page.waitForURL(`${WEB_ORIGIN}/series/${slug}`);
    await close();
  });

  it('fetches only the text that stays unchanged, says so when nothing matches and clears on the close button', async () => {
    const { page, close } = await openHome(browser);
    await clearRequestLog();
    const input = page.getByTestId('home-search-input');
    await input.click();
    await input.pressSequentially('zqxw', { delay: 30 });
    await page.getByTestId('search-empty').waitFor({ timeout: 10_000 });
    await waitForCount('"No results" texts', page.getByText('No results'), 1);
    // Typed faster than the debounce: only the whole word went out.
    expect(await whenQuiet('search requests', searchRequests, { until: (asked) => asked.length > 0 })).toEqual([
      'zqxw',
    ]);

    await page.getByTestId('home-search-clear').click();
    // Value, dropdown and focus are read together, so all three must hold in the same reading.
    await expectSoon(
      async () => ({
        value: await input.inputValue(),
        dropdowns: await page.getByTestId('search-dropdown').count(),
        focused: await input.evaluate((el) => el === document.activeElement),
      }),
      (state) => expect(state).toEqual({ value: '', dropdowns: 0, focused: true }),
      { what: 'the search field after the close button' },
    );

    // The keyboard's search key closes the dropdown and opens nothing.
    await input.pressSequentially('so');
    await page.getByTestId('search-results').waitFor({ timeout: 10_000 });
    // Pressed only once results are shown, so there is an open dropdown for the key to close.
    await input.press('Enter');
    await page.getByTestId('search-dropdown').waitFor({ state: 'detached' });
    // The address is left to settle first, as a navigation could still follow the closing of the
    // dropdown.
    expect(await whenQuiet('the address after the search key', () => page.url())).toBe(`${WEB_ORIGIN}/home`);
    await close();
  });

  it('shows "Search error" with a retry that asks again', async () => {
    const { page, close } = await openHome(browser);
    let fail = true;
    // The handler reads `fail` at each request, so flipping the flag is enough to let later
    // searches through; the route stays in place.
    await page.context().route('**/api/v1/manga/search**', async (route) => {
      if (fail) await route.abort('connectionreset');
      else await route.fallback();
    });
    const input = page.getByTestId('home-search-input');
    await input.click();
    await input.pressSequentially('so');
    await page.getByTestId('search-error').waitFor({ timeout: 10_000 });
    await waitForCount('"Search error" texts', page.getByText('Search error'), 1);
    await screenshot(page, 'search-error');
    // Must come before the press on retry, or that request would be cut off as well.
    fail = false;
    await page.getByTestId('search-retry').click();
    await page.getByTestId('search-results').waitFor({ timeout: 10_000 });
    await close();
  });
});
