import type { Browser, Page } from 'playwright-core';

import { waitForPath } from './support/accounts';
import { launchBrowser, openPhone, screenshot } from './support/browser';
import { expectAccessible } from './support/axe';
import { pollUntil, whenQuiet } from './support/poll';
import { pullToRefresh } from './support/homeJourneys';
import { seriesDetail, type ApiSeries } from './support/readerJourneys';
import { signIn, type SignedInSession } from './support/session';
import { API_ORIGIN, WEB_ORIGIN } from './support/settings';

const API_KEY = process.env.E2E_API_KEY ?? 'nimbrovadevelopmentkey2026000000000';

/** Series of the latest feed with at least `min` chapters, whose numbers are plain numbers. */
async function seriesWithChapters(count: number, min: number): Promise<ApiSeries[]> {
  const response = await fetch(`${API_ORIGIN}/api/v1/manga/latest?limit=40&offset=10`, {
    headers: { Authorization: API_KEY },
  });
  const body = (await response.json()) as { data: { slug: string }[] };
  const found: ApiSeries[] = [];
  for (const { slug } of body.data.flat()) {
    const detail = await seriesDetail(slug);
    if (detail.chapters.length >= min) found.push(detail);
    if (found.length === count) return found;
  }
  throw new Error(`fewer than ${count} series with ${min} chapters`);
}

async function bookmark(session: SignedInSession, slug: string): Promise<void> {
  const response = await fetch(`${API_ORIGIN}/api/v1/manga/bookmark`, {
    method: 'POST',
    headers: { Authorization: session.accessToken, 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: session.userId, slug_series: slug }),
  });
  if (response.status !== 201) throw new Error(`bookmark of ${slug} → ${response.status}`);
}

async function publish(slug: string): Promise<string> {
  const response = await fetch(`${API_ORIGIN}/__dev/series/${slug}/chapters`, { method: 'POST' });
  if (response.status !== 201) throw new Error(`publishing in ${slug} → ${response.status}`);
  return ((await response.json()) as { slug: string }).slug;
}

const badgeText = async (page: Page, slug: string) => {
  const badge = page.getByTestId(`bookmark-badge-${slug}`);
  return (await badge.count()) > 0 ? ((await badge.textContent()) ?? '') : 'none';
};

/** Series slugs of the Saved grid's cards, in the order drawn. */
const gridOrder = (page: Page) =>
  page.evaluate(`Array.from(document.querySelectorAll('[data-testid="bookmark-grid"] [data-testid^="comic-card-"]'))
    .map(function (el) { return el.getAttribute('data-testid').slice('comic-card-'.length); })`) as Promise<string[]>;

describe('new chapters of saved series', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('badges what came out since the last read, opens it from the badge, and keeps the chosen order', async () => {
    const [read, untouched] = await seriesWithChapters(2, 4);
    const { page, context, consoleLines } = await openPhone(browser, '/session-seed.txt');
    const session = await signIn(page);
    // Saved first, so the server lists it last.
    await bookmark(session, read.slug);
    await bookmark(session, untouched.slug);

    // Reading the second newest chapter leaves one newer one.
    const lastRead = read.chapters[1].slug;
    await page.goto(`${WEB_ORIGIN}/read/${lastRead}`);
    await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
    await pollUntil(
      'the read is remembered',
      () => page.evaluate(`localStorage.getItem('nimbra:recent_reads_${session.userId}') || ''`) as Promise<string>,
      (raw) => raw.includes(lastRead),
    );

    await page.goto(`${WEB_ORIGIN}/bookmark`);
    await page.getByTestId('bookmark-grid').waitFor({ timeout: 30_000 });
    await pollUntil(
      'the badge of the series read',
      () => badgeText(page, read.slug),
      (t) => t === '1 baru',
    );
    // A series never opened has none.
    const settled = await whenQuiet('the badge of the series never opened, and the order', async () => ({
      badge: await badgeText(page, untouched.slug),
      order: await gridOrder(page),
    }));
    expect(settled).toEqual({ badge: 'none', order: [untouched.slug, read.slug] });

    // A chapter lands; a pull brings the list, and the badge counts it.
    await publish(read.slug);
    await pullToRefresh(page);
    await pollUntil(
      'the badge after the pull',
      () => badgeText(page, read.slug),
      (t) => t === '2 baru',
    );
    await screenshot(page, 'saved-badges');

    // Newest chapter first puts the series just updated on top; a reload keeps the choice.
    await page.getByTestId('bookmark-sort-updated').click();
    await pollUntil(
      'the updated order',
      () => gridOrder(page),
      (order) => order[0] === read.slug,
    );
    await page.reload();
    await page.getByTestId('bookmark-grid').waitFor({ timeout: 30_000 });
    await pollUntil(
      'the order after a reload',
      () => gridOrder(page),
      (order) => JSON.stringify(order) === JSON.stringify([read.slug, untouched.slug]),
    );
    expect(await page.getByTestId('bookmark-sort-updated').getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'saved-sorted');
    await expectAccessible(page, 'Saved with badges');

    // The badge goes on where the reading stopped: the oldest of the new chapters.
    await page.getByTestId(`bookmark-badge-${read.slug}`).click();
    await waitForPath(page, `/read/${read.chapters[0].slug}`);
    await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });

    // Offline the list is the stored copy, and its badge with it; the chapter is not on the
    // device, so the badge says so instead of opening it.
    await context.route(`${API_ORIGIN}/**`, (route) => route.abort('internetdisconnected'));
    await page.goto(`${WEB_ORIGIN}/bookmark`);
    await page.getByTestId('bookmark-offline-hint').waitFor({ timeout: 30_000 });
    // The chapter the badge opened is the last read now: the one published after it is new.
    await pollUntil(
      'the badge offline',
      () => badgeText(page, read.slug),
      (t) => t === '1 baru',
    );
    await page.getByTestId(`bookmark-badge-${read.slug}`).click();
    await pollUntil(
      'the offline answer',
      async () =>
        (await page.getByTestId('snack-bar-text').count()) > 0
          ? await page.getByTestId('snack-bar-text').textContent()
          : '',
      (t) => t === 'Mode offline aktif. Chapter ini belum diunduh.',
    );
    expect(new URL(page.url()).pathname).toBe('/bookmark');
    await screenshot(page, 'saved-offline-badges');

    expect(consoleLines.filter((line) => /pageerror|\[Unhandled\]/.test(line))).toEqual([]);
    await context.close();
  });
});
