import crypto from 'node:crypto';

import type { Browser, Page } from 'playwright-core';

import { expectSnack, launchBrowser, openPhone, screenshot } from './support/browser';
import { expectSoon, holdsFor, pollUntil, waitForCount, whenQuiet } from './support/poll';
import {
  addFault,
  clearFaults,
  findLongSeries,
  pageUrls,
  readingPage,
  readAlong,
  requestLog,
  type ApiSeries,
} from './support/readerJourneys';
import { signIn } from './support/session';
import { WEB_ORIGIN } from './support/settings';
import {
  clearRequestLog,
  goInApp,
  openSeriesChapters,
  shownChapters,
  storedPageDigests,
} from './support/downloadJourneys';

/** Calls `sample` every few milliseconds until `done` says so, and returns what it saw, in order. */
async function sampleUntil<T>(sample: () => Promise<T>, done: (value: T) => boolean, timeoutMs: number) {
  const seen: T[] = [];
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await sample();
    if (seen.length === 0 || seen[seen.length - 1] !== value) seen.push(value);
    if (done(value)) return seen;
    if (Date.now() > deadline) throw new Error(`gave up after ${JSON.stringify(seen)}`);
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
}

/** "DL: 1.3 / 4.8 MB" → the two figures in bytes; null for another line. */
function progressOf(text: string): { soFar: number; total: number } | null {
  const line = /^DL: ([\d.]+) \/ ([\d.]+) (KB|MB|GB)$/.exec(text);
  if (!line) return null;
  const unit = { KB: 1e3, MB: 1e6, GB: 1e9 }[line[3] as 'KB' | 'MB' | 'GB'];
  return { soFar: Number(line[1]) * unit, total: Number(line[2]) * unit };
}

/** A completed chapter's line: its stored size, then its pages. */
const doneLine = (pages: number) => new RegExp(`^Done \\| [\\d.]+ (KB|MB|GB) \\| ${pages} P$`);

const label = (page: Page, testId: string) => page.getByTestId(testId).getAttribute('aria-label');

/** Waits for the download button of `slug` to be labelled `expected`. */
async function expectButtonLabel(page: Page, slug: string, expected: string): Promise<void> {
  await expectSoon(
    () => label(page, `chapter-download-${slug}`),
    (shown) => expect(shown).toBe(expected),
    { what: 'label of the download button' },
  );
}

/** Page image requests of `slug` once they have stopped coming. */
const settledPageRequests = (slug: string, what: string) => whenQuiet(what, () => requestLog(`/images/pages/${slug}/`));

const cardOf = (page: Page) => page.locator('[data-testid^="download-card-"][data-testid$="-status"]').first();

