/*
 * Exercises comment threads on the series page and in the reader: posting, pictures, replies,
 * likes, paging and an ended session. The tests open their own signed-in pages, while the browser,
 * and on the series page the chosen threads, are shared within a block. Most steps act through
 * test ids and then poll until the page shows the outcome, because posts and likes settle only
 * after a network round trip. Faults added to make likes fail have to be cleared again before
 * other steps rely on them.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhone, screenshot, type PhoneSession } from './support/browser';
import { bigFile, expireSession, findThread, pictureFile } from './support/commentJourneys';
import { addFault, clearFaults, seriesDetail, showControls, waitUntil } from './support/readerJourneys';
import { signIn, type SignedInSession } from './support/session';
import { WEB_ORIGIN } from './support/settings';

/**
 * Prefix of the section's test ids, such as `-list`, `-count`, `-loading` and `-more`. The
 * reader's section has a prefix of its own, so the two cannot be confused.
 */
const SECTION = 'series-comment-section';

/**
 * Returns only once the loading marker is gone, so callers can read counts and comments at once.
 * The signed-in user is added to the phone session because tests need its name and id. Closing the
 * context is left to the caller.
 */
async function openComments(browser: Browser, slug: string): Promise<PhoneSession & { user: SignedInSession }> {
  const session = await openPhone(browser, '/session-seed.txt');
  const user = await signIn(session.page);
  await session.page.goto(`${WEB_ORIGIN}/series/${slug}`);
  await session.page.getByTestId('series-title').waitFor({ timeout: 30_000 });
  await session.page.getByTestId('series-tab-komentar').click();
  await session.page.getByTestId(SECTION).waitFor();
  // Polling for a count of zero also passes when the thread loaded so fast that the marker was
  // never seen.
  await waitUntil(async () => (await session.page.getByTestId(`${SECTION}-loading`).count()) === 0, 15_000);
  return { ...session, user };
}

/**
 * Replies use the same test id inside the list, so once a thread is expanded they are matched too,
 * in document order.
 */
const items = (page: Page, scope = SECTION) =>
  page.locator(`[data-testid="${scope}-list"] [data-testid^="comment-item-"]`);

async function snackText(page: Page): Promise<string> {
  const bar = page.getByTestId('snack-bar-text');
  await bar.waitFor({ timeout: 10_000 });
  return (await bar.textContent()) ?? '';
}

