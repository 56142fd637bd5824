import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhone, screenshot } from './support/browser';
import { expectSoon, pollUntil, waitForCount, whenQuiet } from './support/poll';
import {
  downloadChapter,
  goInApp,
  openSeriesChapters,
  shownChapters,
  type ShownChapter,
} from './support/downloadJourneys';
import { addFault, centreSlot, clearFaults, findLongSeries, readAlong, type ApiSeries } from './support/readerJourneys';
import { signIn } from './support/session';
import { WEB_ORIGIN } from './support/settings';

const NO_ROOM = 'Ruang penyimpanan tidak cukup untuk chapter ini.';

/** The app's size text: units of 1000, KB whole, MB with one decimal, GB with two. */
function sizeText(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(2)} GB`;
  if (bytes >= 1e6) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${(bytes / 1e3).toFixed(0)} KB`;
}

/**
 * Bytes of every file under a folder of the browser's download folder ("/documents/downloads"
 * of the origin's private file system), by path segments below it; 0 when it is not there.
 */
async function storedBytes(page: Page, segments: string[] = []): Promise<number> {
  return (await page.evaluate(`(async function (segments) {
    var dir = await navigator.storage.getDirectory();
    try {
      var path = ['documents', 'downloads'].concat(segments);
      for (var i = 0; i < path.length; i++) dir = await dir.getDirectoryHandle(path[i]);
    } catch (e) {
      return 0;
    }
    async function walk(d) {
      var total = 0;
      for await (var entry of d.values()) {
        if (entry.kind === 'directory') total += await walk(entry);
        else total += (await entry.getFile()).size;
      }
      return total;
    }
    return walk(dir);
  })(${JSON.stringify(segments)})`)) as number;
}

const text = async (page: Page, testId: string) => {
  const node = page.getByTestId(testId);
  return (await node.count()) > 0 ? ((await node.textContent()) ?? '') : 'none';
};

/** The card ids by their title lines ("Series - Chapter 12"). */
async function cardTitles(page: Page): Promise<[string, string][]> {
  const script = `Array.from(document.querySelectorAll('[data-testid^="download-card-"][data-testid$="-title"]'))
    .map(function (node) { return [node.getAttribute('data-testid').replace(/-title$/, ''), node.textContent]; })`;
  return (await page.evaluate(script)) as [string, string][];
}

async function storedMark(page: Page, userId: string, slug: string): Promise<{ index?: number; finished?: boolean }> {
  const raw = (await page.evaluate(`localStorage.getItem('nimbra:read_mark_${userId}/${slug}')`)) as string | null;
  return raw ? (JSON.parse(JSON.parse(raw) as string) as { index?: number; finished?: boolean }) : {};
}