describe('downloads', () => {
  let browser: Browser;
  let series: ApiSeries;

  beforeAll(async () => {
    browser = await launchBrowser();
    series = await findLongSeries(12);
  });

  afterAll(async () => {
    await clearFaults();
    await browser?.close();
  });

  afterEach(async () => {
    await clearFaults();
  });

  it('downloads from the series page, follows it on the downloads screen, pauses, resumes, reads offline and deletes', async () => {
    // With the browser's own notifications allowed, progress goes to the system as on a phone,
    // not into the in-app tray over the cards.
    const { page, context } = await openPhone(browser, '/session-seed.txt', { permissions: ['notifications'] });
    await signIn(page);
    const [{ slug, pages }] = await shownChapters(series, (n) => n >= 6 && n <= 40);
    // Slow pages, so every step of the progress can be seen.
    await addFault({ path: `/images/pages/${slug}/*`, latencyMs: 350 });

    await openSeriesChapters(page, series.slug);
    const button = page.getByTestId(`chapter-download-${slug}`);
    await button.scrollIntoViewIfNeeded();
    await expectButtonLabel(page, slug, 'Download');
    await button.click();
    const ring = page.getByTestId(`chapter-download-${slug}-progress`);
    await ring.waitFor({ timeout: 15_000 });
    await expectButtonLabel(page, slug, 'Downloading...');
    const percents = await sampleUntil(
      async () => ((await ring.count()) > 0 ? ((await ring.textContent()) ?? '') : 'gone'),
      (text) => text === 'gone' || Number.parseInt(text, 10) >= 30,
      30_000,
    );
    const numbers = percents.filter((t) => /%$/.test(t)).map((t) => Number.parseInt(t, 10));
    expect(numbers.length).toBeGreaterThanOrEqual(2);
    expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);
    await screenshot(page, 'downloads-series-ring');

    await goInApp(page, '/downloads');
    const status = cardOf(page);
    await status.waitFor({ timeout: 10_000 });
    await page.getByTestId('nav-label-3').waitFor();
    const lines = await sampleUntil(
      async () => (await status.textContent()) ?? '',
      (text) => {
        const line = progressOf(text);
        return !!line && line.soFar >= line.total / 2;
      },
      30_000,
    );
    // Image by image: the bytes stored so far only grow, each line in the line's own form.
    // ("DL: … / …" only until the first measuring is in.)
    const shown = lines.filter((t) => t.startsWith('DL: ') && t !== 'DL: … / …');
    expect(shown.length).toBeGreaterThanOrEqual(2);
    const stored = shown.map((t) => progressOf(t));
    expect(stored.every((line) => line !== null)).toBe(true);
    const soFar = stored.map((line) => line!.soFar);
    expect([...soFar].sort((a, b) => a - b)).toEqual(soFar);
    await screenshot(page, 'downloads-running');

    const card = page.locator('[data-testid^="download-card-"][data-testid$="-pause"]').first();
    await card.click();
    await page.getByText(/^Paused: [\d.]+ \/ [\d.]+ (KB|MB)$/).waitFor({ timeout: 10_000 });
    // The page on its way when PAUSE was pressed is still counted, however late it lands on a busy
    // machine; nothing after it. A download that kept going would never settle here.
    const pausedAt = await whenQuiet('the status after PAUSE', () => status.textContent(), { quietMs: 1_200 });
    await holdsFor(
      'the paused status',
      () => status.textContent(),
      (text) => text === pausedAt,
    );
    await screenshot(page, 'downloads-paused');
    await page.locator('[data-testid^="download-card-"][data-testid$="-resume"]').first().click();
    await page.getByText(doneLine(pages)).waitFor({ timeout: 40_000 });
    await screenshot(page, 'downloads-done');

    // Online, the series page opens it from the device as well.
    await clearFaults();
    // In the app, not by loading the page again: the browser database saves a moment after its
    // last write, and a reload right after "Done" could beat that save.
    await goInApp(page, `/series/${series.slug}`);
    await page.getByTestId('series-tab-chapter').last().click();
    await page.getByTestId(`chapter-download-${slug}-done`).waitFor({ timeout: 10_000 });
    await expectButtonLabel(page, slug, 'Downloaded');
    await page.getByTestId(`chapter-download-${slug}`).click();
    await expectSnack(page, 'Chapter sudah terdownload');
    await clearRequestLog();
    await page.getByTestId(`chapter-row-${slug}`).click();
    await page.waitForURL(`${WEB_ORIGIN}/read/${slug}`);
    await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
    expect(await settledPageRequests(slug, 'page requests reading the downloaded chapter online')).toEqual([]);

    // Offline: from the downloads screen, every page from the device.
    await goInApp(page, '/downloads');
    await context.setOffline(true);
    await page.getByTestId('downloads-offline').waitFor({ timeout: 15_000 });
    await page
      .locator('[data-testid^="download-card-"]')
      .first()
      .click({ position: { x: 150, y: 20 } });
    await expectSnack(page, 'Mode offline aktif. Detail series tidak dibuka.');
    await clearRequestLog();
    await page.locator('[data-testid^="download-card-"][data-testid$="-read"]').first().click();
    await page.waitForURL(`${WEB_ORIGIN}/read/${slug}`);
    await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
    expect(await readAlong(page, pages - 1)).toBe(pages - 1);
    await waitForCount('retry boxes offline', page.locator('[data-testid^="reader-failed-"]'), 0);
    await screenshot(page, 'downloads-offline-reader');
    expect(await settledPageRequests(slug, 'page requests reading offline')).toEqual([]);

    await goInApp(page, '/downloads');
    await page.locator('[data-testid^="download-card-"][data-testid$="-delete"]').first().click();
    await page.getByText('Hapus chapter ini dari perangkat?').waitFor({ timeout: 10_000 });
    // Past the dialog's fade-in, for the picture only.
    await page.waitForTimeout(400);
    await screenshot(page, 'downloads-delete-question');
    await page.getByTestId('download-delete-yes').click();
    await page.getByText('Belum ada komik yang diunduh').waitFor({ timeout: 10_000 });
    await screenshot(page, 'downloads-empty');
    await context.setOffline(false);
    await context.close();
  });

  it('completes while dev-api drops and cuts connections on page images, with one RESUME at most, and every page holds dev-api’s bytes', async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    await signIn(page);
    const [, { slug, pages }] = await shownChapters(series, (n) => n >= 8);
    // Fixed faults rather than random rates, so the journey shows each path every run: a page
    // that recovers from dropped connections, one that recovers from cut bodies on its last try,
    // and one cut on every try, so the run fails and a RESUME finishes it. (The browser itself
    // may retry a dropped connection once, so only cut bodies count one try each.)
    await addFault({ path: `/images/pages/${slug}/2.png`, dropRate: 1, times: 2 });
    await addFault({ path: `/images/pages/${slug}/3.png`, cutRate: 1, times: 3 });
    await addFault({ path: `/images/pages/${slug}/6.png`, cutRate: 1, times: 4 });

    await openSeriesChapters(page, series.slug);
    const button = page.getByTestId(`chapter-download-${slug}`);
    await button.scrollIntoViewIfNeeded();
    await button.click();
    await page.getByTestId(`chapter-download-${slug}-progress`).waitFor({ timeout: 15_000 });
    await goInApp(page, '/downloads');
    const status = cardOf(page);
    const ended = await sampleUntil(
      async () => (await status.textContent()) ?? '',
      (text) => text === 'Failed' || text.startsWith('Done'),
      90_000,
    );
    expect(ended[ended.length - 1]).toBe('Failed');
    // The tries of the failed run, once the last of them has been answered.
    const log = await settledPageRequests(slug, 'page requests of the failed run');
    const requestsFor = (n: number) => log.filter((r) => r.path.endsWith(`/${n}.png`));
    expect(requestsFor(2).some((r) => r.status === 0)).toBe(true);
    expect([requestsFor(3).length, requestsFor(6).length]).toEqual([4, 4]);
    await screenshot(page, 'downloads-failed');
    await page.locator('[data-testid^="download-card-"][data-testid$="-resume"]').first().click();
    await sampleUntil(
      async () => (await status.textContent()) ?? '',
      (text) => text !== 'Failed',
      15_000,
    );
    const resumed = await sampleUntil(
      async () => (await status.textContent()) ?? '',
      (text) => text === 'Failed' || text.startsWith('Done'),
      90_000,
    );
    expect(resumed[resumed.length - 1]).toMatch(doneLine(pages));

    // Every stored page holds dev-api's bytes, whatever happened to the connections.
    await clearFaults();
    const expected: Record<string, string> = {};
    for (const [i, url] of pageUrls(await readingPage(slug)).entries()) {
      const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
      expected[`${String(i + 1).padStart(3, '0')}.jpg`] = crypto.createHash('sha256').update(bytes).digest('hex');
    }
    await expectSoon(
      async () => (await storedPageDigests(page, [{ series: series.slug, chapter: slug }]))[slug],
      (stored) => expect(stored).toEqual(expected),
      { what: 'digests of the stored pages' },
    );
    await pollUntil(
      'snack bars at the end',
      () => page.getByTestId('snack-bar-text').count(),
      (seen) => seen === 0,
      { timeoutMs: 10_000 },
    );
    await context.close();
  });
});