describe('comments on the series page', () => {
  let browser: Browser;
  let quiet: string;
  let long: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    // The long thread is looked up first because its slug is handed to the second search.
    long = await findThread(41);
    quiet = await findThread(2, 8, [long]);
  });
  afterAll(async () => {
    // Also covers a test that stopped between adding a fault and clearing it.
    await clearFaults();
    await browser?.close();
  });

  it('posts a picture comment, opens its picture, replies to it, and keeps it when a like fails', async () => {
    const { page, context, user } = await openComments(browser, quiet);
    await screenshot(page, 'comments-series-tab');

    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('comment-pick-picture').click();
    await (await chooser).setFiles(pictureFile('kucing.png'));
    await page.getByTestId('comment-attachment').waitFor();
    expect(await page.getByTestId('comment-attachment-name').textContent()).toBe('kucing.png');
    await page.getByTestId('comment-input').fill('Panel favorit saya');
    await page.getByTestId('comment-send').click();
    // The attachment leaving the composer is the sign that the post went through, so the list is
    // examined only after this.
    await waitUntil(async () => (await page.getByTestId('comment-attachment').count()) === 0, 15_000);

    // This is a query, not a fixed element: it resolves to whichever comment is on top at the
    // moment of use. That is why the polling below can see the new comment take the first place.
    const first = items(page).first();
    await waitUntil(async () =>
      ((await first.getByTestId('comment-content').first().textContent()) ?? '').includes('Panel favorit saya'),
    );
    expect(await first.getByText(user.username).first().isVisible()).toBe(true);
    await first.getByTestId('comment-thumbnail').first().waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'comments-posted-with-picture');
    expect(await page.getByTestId('comment-input').inputValue()).toBe('');

    await first.getByTestId('comment-thumbnail').first().click();
    await page.getByTestId('comment-image-viewer').waitFor();
    await page.getByTestId('comment-image-viewer-image').waitFor();
    // Past the fade-in.
    await page.waitForTimeout(500);
    await screenshot(page, 'comments-image-viewer');
    await page.getByTestId('comment-image-viewer-close').click();
    await waitUntil(async () => (await page.getByTestId('comment-image-viewer').count()) === 0);

    // Reply: the banner names the author, the picture button says why it is off.
    await first.getByTestId('comment-reply').first().click();
    await page.getByTestId('comment-reply-banner').waitFor();
    expect(await page.getByTestId('comment-reply-banner').textContent()).toContain(`Membalas @${user.username}`);
    await page.getByTestId('comment-pick-picture').click();
    // Tapping the picture button during a reply opens no file chooser, so this step waits for the
    // message instead.
    expect(await snackText(page)).toContain('Balasan tidak bisa menyertakan gambar.');
    await page.getByTestId('comment-input').fill('Setuju sekali');
    await page.getByTestId('comment-send').click();
    await waitUntil(async () => (await page.getByTestId('comment-reply-banner').count()) === 0, 15_000);
    const toggle = first.getByTestId('comment-replies-toggle').first();
    expect(await toggle.textContent()).toContain('Lihat balasan (1)');
    await toggle.click();
    // Searching inside the replies container keeps the parent comment's own elements out of the
    // match.
    const reply = first.locator('[data-testid^="comment-replies-"] [data-testid^="comment-item-"]').first();
    await reply.waitFor();
    // The typed text was only "Setuju sekali"; the mention of the author is put in front of it.
    expect(await reply.getByTestId('comment-content').textContent()).toBe(`@${user.username} Setuju sekali`);
    expect(await toggle.textContent()).toContain('Sembunyikan balasan');
    await screenshot(page, 'comments-reply-expanded');

    // Like the posted comment, then like another one while likes fail: only that one goes back.
    const like = first.getByTestId('comment-like').first();
    // The count shows at once; the failing likes below must not catch this one's request still on its way.
    const liked = page.waitForResponse(
      (r) => r.request().method() === 'POST' && /\/comments\/[^/]+\/like$/.test(new URL(r.url()).pathname),
    );
    await like.click();
    expect((await liked).status()).toBe(200);
    await waitUntil(async () => (await first.getByTestId('comment-like-count').first().textContent()) === '1');
    // The replies of the first comment are still expanded and count as items, so index 1 is the
    // reply posted above.
    const second = items(page).nth(1);
    const before = await second.getByTestId('comment-like-count').first().textContent();
    // An error rate of 1 makes every like fail, so the outcome does not depend on chance. The 600
    // ms delay leaves a window in which the raised count can be seen before it is taken back.
    await addFault({ path: '/comments/*/like', method: 'post', errorRate: 1, errorStatus: 500, latencyMs: 600 });
    await second.getByTestId('comment-like').first().click();
    // The rollback is checked in two stages: the count first has to differ from `before`, then
    // return to it. Checking only the end value would also pass if the tap had done nothing.
    await waitUntil(
      async () => (await second.getByTestId('comment-like-count').first().textContent()) !== before,
      5_000,
    );
    expect(await snackText(page)).toContain('Gagal like: Server Error, coba lagi nanti.');
    await waitUntil(async () => (await second.getByTestId('comment-like-count').first().textContent()) === before);
    await clearFaults();
    // The earlier like succeeded, so undoing the failed one must leave its count at 1.
    expect(await first.getByTestId('comment-like-count').first().textContent()).toBe('1');
    expect(await first.getByTestId('comment-content').first().textContent()).toBe('Panel favorit saya');
    await screenshot(page, 'comments-like-rolled-back');
    await context.close();
  });

  it('refuses pictures of other types and over 5 MB, keeping what was typed', async () => {
    const { page, context } = await openComments(browser, quiet);
    await page.getByTestId('comment-input').fill('Teks tetap ada');
    // Each file breaks one rule only: the first is just 1 KB but of a refused type, the second is
    // a png of 6,291,456 bytes, above the limit.
    for (const [file, message] of [
      [bigFile('foto.heic', 1024), 'Hanya file jpg, png, webp, atau gif yang didukung.'],
      [bigFile('besar.png', 6 * 1024 * 1024), 'Ukuran gambar maksimal 5 MB.'],
    ]) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('comment-pick-picture').click();
      await (await chooser).setFiles(file);
      expect(await snackText(page)).toBe(message);
      expect(await page.getByTestId('comment-attachment').count()).toBe(0);
    }
    expect(await page.getByTestId('comment-input').inputValue()).toBe('Teks tetap ada');
    await context.close();
  });

  it('pages through a long thread by scrolling to its end', async () => {
    const { page, context } = await openComments(browser, long);
    expect(await page.getByTestId(`${SECTION}-count`).textContent()).toBe('20');
    const list = page.getByTestId(`${SECTION}-list`);
    // The thread grows from 20 to 40 and then to 41, so the last page is a partial one holding a
    // single comment.
    for (const expected of [40, 41]) {
      // Scrolling is part of the polled condition, so it is repeated until the count has grown.
      // One scroll could come before the new rows are laid out and stop short of the new end.
      await waitUntil(
        async () => {
          await list.evaluate((node) => {
            // Either the list or its first div may be the element that scrolls. Setting
            // `scrollTop` on one that cannot scroll has no effect, so both are set.
            const scroller = node.querySelector('div') ?? node;
            (node as HTMLElement).scrollTop = (node as HTMLElement).scrollHeight;
            scroller.scrollTop = scroller.scrollHeight;
            // Assigning the position it already has fires no scroll event, so one is sent by hand.
            node.dispatchEvent(new Event('scroll'));
          });
          return Number(await page.getByTestId(`${SECTION}-count`).textContent()) >= expected;
        },
        15_000,
        `thread did not reach ${expected}`,
      );
    }
    expect(await page.getByTestId(`${SECTION}-more`).count()).toBe(0);
    await screenshot(page, 'comments-long-thread-end');
    await context.close();
  });

  it('once the session has ended, posting asks to sign in again and keeps the text', async () => {
    const { page, context, user } = await openComments(browser, quiet);
    // Ended only after the thread has loaded, so the comment box is already open when the session
    // goes.
    await expireSession(user.userId);
    await page.getByTestId('comment-input').fill('Halo lagi');
    await page.getByTestId('comment-send').click();
    expect(await snackText(page)).toContain('Sesi Anda telah berakhir. Silakan login kembali.');
    expect(await page.getByTestId('comment-input').inputValue()).toBe('Halo lagi');
    await context.close();
  });
});

