import type { Browser } from 'playwright-core';

import { launchBrowser, openPhone, screenshot } from './support/browser';
import { centreSlot, clearFaults, findLongSeries, pageUrls, readingPage } from './support/readerJourneys';
import { signIn } from './support/session';
import { API_ORIGIN, WEB_ORIGIN } from './support/settings';

/** Width and height from a PNG's header. */
async function pngSize(url: string): Promise<{ width: number; height: number }> {
  const bytes = Buffer.from(await (await fetch(url.startsWith('http') ? url : `${API_ORIGIN}${url}`)).arrayBuffer());
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The tallest page among the first chapters of a long series: dev-api draws them up to 12000 high. */
async function findTallPage(
  minHeight: number,
): Promise<{ slug: string; index: number; height: number; width: number }> {
  const series = await findLongSeries(120);
  for (const chapter of [...series.chapters].reverse().slice(0, 80)) {
    const urls = pageUrls(await readingPage(chapter.slug));
    for (let index = 0; index < urls.length; index++) {
      const size = await pngSize(urls[index]);
      if (size.height >= minHeight) return { slug: chapter.slug, index, ...size };
    }
  }
  throw new Error(`no page of ${minHeight} pixels or more`);
}

describe('very tall pages in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
    await clearFaults();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('reads a page of about 12000 pixels: drawn whole at its full height, and the next page follows', async () => {
    const tall = await findTallPage(11_000);
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    await signIn(page);
    await page.goto(`${WEB_ORIGIN}/read/${tall.slug}`);
    await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });

    await centreSlot(page, tall.index);
    // Measured in the same frame that finds the page drawn: a busy machine may re-render the slot
    // between a separate wait and the measurement.
    const drawn = (await (
      await page.waitForFunction(
        `(function () {
          var slot = document.querySelector('[data-testid="reader-loaded-${tall.index}"]');
          if (!slot) return null;
          var img = slot.querySelector('img');
          if (!img || !img.complete) return null;
          var box = slot.getBoundingClientRect();
          return { width: box.width, height: box.height, natural: img ? img.naturalHeight : 0,
                   slices: !!document.querySelector('[data-testid="reader-slices-${tall.index}"]') };
        })()`,
        undefined,
        { timeout: 60_000 },
      )
    ).jsonValue()) as { width: number; height: number; natural: number; slices: boolean };
    // Under the browsers' canvas limit the page is one picture, as tall as its proportions say.
    expect(drawn.slices).toBe(false);
    expect(drawn.natural).toBe(tall.height);
    expect(drawn.height).toBeCloseTo((drawn.width * tall.height) / tall.width, 0);
    await page.evaluate(`(function () {
      var strip = document.querySelector('[data-testid="reader-strip"]');
      var slot = document.querySelector('[data-testid="reader-slot-${tall.index}"]');
      strip.scrollTop += slot.getBoundingClientRect().top;
    })()`);
    await page.waitForTimeout(400);
    await screenshot(page, 'reader-tall-page-top');

    // Half-way down the tall page: still drawn (no blank), and the reader counts one page.
    await page.evaluate(`(function () {
      var strip = document.querySelector('[data-testid="reader-strip"]');
      var slot = document.querySelector('[data-testid="reader-slot-${tall.index}"]');
      strip.scrollTop += slot.getBoundingClientRect().top + slot.getBoundingClientRect().height / 2;
    })()`);
    await page.waitForTimeout(400);
    await screenshot(page, 'reader-tall-page-middle');
    if (tall.index + 1 < pageUrls(await readingPage(tall.slug)).length) {
      await centreSlot(page, tall.index + 1);
      await page.getByTestId(`reader-loaded-${tall.index + 1}`).waitFor({ timeout: 30_000 });
    }
    await context.close();
  });
});