describe('the room downloads take', () => {
  let browser: Browser;
  let series: ApiSeries;
  let chapters: ShownChapter[];
  let chapterNums: Map<string, string>;

  beforeAll(async () => {
    browser = await launchBrowser();
    await clearFaults();
    series = await findLongSeries(12);
    // The shortest of the first chapters shown: one of them is read to its end.
    chapters = (await shownChapters(series, (n) => n >= 3 && n <= 30)).sort((a, b) => a.pages - b.pages).slice(0, 3);
    if (chapters.length < 3) throw new Error(`${series.slug} has too few short chapters`);
    chapterNums = new Map(series.chapters.map((c) => [c.slug, String(c.chapterNum)]));
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('shows the bytes stored, and removes exactly the chapters read to the end', async () => {
    const { page, context, consoleLines } = await openPhone(browser, '/session-seed.txt', {
      // With the browser's notifications allowed, download notices go to the system, not over the cards.
      permissions: ['notifications'],
    });
    const { userId } = await signIn(page);
    const [finished, partly, unopened] = chapters;

    await openSeriesChapters(page, series.slug);
    // From here on the app is moved inside, never loaded again: its database is saved a moment
    // after each write, and a reload right after a download's last page would lose the end.
    for (const chapter of chapters) await downloadChapter(page, chapter.slug);

    // One read to its end, one stopped on its second page, one never opened.
    await goInApp(page, `/read/${finished.slug}`);
    await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
    await readAlong(page, finished.pages - 1);
    await page.getByTestId('reader-strip').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await pollUntil(
      'the end is saved',
      () => storedMark(page, userId, finished.slug),
      (m) => m.finished === true,
    );
    await goInApp(page, `/read/${partly.slug}`);
    await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
    await readAlong(page, 2);
    await centreSlot(page, 1);
    await pollUntil(
      'the second page is saved',
      () => storedMark(page, userId, partly.slug),
      (m) => (m.index ?? 0) >= 1 && m.finished !== true,
    );

    await goInApp(page, '/downloads');
    await page.getByTestId('downloads-list').waitFor({ timeout: 30_000 });
    // The header says what the files take, and every line what its chapter's files take.
    const total = await storedBytes(page);
    expect(total).toBeGreaterThan(0);
    await pollUntil(
      'the total',
      () => text(page, 'downloads-total'),
      (t) => t === `Ruang terpakai: ${sizeText(total)}`,
    );
    const ids = new Map<string, string>();
    for (const chapter of chapters) {
      const ending = ` - Chapter ${chapterNums.get(chapter.slug)}`;
      const titles = await pollUntil(
        `the card of ${chapter.slug}`,
        () => cardTitles(page),
        (found) => found.some(([, title]) => title.endsWith(ending)),
      );
      const id = titles.find(([, title]) => title.endsWith(ending))![0];
      ids.set(chapter.slug, id);
      const bytes = await storedBytes(page, [series.slug, chapter.slug]);
      await pollUntil(
        `the line of ${chapter.slug}`,
        () => text(page, `${id}-status`),
        (t) => t === `Done | ${sizeText(bytes)} | ${chapter.pages} P`,
      );
      await expectSoon(
        () => text(page, `${id}-series-size`),
        (size) => expect(size).toBe(`Seri: ${sizeText(total)}`),
      );
    }
    await screenshot(page, 'downloads-space');

    // The question says how many and how much; only the chapter read to its end goes.
    const finishedBytes = await storedBytes(page, [series.slug, finished.slug]);
    await page.getByTestId('downloads-clean-read').click();
    await page.getByTestId('downloads-clean-dialog').waitFor();
    await page.waitForFunction(
      `getComputedStyle(document.querySelector('[data-testid="downloads-clean-dialog"]')).opacity === '1'`,
    );
    expect(await text(page, 'downloads-clean-question')).toBe(
      `Hapus 1 chapter yang sudah dibaca? Ruang yang kembali: ${sizeText(finishedBytes)}.`,
    );
    await page.waitForTimeout(400); // the fade-in, for the picture only
    await screenshot(page, 'downloads-clean-question');
    await page.getByTestId('downloads-clean-yes').click();

    await pollUntil(
      'the cards left',
      async () => (await page.locator('[data-testid^="download-card-"][data-testid$="-status"]').count()) === 2,
      (left) => left,
    );
    await waitForCount('cards of the chapter read to its end', page.getByTestId(ids.get(finished.slug)!), 0);
    for (const kept of [partly, unopened]) await page.getByTestId(ids.get(kept.slug)!).waitFor();
    await expectSoon(
      () => storedBytes(page, [series.slug, finished.slug]),
      (bytes) => expect(bytes).toBe(0),
      { what: 'bytes kept of the chapter cleaned away' },
    );
    for (const kept of [partly, unopened]) {
      expect(await storedBytes(page, [series.slug, kept.slug])).toBeGreaterThan(0);
    }
    const after = await storedBytes(page);
    await pollUntil(
      'the total after',
      () => text(page, 'downloads-total'),
      (t) => t === `Ruang terpakai: ${sizeText(after)}`,
    );
    await screenshot(page, 'downloads-cleaned');

    expect(consoleLines.filter((line) => /pageerror|\[Unhandled\]/.test(line))).toEqual([]);
    await context.close();
  });

  it('refuses a download that the storage left cannot hold, saying so', async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    // Chromium's quota override does not reach the estimate, so the estimate itself says that
    // little is left: 100 KB, far less than the chapter's pages at 300 KB each.
    await context.addInitScript(`(function () {
      var storage = navigator.storage;
      var real = storage.estimate.bind(storage);
      storage.estimate = function () {
        return real().then(function (e) { return { usage: e.usage, quota: e.usage + 100000 }; });
      };
    })()`);
    await signIn(page);
    await openSeriesChapters(page, series.slug);
    const chapter = chapters[0];
    const button = page.getByTestId(`chapter-download-${chapter.slug}`);
    await button.scrollIntoViewIfNeeded();
    await button.click();
    await pollUntil(
      'the refusal',
      () => text(page, 'snack-bar-text'),
      (t) => t === NO_ROOM,
    );
    await screenshot(page, 'downloads-no-room');
    await page.getByTestId(`chapter-download-${chapter.slug}-download`).waitFor({ timeout: 10_000 });
    expect(await whenQuiet('bytes stored after the refusal', () => storedBytes(page))).toBe(0);
    await page.goto(`${WEB_ORIGIN}/downloads`);
    await page.getByTestId('downloads-empty').waitFor({ timeout: 30_000 });
    await context.close();
  });
  it('a disk that fills up midway fails the chapter with the no-room notice, and RESUME goes on from its pages', async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    await signIn(page);
    const chapter = chapters[1];
    // Slow pages, so the quota can close while the chapter is halfway.
    await addFault({ path: `/images/pages/${chapter.slug}/*`, latencyMs: 400 });
    const cdp = await context.newCDPSession(page);
    try {
      await openSeriesChapters(page, series.slug);
      const button = page.getByTestId(`chapter-download-${chapter.slug}`);
      await button.scrollIntoViewIfNeeded();
      await button.click();
      await goInApp(page, '/downloads');
      const folder = [series.slug, chapter.slug];
      await pollUntil(
        'two pages stored',
        () => storedBytes(page, folder),
        (bytes) => bytes > 0,
        { timeoutMs: 30_000 },
      );
      // Chromium's own quota, lowered to what the origin holds: the next page finds no room.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: WEB_ORIGIN, quotaSize: 1 });
      const status = page.locator('[data-testid^="download-card-"][data-testid$="-status"]').first();
      await pollUntil(
        'the failure',
        async () => (await status.textContent()) ?? '',
        (t) => t === 'Failed',
        {
          timeoutMs: 30_000,
        },
      );
      await page.getByText(NO_ROOM).first().waitFor({ timeout: 15_000 });
      const kept = await storedBytes(page, folder);
      expect(kept).toBeGreaterThan(0);
      await screenshot(page, 'downloads-full-midway');

      await cdp.send('Storage.overrideQuotaForOrigin', { origin: WEB_ORIGIN });
      await clearFaults();
      await page.locator('[data-testid^="download-card-"][data-testid$="-resume"]').first().click();
      await pollUntil(
        'the resumed chapter',
        async () => (await status.textContent()) ?? '',
        (t) => t.startsWith('Done') && t.endsWith(`| ${chapter.pages} P`),
        { timeoutMs: 60_000 },
      );
    } finally {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: WEB_ORIGIN }).catch(() => undefined);
      await clearFaults();
    }
    await context.close();
  });
});