describe('comments in the reader', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => browser?.close());

  it("opens the chapter's own thread in a sheet that stays usable with the keyboard up", async () => {
    const seriesSlug = await findThread(1);
    const chapter = (await seriesDetail(seriesSlug)).chapters[0].slug;
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    await signIn(page);
    await page.goto(`${WEB_ORIGIN}/read/${chapter}`);
    await page.getByTestId('reader-view').waitFor({ timeout: 30_000 });
    await showControls(page);
    await page.getByTestId('reader-comments').click();
    const sheet = page.getByTestId('reader-comments-sheet');
    await sheet.waitFor();
    const box = await sheet.boundingBox();
    // 85% of the 915 pixel screen is 777.75, compared as 778. Rounding both sides absorbs
    // fractions of a pixel in the layout.
    expect(Math.round(box!.height)).toBe(Math.round(915 * 0.85));
    await waitUntil(async () => (await page.getByTestId('reader-comment-section-loading').count()) === 0);
    // Read before posting, because a change from this value is how the test later recognises that
    // the comment arrived.
    const postedBefore = await page.getByTestId('reader-comment-section-count').textContent();

    await page.getByTestId('comment-input').fill(`Komentar chapter ${chapter}`);
    // The keyboard takes the lower part of the screen: the window the page sees gets shorter.
    await page.setViewportSize({ width: 412, height: 520 });
    // The sheet takes its new height in a render after the resize, later on a busy machine.
    let inputBottom = Infinity;
    // An input without a box counts as infinitely low, so polling goes on. A box at y = 460 with a
    // height of 48 ends at 508 and passes. The value is kept outside the callback so that the
    // error can report the last position measured.
    await waitUntil(async () => {
      const input = await page.getByTestId('comment-input').boundingBox();
      inputBottom = input ? input.y + input.height : Infinity;
      return inputBottom <= 520;
    }, 10_000).catch(() => {
      throw new Error(`the comment input stays under the keyboard: its bottom is at ${inputBottom}`);
    });
    await screenshot(page, 'reader-comment-sheet-keyboard');
    await page.getByTestId('comment-send').click();
    await waitUntil(
      async () => (await page.getByTestId('reader-comment-section-count').textContent()) !== postedBefore,
      15_000,
    );
    const newest = page.locator('[data-testid="reader-comment-section-list"] [data-testid^="comment-item-"]').first();
    expect(await newest.getByTestId('comment-content').first().textContent()).toBe(`Komentar chapter ${chapter}`);
    // Back to full height, as if the keyboard had closed, before the final screenshot.
    await page.setViewportSize({ width: 412, height: 915 });
    await screenshot(page, 'reader-comment-sheet');

    // The series thread does not hold the chapter's comment.
    await page.goto(`${WEB_ORIGIN}/series/${seriesSlug}`);
    await page.getByTestId('series-tab-komentar').click();
    await page.getByTestId(SECTION).waitFor();
    // `allTextContents` does not wait, and the negative check below would pass on a list that has
    // not loaded yet, so loading has to finish first.
    await waitUntil(async () => (await page.getByTestId(`${SECTION}-loading`).count()) === 0);
    const texts = await page.locator('[data-testid="comment-content"]').allTextContents();
    expect(texts).not.toContain(`Komentar chapter ${chapter}`);
    await context.close();
  });
});
