/*
 * Starts the web app in a real browser and checks what a start fetches, what it decodes early, and
 * which cover paths it leaves in localStorage for the next start. The browser and one series are
 * shared by the tests, while each test opens its own context and closes it at the end. Within a
 * test, a second `goto` in the same context counts as the next start, because localStorage
 * outlives the navigation. Whatever watches or blocks a load (request listener, init script,
 * route) has to be in place before the navigation it is meant to see.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhone, screenshot } from './support/browser';
import { openSignedInHome } from './support/homeJourneys';
import { pollUntil } from './support/poll';
import { findLongSeries } from './support/readerJourneys';
import { signIn } from './support/session';
import { WEB_ORIGIN } from './support/settings';

// The picture-zoom screens' code file: the reader and the series page, with the gesture and
// animation libraries they alone use.
const ZOOM_CODE = /\/_expo\/static\/js\/web\/zoomingScreens-[0-9a-f]+\.js$/;

/** Every URL the page asks for from now on. */
function recordRequests(page: Page): string[] {
  // The array is handed back at once and goes on growing while the listener lives, so callers read
  // it only after the steps they want covered. Requests sent before the call are not in it.
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

describe('first load of the browser app', () => {
  let browser: Browser;
  let series: { slug: string; chapters: { slug: string }[] };

  beforeAll(async () => {
    browser = await launchBrowser();
    // The last test opens `chapters[0]`, so the series needs at least one chapter.
    series = await findLongSeries(1);
  });

  afterAll(async () => {
    // `browser` is still undefined when the launch itself failed; the `?.` keeps that first error
    // from being followed by a second one here.
    await browser?.close();
  });

  it("reaches the sign-in page without the zoom screens' code, and with the logo drawn", async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    const urls = recordRequests(page);
    await page.goto(`${WEB_ORIGIN}/`);
    const splashLogo = page.getByTestId('splash-logo');
    await splashLogo.waitFor({ timeout: 30_000 });
    await page.getByTestId('google-sign-in').waitFor({ timeout: 30_000 });
    const logo = page.getByTestId('auth-logo');
    await logo.waitFor();
    await page.waitForFunction(
      () => {
        // `complete` is also true for an image that failed to load, so the natural width is
        // checked too: it stays 0 until a picture has really been decoded.
        const img = document.querySelector('[data-testid="auth-logo"] img') as HTMLImageElement | null;
        return img !== null && img.complete && img.naturalWidth > 0;
      },
      null,
      { timeout: 15_000 },
    );
    await screenshot(page, 'first-load-sign-in');
    expect(urls.filter((url) => ZOOM_CODE.test(url))).toEqual([]);
    // This also proves that the recorder was listening: an empty list would satisfy the check
    // above, but not this one.
    expect(urls.some((url) => /nimbra_toon_logo\.[0-9a-f]+\.webp$/.test(url))).toBe(true);
    await context.close();
  });

  it('starts decoding the covers the last start drew first before the home screen exists, and shows them', async () => {
    const { page, context } = await openSignedInHome(browser);
    await page
      .locator('[data-testid="hero-cover-loaded"] img, [data-testid="hero-cover-loaded"] canvas')
      .first()
      .waitFor();
    // Read before the second start, because that start writes a list of its own. The wait for a
    // non-empty list also makes `kept[0]` below valid.
    const kept = await pollUntil(
      'the covers of this start kept for the next',
      () => page.evaluate(() => JSON.parse(localStorage.getItem('nimbra.startPictures') ?? '[]') as { path: string }[]),
      (list) => list.length > 0,
    );
    // Every picture sent to the scaling worker, and the first frame with the home screen in it.
    await context.addInitScript(() => {
      // This function runs inside each new document before the page's own scripts, so the worker
      // method is wrapped before the app can post anything. It is sent over as source text and
      // cannot reach the test's variables; its findings leave through `window.__start`.
      const seen: { path: string; at: number }[] = [];
      const marks = { scaled: seen, homeAt: null as number | null };
      (window as unknown as { __start: typeof marks }).__start = marks;
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
        const asked = message as { op?: string; path?: string } | null;
        if (asked?.op === 'scaled' && asked.path) seen.push({ path: asked.path, at: performance.now() });
        // The message goes on unchanged, with the same worker as `this` and the remaining
        // arguments (such as a transfer list) intact, so recording does not alter what the app
        // does.
        return (post as (...args: unknown[]) => void).call(this, message, ...rest);
      };
      // Looks once per frame and stops at the first frame that has the home screen. Both times
      // come from `performance.now()` of the same document, so they can be compared directly.
      const look = () => {
        if (document.querySelector('[data-testid="home-screen"]')) marks.homeAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    // A full page load, so the app starts afresh and the init script runs, while the list kept by
    // the first start is still in localStorage.
    await page.goto(`${WEB_ORIGIN}/home`);
    await page.locator('[data-testid="hero-cover-loaded"]').first().waitFor();
    const start = await pollUntil(
      'the home screen drawn after the start',
      () =>
        page.evaluate(
          () =>
            (window as unknown as { __start: { scaled: { path: string; at: number }[]; homeAt: number | null } })
              .__start,
        ),
      (marks) => marks.homeAt !== null,
    );
    const first = start.scaled.find((asked) => asked.path === kept[0].path);
    expect(first).toBeDefined();
    // Being asked for is not enough: a cover requested at 300 ms with the home screen first seen
    // at 450 ms passes, the other way round fails.
    expect(first!.at).toBeLessThan(start.homeAt!);

    // The row covers in sight show their pictures; on this warm start their canvases took the
    // decoded pixels over (such a canvas has no 2D context) rather than drawing a copy.
    const rows = await pollUntil(
      'the row covers in sight shown',
      () =>
        page.evaluate(() => {
          const inSight = [...document.querySelectorAll('canvas[data-testid="row-cover-img"]')].filter((el) => {
            const box = el.getBoundingClientRect();
            return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
          }) as HTMLCanvasElement[];
          // Pixels are read through a second canvas, since one without a 2D context offers no
          // `getImageData` but can still be drawn from. Setting the scratch size for each cover
          // also wipes the one before.
          const scratch = document.createElement('canvas').getContext('2d')!;
          return inSight.map((canvas) => {
            scratch.canvas.width = canvas.width;
            scratch.canvas.height = canvas.height;
            scratch.drawImage(canvas, 0, 0);
            const { data } = scratch.getImageData(0, 0, canvas.width, canvas.height);
            let lit = 0;
            // Samples every 97th pixel (four bytes each) and counts those whose red, green and
            // blue add up to more than 60. A 240 by 340 cover gives 842 samples; an undrawn canvas
            // is all zeros and gives `lit` 0.
            for (let i = 0; i < data.length; i += 4 * 97) if (data[i] + data[i + 1] + data[i + 2] > 60) lit += 1;
            return { width: canvas.width, lit, takenOver: canvas.getContext('2d') === null };
          });
        }),
      (list) => list.length >= 3 && list.every((cover) => cover.width === 240 && cover.lit > 0),
    );
    // One such canvas is enough; covers that were drawn as copies are allowed beside it.
    expect(rows.some((cover) => cover.takenOver)).toBe(true);
    await context.close();
  });

  it('keeps the covers this start asked for, whatever the last start kept', async () => {
    const { page, context } = await openSignedInHome(browser);
    await page.locator('[data-testid="hero-cover-loaded"]').first().waitFor();
    // A full list of pictures that are gone: the start still tries them, then keeps its own.
    const gone = Array.from({ length: 12 }, (_, i) => ({ path: `/documents/cover_cache/gone-${i}.jpg`, width: 240 }));
    await page.evaluate((list) => localStorage.setItem('nimbra.startPictures', JSON.stringify(list)), gone);
    // Both halves of the poll below matter: `every` is true for an empty list, so without the
    // length check a start that dropped the gone paths and kept nothing would pass.
    await page.goto(`${WEB_ORIGIN}/home`);
    await page.locator('[data-testid="hero-cover-loaded"]').first().waitFor();
    await pollUntil(
      "this start's covers in the kept list",
      () => page.evaluate(() => JSON.parse(localStorage.getItem('nimbra.startPictures') ?? '[]') as { path: string }[]),
      (list) => list.length > 0 && list.every((item) => !item.path.includes('/gone-')),
    );
    await context.close();
  });

  it('fetches that code when a series opens, and a failed fetch shows an error that a retry mends', async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    await signIn(page);
    // The route handler reads this flag on each request, so flipping it later lets the retry
    // through without removing the route.
    let block = true;
    await page.route(ZOOM_CODE, (route) => (block ? route.abort('internetdisconnected') : route.continue()));
    await page.goto(`${WEB_ORIGIN}/series/${series.slug}`);
    await page.getByTestId('route-code-error').waitFor({ timeout: 30_000 });
    await page.getByText('Halaman ini belum bisa dimuat.', { exact: false }).waitFor({ state: 'visible' });
    await screenshot(page, 'first-load-route-code-error');

    // Has to come before the click, or the retry would be aborted like the first fetch.
    block = false;
    await page.getByTestId('route-code-retry').click();
    await page.getByTestId('series-title').waitFor({ timeout: 30_000 });

    // The reader comes from the same file: opening a chapter asks for nothing more of it.
    const urls = recordRequests(page);
    await page.getByTestId('series-tab-chapter').click();
    await page.getByTestId(`chapter-row-${series.chapters[0].slug}`).click();
    await page.getByTestId('reading-screen').waitFor({ timeout: 30_000 });
    // The recorder was attached after the series title had appeared, so the fetch made by the
    // retry is not in this list.
    expect(urls.filter((url) => ZOOM_CODE.test(url))).toEqual([]);
    await context.close();
  });
});
