/*
 * Drives the app's comment threads in a real browser, on the series page and in the reader's
 * sheet, from posting and liking to refused pictures, paging and an ended session. The series
 * tests share one browser and two threads chosen beforehand, one to post in and one long enough to
 * page through. Each test opens its own phone session, signs in, waits for the thread to finish
 * loading and closes its context last. What the app shows late is read through polling helpers,
 * while plain `expect` is kept for values already settled.
 */
import type { Browser, Page } from 'playwright-core';

import { expectSnack, launchBrowser, openPhone, screenshot, type PhoneSession } from './support/browser';
import { bigFile, expireSession, findThread, pictureFile } from './support/commentJourneys';
import { expectSoon, pollUntil, waitForCount, waitUntil, whenQuiet } from './support/poll';
import { addFault, clearFaults, seriesDetail, showControls } from './support/readerJourneys';
import { signIn, type SignedInSession } from './support/session';
import { WEB_ORIGIN } from './support/settings';

/**
 * Prefix of the test ids on the series page: `-list`, `-count`, `-loading` and `-more` are
 * appended to it. The reader's sheet uses the same endings after `reader-comment-section`.
 */
const SECTION = 'series-comment-section';

/**
 * Signs in before going to the series, so the thread loads with a user present. The caller gets
 * the session's fields plus that user, and has to close the context itself.
 */
async function openComments(browser: Browser, slug: string): Promise<PhoneSession & { user: SignedInSession }> {
  const session = await openPhone(browser, '/session-seed.txt');
  const user = await signIn(session.page);
  await session.page.goto(`${WEB_ORIGIN}/series/${slug}`);
  await session.page.getByTestId('series-title').waitFor({ timeout: 30_000 });
  await session.page.getByTestId('series-tab-komentar').click();
  await session.page.getByTestId(SECTION).waitFor();
  // The section is on the page before its comments are. Without this wait a caller could read an
  // empty list or a count that is about to change.
  await waitForCount(`${SECTION}-loading elements`, session.page.getByTestId(`${SECTION}-loading`), 0, {
    timeoutMs: 15_000,
  });
  return { ...session, user };
}

/**
 * Matches by id prefix at any depth, in document order. Replies carry the same prefix and sit
 * inside their parent's item, so an expanded reply is matched too. The locator is resolved anew at
 * each use, so `.first()` means whatever heads the list at that moment.
 */
const items = (page: Page, scope = SECTION) =>
  page.locator(`[data-testid="${scope}-list"] [data-testid^="comment-item-"]`);

const inputValue = (page: Page) => page.getByTestId('comment-input').inputValue();

