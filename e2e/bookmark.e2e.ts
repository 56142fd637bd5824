/*
 * Drives a real browser through bookmarking a series, the Saved tab, the folder settings, and
 * bookmark export and import. The tests share one browser, but each opens its own context, signs
 * in there and closes it at the end. Slugs come from the live feed, and the signed-in session's
 * user id and token let the helpers read or seed the same user's bookmarks over HTTP, so results
 * can be checked on the screen and on the server. Seeding comes before the Saved tab is opened,
 * and faults are added only once the page has reached the state they should disturb.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { storedPreferences, waitForPath } from './support/accounts';
import { launchBrowser, openPhone, screenshot } from './support/browser';
import { addFault, clearFaults } from './support/readerJourneys';
import { signIn, type SignedInSession } from './support/session';
import { API_ORIGIN, WEB_ORIGIN } from './support/settings';

/**
 * Used only for the public feed request; the per-user calls send the session's access token
 * instead. `??` falls back only when the variable is unset, so an empty string would be kept and
 * sent.
 */
const API_KEY = process.env.E2E_API_KEY ?? 'nimbrovadevelopmentkey2026000000000';

/** Whether the centre of `testId` is its own: nothing (the floating tab bar, a snack bar) is drawn over it. */
async function ownsItsCentre(page: Page, testId: string): Promise<boolean> {
  // boundingBox gives null for an element that is not visible, so the element must be on screen
  // before this runs. The coordinates are relative to the viewport, which is also what
  // elementFromPoint expects, so they are passed on unchanged.
  const box = (await page.getByTestId(testId).boundingBox())!;
  // The topmost element at a button's centre is often its label or icon, so closest climbs to the
  // test id instead of comparing the hit itself. The loose `!= null` also turns the undefined from
  // an empty hit into false.
  return page.evaluate(({ id, x, y }) => document.elementFromPoint(x, y)?.closest(`[data-testid="${id}"]`) != null, {
    id: testId,
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
}

/**
 * Compares vertical extent only. The comparisons are strict, so boxes that merely touch do not
 * overlap: y 100 with height 50 against y 150 with height 40 fails on 150 < 150 and gives false.
 */
function overlaps(a: { y: number; height: number }, b: { y: number; height: number }): boolean {
  return a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Slugs of a few seeded series, from the latest feed. */
async function someSlugs(count: number): Promise<string[]> {
  // Asks for five more than needed and cuts the surplus below, so someSlugs(3) requests 8 and
  // returns at most 3. A shorter feed yields fewer, and a caller's destructured names would then
  // be undefined.
  const response = await fetch(`${API_ORIGIN}/api/v1/manga/latest?limit=${count + 5}&offset=0`, {
    headers: { Authorization: API_KEY },
  });
  const body = (await response.json()) as { data: { slug: string }[] | { slug: string }[][] };
  // The feed may be a flat list or a list wrapped in another array, and the first element tells
  // which. With empty data the first element is undefined, so the empty list itself is used.
  const list = (Array.isArray(body.data[0]) ? body.data[0] : body.data) as { slug: string }[];
  return list.slice(0, count).map((c) => c.slug);
}

/** The user's bookmarks as the server has them. */
async function serverBookmarks(session: SignedInSession): Promise<string[]> {
  const response = await fetch(`${API_ORIGIN}/api/v1/manga/bookmark/${session.userId}`, {
    headers: { Authorization: session.accessToken },
  });
  const body = (await response.json()) as { data: { slug: string }[][] };
  // The list sits one level down, in the first element of data. When that element is absent the
  // result is an empty array, which lets tests compare "no bookmarks" with [].
  return (body.data[0] ?? []).map((c) => c.slug);
}

/**
 * Bookmarks straight through the API, without touching the page. Callers do this before opening
 * the Saved tab, so that the tab's first load already has the entries.
 */
async function addOnServer(session: SignedInSession, slug: string): Promise<void> {
  const response = await fetch(`${API_ORIGIN}/api/v1/manga/bookmark`, {
    method: 'POST',
    headers: { Authorization: session.accessToken, 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: session.userId, slug_series: slug }),
  });
  // Any status but 201 stops the test here, so a failed seed is reported as such and not as a
  // puzzling mismatch in the grid later on.
  if (response.status !== 201) throw new Error(`bookmark of ${slug} → ${response.status}`);
}

/**
 * Makes the API unreachable for this browser profile while the app's own pages still load, so a
 * reload starts the app offline.
 */
async function cutApi(context: BrowserContext): Promise<void> {
  // The route belongs to the context, so it outlives reloads and covers every page in it. It is
  // not removed again and lasts until the context closes. The helpers' own fetch calls run in
  // Node, outside the browser, and still reach the API.
  await context.route(`${API_ORIGIN}/**`, (route) => route.abort('internetdisconnected'));
}

async function gridSlugs(page: Page): Promise<string[]> {
  // Limited to the grid, so comic cards elsewhere in the document are not counted. evaluateAll
  // does not wait and returns an empty array when nothing matches, so the grid or the empty state
  // has to be awaited before calling this.
  const cards = page.locator('[data-testid="bookmark-grid"] [data-testid^="comic-card-"]');
  const ids = await cards.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('comic-card-', ''));
}

/**
 * Returns whatever message is visible, waiting up to 15 seconds for one. It cannot tell a new
 * message from one still on show, so a caller expecting a second message has to wait for a sign of
 * it first.
 */
async function snackText(page: Page): Promise<string> {
  const bar = page.getByTestId('snack-bar-text');
  await bar.waitFor({ timeout: 15_000 });
  return (await bar.textContent()) ?? '';
}

async function openSavedTab(page: Page): Promise<void> {
  await page.goto(`${WEB_ORIGIN}/bookmark`);
  await page.getByTestId('bookmark-screen').waitFor({ timeout: 30_000 });
  // Either the grid or the empty state ends the wait, so this works for users with and without
  // bookmarks. first() is needed because waitFor on a locator that matches more than one element
  // is an error in Playwright.
  await page
    .locator('[data-testid="bookmark-grid"], [data-testid="bookmark-empty"]')
    .first()
    .waitFor({ timeout: 30_000 });
}

describe('bookmarks and settings', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional call matters when the launch itself failed: browser is then still undefined,
    // and a second error here would only add noise.
    await browser?.close();
  });

  afterEach(async () => {
    // Runs after failed tests too, so a delay or refusal added by one test does not carry over
    // into the next.
    await clearFaults();
  });

  it('bookmarks a series from its page; it shows in Saved, stays after a reload, and un-bookmarking removes it', async () => {
    const [slug] = await someSlugs(1);
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    const session = await signIn(page);
    await page.goto(`${WEB_ORIGIN}/series/${slug}`);
    await page.getByTestId('bookmark-button-off').waitFor({ timeout: 30_000 });
    await screenshot(page, 'bookmark-button-off');
    await page.getByTestId('bookmark-button-off').click();
    // The button flips before the server has answered, so this alone does not prove the bookmark
    // was stored. The success message is awaited next, and only then is the server's list read.
    await page.getByTestId('bookmark-button-on').waitFor();
    expect(await snackText(page)).toBe('Berhasil disimpan ke Bookmark');
    await screenshot(page, 'bookmark-button-on');
    expect(await serverBookmarks(session)).toEqual([slug]);

    await openSavedTab(page);
    expect(await gridSlugs(page)).toEqual([slug]);
    await screenshot(page, 'bookmark-grid');
    // A reload drops everything the page held in memory, so the grid that follows has to be built
    // from the server or from browser storage.
    await page.reload();
    await page.getByTestId('bookmark-grid').waitFor({ timeout: 30_000 });
    expect(await gridSlugs(page)).toEqual([slug]);

    await page.goto(`${WEB_ORIGIN}/series/${slug}`);
    // This is a fresh load of the series page, so finding the "on" button also shows that the
    // saved state is read back for the series and not just remembered from the earlier click.
    await page.getByTestId('bookmark-button-on').click();
    await page.getByTestId('bookmark-button-off').waitFor();
    expect(await snackText(page)).toBe('Dihapus dari Bookmark');
    await openSavedTab(page);
    await page.getByTestId('bookmark-empty').waitFor();
    expect(await page.getByText('Belum ada komik tersimpan').isVisible()).toBe(true);
    await screenshot(page, 'bookmark-empty');
    await context.close();
  });

  it('a refused toggle (401) puts the button back and shows the failure', async () => {
    const [slug] = await someSlugs(1);
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    const session = await signIn(page);
    await page.goto(`${WEB_ORIGIN}/series/${slug}`);
    await page.getByTestId('bookmark-button-off').waitFor({ timeout: 30_000 });
    // Added after the button has appeared, so loading the page is not affected. It is narrowed to
    // POST requests of this one user; the session holds the id as a string, hence the conversion.
    await addFault({ unauthorizedUserId: Number(session.userId), path: '/manga/bookmark', method: 'POST' });
    await page.getByTestId('bookmark-button-off').click();
    expect(await snackText(page)).toBe('Sesi Anda telah berakhir. Silakan login kembali.');
    expect(await page.getByTestId('snack-bar-error').count()).toBe(1);
    // Awaited after the message because the button may have switched to "on" at the click; what
    // counts is that it ends up "off" again, in step with the server's empty list checked below.
    await page.getByTestId('bookmark-button-off').waitFor();
    await screenshot(page, 'bookmark-button-refused');
    expect(await serverBookmarks(session)).toEqual([]);
    await context.close();
  });

  it('leaving the series page while a toggle runs shows no message afterwards', async () => {
    const [slug] = await someSlugs(1);
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    const session = await signIn(page);
    await page.goto(`${WEB_ORIGIN}/series/${slug}`);
    await page.getByTestId('bookmark-button-off').waitFor({ timeout: 30_000 });
    // The 1500 ms delay leaves room to see the button flip and to leave the page while the POST is
    // still pending.
    await addFault({ path: '/manga/bookmark', method: 'POST', latencyMs: 1500 });
    await page.getByTestId('bookmark-button-off').click();
    await page.getByTestId('bookmark-button-on').waitFor();
    // Leaves through the app's own back button. A page.goto would load a new document and end the
    // running app, so no late message could appear and the test would prove nothing.
    await page.getByTestId('series-back').click();
    await page.waitForURL((url) => !url.pathname.startsWith('/series/'));
    // A message would show for one second once the answer is in; look right after it arrives.
    const answered = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/manga/bookmark') && r.request().method() === 'POST',
    );
    await answered;
    // Long enough for the app to handle the answer and draw, yet well inside the one second a
    // message would stay: at 300 ms it would still be visible.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('snack-bar-text').count()).toBe(0);
    // Leaving the page silences the message only; the bookmark itself must still have been stored.
    expect(await serverBookmarks(session)).toEqual([slug]);
    await context.close();
  });

  it('offline, the Saved tab shows the last list of this user with the offline hint and the Downloads icon', async () => {
    const slugs = await someSlugs(2);
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    const session = await signIn(page);
    for (const slug of slugs) await addOnServer(session, slug);
    await openSavedTab(page);
    const online = await gridSlugs(page);
    // Both sides are sorted because the grid's order need not match the feed's. The unsorted
    // `online` is kept, since the offline list is later compared with it in exact order.
    expect([...online].sort()).toEqual([...slugs].sort());
    expect(await page.getByTestId('bookmark-downloads').count()).toBe(0);

    // The cut comes only after the list has been shown online once, because that visit is what
    // gives the app a last list to show.
    await cutApi(context);
    // Starts the app at home while the API is unreachable; the app is expected to move to the
    // Saved tab by itself, which the next line waits for.
    await page.goto(`${WEB_ORIGIN}/home`);
    await waitForPath(page, '/bookmark', 30_000);
    await page.getByTestId('bookmark-offline-hint').waitFor({ timeout: 30_000 });
    // The home tab, opened first, lives on beneath and draws its one-time offline popup over
    // whatever page is shown; whether it got there before the redirect depends on timing.
    const popup = page.getByTestId('offline-popup-ok');
    // The two handlers turn the wait into true or false, so a popup that does not appear within
    // five seconds is an accepted outcome and not a failed test.
    const popupShown = await popup.waitFor({ timeout: 5_000 }).then(
      () => true,
      () => false,
    );
    if (popupShown) await popup.click();
    // Passes at once if no backdrop exists. Otherwise it waits until the backdrop is gone, since a
    // backdrop still in place would catch the click on the card below.
    await page.getByTestId('offline-popup-backdrop').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await gridSlugs(page)).toEqual(online);
    expect(await page.getByLabel('Downloads').count()).toBe(1);
    await page.locator(`[data-testid="comic-card-${online[0]}"]`).click({ position: { x: 30, y: 30 } });
    expect(await snackText(page)).toBe('Mode offline aktif. Detail komik belum bisa dibuka.');
    // The tap on a card must only bring up the message, so the path has to be the Saved tab's
    // still.
    await waitForPath(page, '/bookmark');
    await screenshot(page, 'bookmark-offline');
    await context.close();
  });

  it("another user signing in on the same browser never sees the first user's bookmarks", async () => {
    const [slug] = await someSlugs(1);
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    const first = await signIn(page);
    await addOnServer(first, slug);
    await openSavedTab(page);
    expect(await gridSlugs(page)).toEqual([slug]);

    // Signs in again on the same page and context, so anything the browser stored for the first
    // user is still there. That leftover is what the rest of the test must not see on screen.
    const second = await signIn(page);
    expect(second.userId).not.toBe(first.userId);
    await openSavedTab(page);
    await page.getByTestId('bookmark-empty').waitFor();
    await cutApi(context);
    // With the API cut, a reload can only show what is stored in the browser. The first user's
    // list would surface here if stored lists were not kept apart by user.
    await page.reload();
    await page.getByTestId('bookmark-offline-hint').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('bookmark-empty').count()).toBe(1);
    expect(await page.getByTestId('bookmark-open-downloads').count()).toBe(1);
    expect(await gridSlugs(page)).toEqual([]);
    await screenshot(page, 'bookmark-offline-other-user');
    await context.close();
  });

  it('settings: chooses a folder in the chooser, keeps it after a reload, clears it', async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    await signIn(page);
    await page.goto(`${WEB_ORIGIN}/settings`);
    await page.getByTestId('settings-screen').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('settings-path-bookmarkExport').textContent()).toBe('Belum diset');
    expect(await page.getByTestId('settings-clear-bookmarkExport').isDisabled()).toBe(true);
    await screenshot(page, 'settings-empty');

    await page.getByTestId('settings-pick-bookmarkExport').click();
    await page.getByTestId('folder-chooser').waitFor();
    // A bad name gets a message and nothing is made.
    await page.getByTestId('folder-chooser-name').fill('  ');
    await page.getByTestId('folder-chooser-create').click();
    expect(await page.getByTestId('folder-chooser-problem').textContent()).toBe('Nama folder tidak boleh kosong.');
    await page.getByTestId('folder-chooser-name').fill('Ekspor');
    await page.getByTestId('folder-chooser-create').click();
    // Creating a folder also moves the chooser into it. The wait is needed because choosing takes
    // the folder currently open, and an early click could pick the parent.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="folder-chooser-path"]')?.textContent === 'Documents/Ekspor',
    );
    await screenshot(page, 'settings-folder-chooser');
    await page.getByTestId('folder-chooser-choose').click();
    expect(await snackText(page)).toBe('Path export bookmark berhasil disimpan.');
    // The chooser displays "Documents/Ekspor", while the setting holds "/documents/Ekspor". The
    // two forms differ on purpose in these checks and are not interchangeable.
    expect(await page.getByTestId('settings-path-bookmarkExport').textContent()).toBe('/documents/Ekspor');
    await screenshot(page, 'settings-chosen');

    // Cancelling changes nothing.
    await page.getByTestId('settings-pick-chapterDownload').click();
    await page.getByTestId('folder-chooser-cancel').click();
    expect(await page.getByTestId('settings-path-chapterDownload').textContent()).toBe('Belum diset');

    await page.reload();
    await page.getByTestId('settings-screen').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('settings-path-bookmarkExport').textContent()).toBe('/documents/Ekspor');
    expect(await storedPreferences(page, ['bookmark_export_path'])).toEqual({
      bookmark_export_path: '/documents/Ekspor',
    });

    await page.getByTestId('settings-clear-bookmarkExport').click();
    expect(await snackText(page)).toBe('Path export dihapus.');
    expect(await page.getByTestId('settings-path-bookmarkExport').textContent()).toBe('Belum diset');
    expect(await page.getByTestId('settings-clear-bookmarkExport').isDisabled()).toBe(true);
    // After clearing, the key must be missing from the stored preferences altogether, not present
    // with a blank value.
    expect(await storedPreferences(page, ['bookmark_export_path'])).toEqual({});
    await context.close();
  });

  it('export without a folder leads to Settings; with one, the downloaded bookmark.json holds the list', async () => {
    const slugs = await someSlugs(3);
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    const session = await signIn(page);
    for (const slug of slugs) await addOnServer(session, slug);
    await openSavedTab(page);

    await page.getByTestId('bookmark-menu-button').click();
    await screenshot(page, 'bookmark-menu');
    await page.getByTestId('bookmark-export').click();
    expect(await snackText(page)).toBe('Path export belum diset. Atur dulu di Settings.');
    await screenshot(page, 'bookmark-export-no-path');
    // The message's action button is the way to Settings here, so it has to be clicked while the
    // message is still showing.
    await page.getByTestId('snack-bar-action').click();
    await waitForPath(page, '/settings');
    await page.getByTestId('settings-pick-bookmarkExport').click();
    await page.getByTestId('folder-chooser-name').fill('Cadangan');
    await page.getByTestId('folder-chooser-create').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="folder-chooser-path"]')?.textContent === 'Documents/Cadangan',
    );
    await page.getByTestId('folder-chooser-choose').click();
    // The text is not checked; the call only waits for the confirmation that the folder was saved
    // before the next line leaves the page.
    await snackText(page);

    await openSavedTab(page);
    await page.getByTestId('bookmark-menu-button').click();
    // The listener is set up together with the click, because a download that starts quickly would
    // be missed if waiting began afterwards.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('bookmark-export').click()]);
    expect(download.suggestedFilename()).toBe('bookmark.json');
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    // The chunks are joined as bytes and decoded once, since a multi-byte character may be split
    // between two chunks.
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const file = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    // toMatchObject ignores extra fields, so the export time and the items, which vary by run, are
    // checked separately below.
    expect(file).toMatchObject({ format: 'nimbrova_bookmarks', version: 1, userId: session.userId, count: 3 });
    expect(file.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect([...file.items.map((i: { slug: string }) => i.slug)].sort()).toEqual([...slugs].sort());
    expect(await snackText(page)).toBe('Export selesai (3 item).\nTersimpan: /documents/Cadangan/bookmark.json');
    await screenshot(page, 'bookmark-exported');
    await context.close();
  });

  it('a chosen file is previewed first: "Batal" sends nothing, "Impor" sends the new ones and reports each failure', async () => {
    const [k1, k2, n1, n2, n3] = await someSlugs(5);
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    // Needed for reading the clipboard back inside the page after the report is copied; without
    // the grant the browser may prompt or refuse.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: WEB_ORIGIN });
    const session = await signIn(page);
    await addOnServer(session, k1);
    await addOnServer(session, k2);
    await openSavedTab(page);
    expect([...(await gridSlugs(page))].sort()).toEqual([k1, k2].sort());

    // Five of the six entries carry a slug, in four shapes: `slug`, a bare string, `slugSeries`
    // and `slug_series`. The last has none. Since k1 and k2 are already bookmarked, the preview
    // should count 5 in total, 3 new, 2 known and 1 unreadable.
    const content = JSON.stringify({
      format: 'nimbrova_bookmarks',
      version: 1,
      items: [{ slug: n1 }, { slug: k1 }, n2, { slugSeries: n3 }, { slug_series: k2 }, { judul: 'tanpa slug' }],
    });
    // Opens the menu each time and hands over the same content from memory, so no file on disk is
    // needed. The name can vary because the preview shows it.
    const choose = async (name = 'bookmark.json') => {
      await page.getByTestId('bookmark-menu-button').click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('bookmark-import').click(),
      ]);
      await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content) });
    };
    const count = async (id: string) => (await page.getByTestId(id).textContent())?.trim();
    const toggles = async () => {
      // Counts bookmark POSTs in the server's request log. The log is shared, so it is filtered by
      // user; ids there are numbers, and an entry without one becomes "undefined" and matches
      // nobody.
      const response = await fetch(`${API_ORIGIN}/__dev/requests?path=/api/v1/manga/bookmark&method=POST&limit=5000`);
      const { requests } = (await response.json()) as { requests: { userId?: number }[] };
      return requests.filter((r) => String(r.userId) === session.userId).length;
    };
    // The two seeds above were POSTs to this same path, so "nothing was sent" is judged against
    // this count and not against zero.
    const before = await toggles();

    // A pick cancelled while the saved list is still being read leaves no trace when the list
    // comes in afterwards.
    await addFault({ path: '/manga/bookmark/*', method: 'GET', latencyMs: 2000, times: 1 });
    // Listening starts before the file is chosen, as the read may begin at once. The promise is
    // awaited only after the cancel, which must happen while the delayed read is still running.
    const lateList = page.waitForResponse(
      (r) => r.url().endsWith(`/api/v1/manga/bookmark/${session.userId}`) && r.request().method() === 'GET',
    );
    await choose('lama.json');
    await page.getByTestId('import-preview-checking').waitFor();
    await screenshot(page, 'bookmark-import-preview-checking');
    await page.getByTestId('import-preview-cancel').click();
    await page.getByTestId('import-preview').waitFor({ state: 'detached' });
    // waitForResponse resolves once the headers are in, so finished() is added to wait for the
    // body too.
    await (await lateList).finished();
    // Two animation frames give the app a chance to draw whatever the late list might trigger.
    // Checking for absence straight away could pass simply because nothing had been drawn yet.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.getByTestId('import-preview').count()).toBe(0);
    expect(await page.getByTestId('snack-bar-text').count()).toBe(0);

    await choose();
    await page.getByTestId('import-preview-counts').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('import-preview-file').textContent()).toBe('bookmark.json');
    expect(await count('import-preview-total')).toBe('5');
    expect(await count('import-preview-fresh')).toBe('3');
    expect(await count('import-preview-known')).toBe('2');
    expect(await count('import-preview-unreadable')).toBe('1');
    expect(await page.getByTestId('import-preview-samples').textContent()).toContain(
      'Entri ke-6: {"judul":"tanpa slug"}',
    );
    await screenshot(page, 'bookmark-import-preview');
    // The sheet is drawn over the floating tab bar, not under it: where the bar floats, the
    // sheet is on top, and its buttons are its own.
    const bar = (await page.getByTestId('nimbra-bottom-nav').boundingBox())!;
    // Tests the middle of the tab bar's area and not that of the sheet: the topmost element there
    // has to belong to the sheet's overlay.
    expect(
      await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="import-preview-overlay"]') != null,
        { x: bar.x + bar.width / 2, y: bar.y + bar.height / 2 },
      ),
    ).toBe(true);
    for (const id of ['import-preview-cancel', 'import-preview-confirm'])
      expect(await ownsItsCentre(page, id)).toBe(true);

    await page.getByTestId('import-preview-cancel').click();
    await page.getByTestId('import-preview').waitFor({ state: 'detached' });
    expect(await toggles()).toBe(before);
    expect([...(await serverBookmarks(session))].sort()).toEqual([k1, k2].sort());
    expect(await page.getByTestId('snack-bar-text').count()).toBe(0);

    // One new series is refused, another loses its connection; the third goes in.
    const only = (slug: string) => ({ path: '/manga/bookmark', method: 'POST', bodyMatch: { slug_series: slug } });
    // The body match ties each fault to a single slug, and a rate of 1 makes it strike every time,
    // so n1 is the one new series that gets through.
    await addFault({ ...only(n2), errorRate: 1, errorStatus: 403, errorMessage: 'Akun dibatasi' });
    await addFault({ ...only(n3), dropRate: 1 });
    // The same file now gives Total 5: n1 goes in, k1 and k2 are skipped as already saved, and n2
    // and n3 fail.
    await choose();
    await page.getByTestId('import-preview-counts').waitFor({ timeout: 15_000 });
    await page.getByTestId('import-preview-confirm').click();
    expect(await snackText(page)).toBe('Import selesai. Total: 5, Masuk: 1, Skip: 2, Gagal: 2');
    await page.getByTestId('import-report').waitFor();
    expect(await page.getByTestId('import-report-reason-' + n2).textContent()).toBe('Ditolak server');
    expect(await page.getByTestId('import-report-reason-' + n3).textContent()).toBe('Gangguan koneksi');
    expect(await page.getByTestId('import-report-item-' + n2).textContent()).toContain('HTTP 403: Akun dibatasi');
    // Only failures get a row. The skipped and imported series appear in the totals alone.
    expect(await page.locator('[data-testid^="import-report-item-"]').count()).toBe(2);
    await screenshot(page, 'bookmark-import-report');
    for (const id of ['import-report-item-' + n3, 'import-report-copy', 'import-report-close'])
      expect(await ownsItsCentre(page, id)).toBe(true);

    await page.getByTestId('import-report-copy').click();
    // Read in the same frame the message appears: it shows above the report, not over its rows.
    const boxes = await (
      await page.waitForFunction(() => {
        // Both boxes are measured in one call inside the page, because the message is short-lived
        // and could vanish between two separate reads. Returning null keeps the polling going
        // until the copy message, not an earlier one, is up.
        const snack = document.querySelector('[data-testid="snack-bar-text"]');
        const sheet = document.querySelector('[data-testid="import-report"]');
        if (snack?.textContent !== 'Laporan disalin.' || !sheet) return null;
        const box = (el: Element) => ({ y: el.getBoundingClientRect().top, height: el.getBoundingClientRect().height });
        return { snack: box(snack), sheet: box(sheet) };
      })
    ).jsonValue();
    // If boxes were null, the expression would give null and not false, so the check would fail
    // and not pass by accident.
    expect(boxes && overlaps(boxes.snack, boxes.sheet)).toBe(false);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')).toEqual([
      'Laporan import bookmark',
      'Total: 5, Masuk: 1, Skip: 2, Gagal: 2',
      '',
      'Gagal:',
      `- ${n2}: Ditolak server (HTTP 403: Akun dibatasi)`,
      `- ${n3}: Gangguan koneksi (Koneksi bermasalah, coba lagi nanti.)`,
    ]);
    await screenshot(page, 'bookmark-import-report-copied');

    await page.getByTestId('import-report-close').click();
    await page.getByTestId('import-report').waitFor({ state: 'detached' });
    expect([...(await serverBookmarks(session))].sort()).toEqual([k1, k2, n1].sort());
    // No reload happens here: the open tab must pick up the import by itself and go from two cards
    // to three. The undefined fills the argument slot that precedes the options.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="bookmark-grid"] [data-testid^="comic-card-"]').length === 3,
      undefined,
      { timeout: 15_000 },
    );
    await context.close();
  });

  it('imports a file of strings, objects and junk; the message counts them and the tab shows the new bookmarks', async () => {
    const [have, a, b] = await someSlugs(3);
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    const session = await signIn(page);
    await addOnServer(session, have);
    await openSavedTab(page);
    expect(await gridSlugs(page)).toEqual([have]);

    // A bare array is accepted too. The padded copy of `a` is trimmed and merged with the first,
    // and the last two entries have no slug, which leaves 4: `a` and `b` go in, `have` is skipped
    // and the unknown series fails.
    const content = JSON.stringify([
      a,
      ` ${a} `,
      { slug: have },
      { slugSeries: b },
      { slug_series: 'tidak-ada-seri-ini' },
      { x: 1 },
      5,
    ]);
    await page.getByTestId('bookmark-menu-button').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('bookmark-import').click(),
    ]);
    await chooser.setFiles({ name: 'cadangan.json', mimeType: 'application/json', buffer: Buffer.from(content) });
    await page.getByTestId('import-preview-counts').waitFor({ timeout: 15_000 });
    await page.getByTestId('import-preview-confirm').click();
    expect(await snackText(page)).toBe('Import selesai. Total: 4, Masuk: 2, Skip: 1, Gagal: 1');
    await page.getByTestId('import-report').waitFor();
    expect(await page.getByTestId('import-report-reason-tidak-ada-seri-ini').textContent()).toBe(
      'Seri tidak ditemukan',
    );
    await page.getByTestId('import-report-close').click();
    await page.getByTestId('import-report').waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="bookmark-grid"] [data-testid^="comic-card-"]').length === 3,
      undefined,
      { timeout: 15_000 },
    );
    expect([...(await gridSlugs(page))].sort()).toEqual([have, a, b].sort());
    await screenshot(page, 'bookmark-imported');

    // A file that is not JSON is refused with a message, and nothing changes.
    await page.getByTestId('bookmark-menu-button').click();
    const [again] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('bookmark-import').click()]);
    await again.setFiles({ name: 'rusak.json', mimeType: 'application/json', buffer: Buffer.from('{rusak') });
    // Waits for the error form of the message first, since snackText would just as well return an
    // ordinary message still on show.
    await page.waitForFunction(() => document.querySelector('[data-testid="snack-bar-error"]') !== null);
    // Only the start is matched, because the text in the brackets is the parser's own wording and
    // can differ between engines.
    expect(await snackText(page)).toMatch(/^Import gagal: Exception: Format JSON tidak valid \(/);
    expect([...(await serverBookmarks(session))].sort()).toEqual([have, a, b].sort());
    await screenshot(page, 'bookmark-import-bad-file');
    await context.close();
  });
});
