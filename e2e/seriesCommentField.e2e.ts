/*
 * Checks at phone size that opening the comments tab of a series brings the whole comment field
 * onto the screen with nothing over it. The journey signs in, asks the API for the newest series,
 * opens its page and clicks the tab. It measures the field's box first and hit-tests its centre
 * second, because a box can fit the viewport while another element covers it.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser, openPhone, screenshot } from './support/browser';
import { latestSeriesSlugs } from './support/commentJourneys';
import { expectSoon } from './support/poll';
import { signIn } from './support/session';
import { PHONE_VIEWPORT, WEB_ORIGIN } from './support/settings';

describe('the series comment tab', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('opening "Komentar" brings the comment field into view', async () => {
    const [slug] = await latestSeriesSlugs(1);
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    await signIn(page);
    await page.goto(`${WEB_ORIGIN}/series/${slug}`);
    await page.getByTestId('series-title').waitFor({ timeout: 30_000 });
    await page.getByTestId('series-tab-komentar').click();

    const field = page.getByTestId('comment-input');
    await expectSoon(
      async () => {
        // Coordinates count from the viewport's top edge, so a negative top means the field was
        // scrolled past. Rounding absorbs fractional layout: a bottom of 915.3 counts as 915.
        const box = await field.boundingBox();
        return box && { top: Math.round(box.y), bottom: Math.round(box.y + box.height) };
      },
      (box) => {
        expect(box).not.toBeNull();
        expect(box!.top).toBeGreaterThanOrEqual(0);
        expect(box!.bottom).toBeLessThanOrEqual(PHONE_VIEWPORT.height);
      },
      { what: 'the comment field inside the 412 × 915 screen' },
    );
    // Nothing covers it: the point in its middle is the field itself.
    const box = (await field.boundingBox())!;
    // A hit on a child of the field counts too, through closest; a point off the screen yields
    // false.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="comment-input"]') != null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(hit).toBe(true);
    await page.getByTestId('series-comment-section').getByText('Komentar').first().waitFor();
    await screenshot(page, 'series-comment-field');
    await context.close();
  });
});