describe('comments on the series page', () => {
  let browser: Browser;
  let quiet: string;
  let long: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    // Found first, because its slug is handed to the search for `quiet`; that keeps the posting
    // tests out of the thread whose length the paging test relies on.
    long = await findThread(41);
    quiet = await findThread(2, 8, [long]);
  });
  afterAll(async () => {
    // Covers a like test that stops between adding its fault and clearing it. `browser` may still
    // be undefined here when the launch itself failed, hence the optional call.
    await clearFaults();
    await browser?.close();
  });

  it('posts a picture comment, opens its picture, replies to it, and keeps it when a like fails', async () => {
    const { page, context, user } = await openComments(browser, quiet);
    await screenshot(page, 'comments-series-tab');

    // The wait is set up before the click; a chooser that opened first would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('comment-pick-picture').click();
    await (await chooser).setFiles(pictureFile('kucing.png'));
    await page.getByTestId('comment-attachment').waitFor();
    await expectSoon(
      () => page.getByTestId('comment-attachment-name').textContent(),
      (name) => expect(name).toBe('kucing.png'),
    );
    await page.getByTestId('comment-input').fill('Panel favorit saya');
    await page.getByTestId('comment-send').click();
    // The picture leaving the composer is taken as the sign that the post went through, so the
    // list is read only after it.
    await waitForCount('comment-attachment elements', page.getByTestId('comment-attachment'), 0, { timeoutMs: 15_000 });

    const first = items(page).first();
    await expectSoon(
      () => first.getByTestId('comment-content').first().textContent(),
      (text) => expect(text).toContain('Panel favorit saya'),
      { what: 'the newest comment' },
    );
    await first.getByText(user.username).first().waitFor({ state: 'visible' });
    await first.getByTestId('comment-thumbnail').first().waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'comments-posted-with-picture');
    // A sent comment must also empty the input; the tests of refusals below expect the opposite.
    await expectSoon(
      () => inputValue(page),
      (value) => expect(value).toBe(''),
    );

    await first.getByTestId('comment-thumbnail').first().click();
    await page.getByTestId('comment-image-viewer').waitFor();
    await page.getByTestId('comment-image-viewer-image').waitFor();
    // Past the fade-in.
    await page.waitForTimeout(500);
    await screenshot(page, 'comments-image-viewer');
    await page.getByTestId('comment-image-viewer-close').click();
    await waitForCount('comment-image-viewer elements', page.getByTestId('comment-image-viewer'), 0);

    // Reply: the banner names the author, the picture button says why it is off.
    await first.getByTestId('comment-reply').first().click();
    await page.getByTestId('comment-reply-banner').waitFor();
    await expectSoon(
      () => page.getByTestId('comment-reply-banner').textContent(),
      (text) => expect(text).toContain(`Membalas @${user.username}`),
    );
    // The button still takes clicks while a reply is being written, but answers with a message, so
    // no file chooser is awaited here.
    await page.getByTestId('comment-pick-picture').click();
    await expectSnack(page, 'Balasan tidak bisa menyertakan gambar.', { contains: true });
    await page.getByTestId('comment-input').fill('Setuju sekali');
    await page.getByTestId('comment-send').click();
    await waitForCount('comment-reply-banner elements', page.getByTestId('comment-reply-banner'), 0, {
      timeoutMs: 15_000,
    });
    // The same button serves both states, so one locator reads "Lihat balasan (1)" before the
    // click and "Sembunyikan balasan" after it. The count is 1 because the parent was posted
    // moments ago and has only this reply.
    const toggle = first.getByTestId('comment-replies-toggle').first();
    await expectSoon(
      () => toggle.textContent(),
      (text) => expect(text).toContain('Lihat balasan (1)'),
    );
    await toggle.click();
    const reply = first.locator('[data-testid^="comment-replies-"] [data-testid^="comment-item-"]').first();
    await reply.waitFor();
    await expectSoon(
      () => reply.getByTestId('comment-content').textContent(),
      (text) => expect(text).toBe(`@${user.username} Setuju sekali`),
    );
    await expectSoon(
      () => toggle.textContent(),
      (text) => expect(text).toContain('Sembunyikan balasan'),
    );
    await screenshot(page, 'comments-reply-expanded');

    // Like the posted comment, then like another one while likes fail: only that one goes back.
    const like = first.getByTestId('comment-like').first();
    // The count shows at once; the failing likes below must not catch this one's request still on its way.
    const liked = page.waitForResponse(
      (r) => r.request().method() === 'POST' && /\/comments\/[^/]+\/like$/.test(new URL(r.url()).pathname),
    );
    await like.click();
    expect((await liked).status()).toBe(200);
    await expectSoon(
      () => first.getByTestId('comment-like-count').first().textContent(),
      (value) => expect(value).toBe('1'),
    );
    const second = items(page).nth(1);
    // The baseline for both checks below: the count must first differ from it, then return to it.
    // A value read while still changing would spoil both.
    const before = await whenQuiet('like count of the second comment', () =>
      second.getByTestId('comment-like-count').first().textContent(),
    );
    // An error rate of 1 fails every like. The 600 ms delay keeps the raised count on screen long
    // enough for the poll to see it before it is taken back.
    await addFault({ path: '/comments/*/like', method: 'post', errorRate: 1, errorStatus: 500, latencyMs: 600 });
    await second.getByTestId('comment-like').first().click();
    await expectSoon(
      () => second.getByTestId('comment-like-count').first().textContent(),
      (value) => expect(value).not.toBe(before),
      { timeoutMs: 5_000 },
    );
    await expectSnack(page, 'Gagal like: Server Error, coba lagi nanti.', { contains: true });
    await expectSoon(
      () => second.getByTestId('comment-like-count').first().textContent(),
      (value) => expect(value).toBe(before),
    );
    await clearFaults();
    // Only the failed like went back: the first comment keeps its like and its text.
    const firstComment = await whenQuiet('like count and text of the posted comment', async () => ({
      likes: await first.getByTestId('comment-like-count').first().textContent(),
      text: await first.getByTestId('comment-content').first().textContent(),
    }));
    expect(firstComment).toEqual({ likes: '1', text: 'Panel favorit saya' });
    await screenshot(page, 'comments-like-rolled-back');
    await context.close();
  });

  it('refuses pictures of other types and over 5 MB, keeping what was typed', async () => {
    const { page, context } = await openComments(browser, quiet);
    await page.getByTestId('comment-input').fill('Teks tetap ada');
    // Each file breaks one rule only. The heic is 1024 bytes, so its type alone can refuse it; the
    // png is 6 * 1024 * 1024 = 6,291,456 bytes, over 5 MB whether a megabyte is counted in
    // thousands or in 1024s.
    for (const [file, message] of [
      [bigFile('foto.heic', 1024), 'Hanya file jpg, png, webp, atau gif yang didukung.'],
      [bigFile('besar.png', 6 * 1024 * 1024), 'Ukuran gambar maksimal 5 MB.'],
    ]) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('comment-pick-picture').click();
      await (await chooser).setFiles(file);
      await expectSnack(page, message);
      // Zero is also the count before the app has reacted, so a single early look would prove
      // nothing.
      expect(
        await whenQuiet('attachments after a refused picture', () => page.getByTestId('comment-attachment').count()),
      ).toBe(0);
    }
    await expectSoon(
      () => inputValue(page),
      (value) => expect(value).toBe('Teks tetap ada'),
    );
    await context.close();
  });

  it('pages through a long thread by scrolling to its end', async () => {
    const { page, context } = await openComments(browser, long);
    // The count tells how many comments are loaded, not how many the thread holds: 20 at first in
    // a thread picked for 41.
    await expectSoon(
      () => page.getByTestId(`${SECTION}-count`).textContent(),
      (count) => expect(count).toBe('20'),
      { what: 'comments shown before paging' },
    );
    const list = page.getByTestId(`${SECTION}-list`);
    // Pages hold 20: 20 + 20 = 40, then the last one adds 1. The check is `>=`, so two pages
    // arriving between polls do not fail the first round.
    for (const expected of [40, 41]) {
      await pollUntil(
        `comments shown after scrolling to the end (wanted ${expected})`,
        async () => {
          // Runs again at every poll, since the height grows with each page. Both the list and its
          // first inner div are moved, so either may be the one that scrolls; the event is sent by
          // hand because a position already at the end fires none.
          await list.evaluate((node) => {
            const scroller = node.querySelector('div') ?? node;
            (node as HTMLElement).scrollTop = (node as HTMLElement).scrollHeight;
            scroller.scrollTop = scroller.scrollHeight;
            node.dispatchEvent(new Event('scroll'));
          });
          return Number(await page.getByTestId(`${SECTION}-count`).textContent());
        },
        (shown) => shown >= expected,
        { timeoutMs: 15_000 },
      );
    }
    // With everything loaded, the row that stands for further comments has to go as well.
    await waitForCount('"more" rows at the end of the thread', page.getByTestId(`${SECTION}-more`), 0);
    await screenshot(page, 'comments-long-thread-end');
    await context.close();
  });

  it('once the session has ended, posting leads to sign-in with the message, and the text waits for the next sign-in', async () => {
    const { page, context, user } = await openComments(browser, quiet);
    // Ended only after the page has opened signed in, so the refusal meets the post and not the
    // page load.
    await expireSession(user.userId);
    await page.getByTestId('comment-input').fill('Halo lagi');
    await page.getByTestId('comment-send').click();
    await expectSnack(page, 'Sesi Anda telah berakhir. Silakan login kembali.', { contains: true });
    await pollUntil(
      'the page after the refusal',
      () => new URL(page.url()).pathname,
      (path) => path === '/login',
    );

    // The same account signs in again, since the text is expected back for the user who typed it.
    await signIn(page, { email: user.email, name: user.username });
    // This is a full page load, so the text cannot have survived in the page's memory alone.
    await page.goto(`${WEB_ORIGIN}/series/${quiet}`);
    await page.getByTestId('series-tab-komentar').click({ timeout: 30_000 });
    await expectSoon(
      () => inputValue(page),
      (value) => expect(value).toBe('Halo lagi'),
    );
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
    // 85% of the 915 px screen is 777.75, rounded to 778; the measured height is rounded too, so
    // fractions of a pixel do not matter.
    await expectSoon(
      async () => Math.round((await sheet.boundingBox())?.height ?? 0),
      (height) => expect(height).toBe(Math.round(915 * 0.85)),
      { what: 'height of the comment sheet' },
    );
    await waitForCount(
      'reader-comment-section-loading elements',
      page.getByTestId('reader-comment-section-loading'),
      0,
    );
    // Read only once loading is over; otherwise the thread's own arrival would change the count
    // and pass for the new comment.
    const postedBefore = await whenQuiet('comment count of the chapter thread', () =>
      page.getByTestId('reader-comment-section-count').textContent(),
    );

    // The chapter's slug makes the text recognisable when the series thread is searched for it at
    // the end.
    await page.getByTestId('comment-input').fill(`Komentar chapter ${chapter}`);
    // The keyboard takes the lower part of the screen: the window the page sees gets shorter.
    await page.setViewportSize({ width: 412, height: 520 });
    // The sheet takes its new height in a render after the resize, later on a busy machine.
    let inputBottom = Infinity;
    // The input's bottom edge, y plus height, must lie within the 520 px left. An input without a
    // box counts as Infinity, so the wait goes on, and the last measure ends up in the error.
    await waitUntil(async () => {
      const input = await page.getByTestId('comment-input').boundingBox();
      inputBottom = input ? input.y + input.height : Infinity;
      return inputBottom <= 520;
    }, 10_000).catch(() => {
      throw new Error(`the comment input stays under the keyboard: its bottom is at ${inputBottom}`);
    });
    await screenshot(page, 'reader-comment-sheet-keyboard');
    // Sent while the window is still short, so the button too must be within reach with the
    // keyboard up.
    await page.getByTestId('comment-send').click();
    await expectSoon(
      () => page.getByTestId('reader-comment-section-count').textContent(),
      (value) => expect(value).not.toBe(postedBefore),
      { timeoutMs: 15_000 },
    );
    const newest = page.locator('[data-testid="reader-comment-section-list"] [data-testid^="comment-item-"]').first();
    await expectSoon(
      () => newest.getByTestId('comment-content').first().textContent(),
      (text) => expect(text).toBe(`Komentar chapter ${chapter}`),
    );
    await page.setViewportSize({ width: 412, height: 915 });
    await screenshot(page, 'reader-comment-sheet');

    // The series thread does not hold the chapter's comment.
    await page.goto(`${WEB_ORIGIN}/series/${seriesSlug}`);
    await page.getByTestId('series-tab-komentar').click();
    await page.getByTestId(SECTION).waitFor();
    await waitForCount(`${SECTION}-loading elements`, page.getByTestId(`${SECTION}-loading`), 0);
    // An absence check passes on an empty list, so the texts are taken after loading has ended and
    // they have settled. New comments come first, so a stray one would be on the first page.
    const texts = await whenQuiet('comments of the series thread', () =>
      page.locator('[data-testid="comment-content"]').allTextContents(),
    );
    expect(texts).not.toContain(`Komentar chapter ${chapter}`);
    await context.close();
  });
});
