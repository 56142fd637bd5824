/*
 * Tests bookmarking from the series page, the Saved tab online and offline, the folder settings,
 * and export and import of bookmark files. A typical test signs in on a phone page, prepares
 * bookmarks directly on the server with addOnServer, drives the page, and then compares the page
 * with the server's own list. Things that should appear are polled for; things that should not
 * appear are watched for a while or read once all is quiet. Faults and held requests put failures
 * at a chosen moment, and the faults are cleared after each test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { storedPreferences, waitForPath } from './support/accounts';
import { expectSnack, launchBrowser, openPhone, screenshot } from './support/browser';
import { expectSoon, expectText, holdsFor, pollUntil, waitForCount, whenQuiet } from './support/poll';
import { addFault, clearFaults } from './support/readerJourneys';
import { signIn, type SignedInSession } from './support/session';
import { API_ORIGIN, WEB_ORIGIN } from './support/settings';

const API_KEY = process.env.E2E_API_KEY ?? 'nimbrovadevelopmentkey2026000000000';

/** Whether the centre of `testId` is its own: nothing (the floating tab bar, a snack bar) is drawn over it. */
async function ownsItsCentre(page: Page, testId: string): Promise<boolean> {
  // boundingBox measures from the viewport's corner, as elementFromPoint expects. It is null for
  // an element that is not visible, and reading box.x then throws instead of answering false.
  const box = (await page.getByTestId(testId).boundingBox())!;
  // closest also accepts a hit on a child, such as a label inside the button. A point with no
  // element gives undefined, which the loose comparison with null turns into false.
  return page.evaluate(({ id, x, y }) => document.elementFromPoint(x, y)?.closest(`[data-testid="${id}"]`) != null, {
    id: testId,
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
}

/**
 * Compares the vertical spans alone, and strictly, so boxes that merely touch do not overlap. With
 * a at y 100, height 40, and b at y 140, height 300: 100 < 440 holds but 140 < 140 does not, so
 * the result is false.
 */
function overlaps(a: { y: number; height: number }, b: { y: number; height: number }): boolean {
  return a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Slugs of a few seeded series, from the latest feed. */
async function someSlugs(count: number): Promise<string[]> {
  // Asks for five more than needed and cuts the list afterwards. A feed with too few series gives
  // a shorter list without an error, and callers that destructure it would get undefined slugs.
  const response = await fetch(`${API_ORIGIN}/api/v1/manga/latest?limit=${count + 5}&offset=0`, {
    headers: { Authorization: API_KEY },
  });
  const body = (await response.json()) as { data: { slug: string }[] | { slug: string }[][] };
  // The list may come flat or wrapped in one more array, and the first element tells which. With
  // empty data the first element is undefined, and the empty list itself is returned.
  const list = (Array.isArray(body.data[0]) ? body.data[0] : body.data) as { slug: string }[];
  return list.slice(0, count).map((c) => c.slug);
}

/** The user's bookmarks as the server has them. */
async function serverBookmarks(session: SignedInSession): Promise<string[]> {
  // Uses the user's own access token, not API_KEY. The request goes out from the test process, so
  // routes set on the page or its context do not touch it.
  const response = await fetch(`${API_ORIGIN}/api/v1/manga/bookmark/${session.userId}`, {
    headers: { Authorization: session.accessToken },
  });
  const body = (await response.json()) as { data: { slug: string }[][] };
  // The list sits one level down, in data[0]. When that is missing the user has no bookmarks, and
  // the tests can compare with a plain empty list.
  return (body.data[0] ?? []).map((c) => c.slug);
}

/**
 * Sets up a bookmark without going through the page. Any status but 201 throws with the slug, so a
 * failed set-up is reported here and not later as a puzzling difference in the grid.
 */
async function addOnServer(session: SignedInSession, slug: string): Promise<void> {
  const response = await fetch(`${API_ORIGIN}/api/v1/manga/bookmark`, {
    method: 'POST',
    headers: { Authorization: session.accessToken, 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: session.userId, slug_series: slug }),
  });
  if (response.status !== 201) throw new Error(`bookmark of ${slug} → ${response.status}`);
}

/**
 * Makes the API unreachable for this browser profile while the app's own pages still load, so a
 * reload starts the app offline.
 */
async function cutApi(context: BrowserContext): Promise<void> {
  // The route stays on the context until it closes, so it also covers reloads. Calls made by the
  // test process, such as serverBookmarks, still get through.
  await context.route(`${API_ORIGIN}/**`, (route) => route.abort('internetdisconnected'));
}

/**
 * Reads the slugs from the cards' test ids, in document order. With no grid on the page the result
 * is an empty list, not an error, so an empty answer alone does not prove that the Saved tab was
 * shown.
 */
async function gridSlugs(page: Page): Promise<string[]> {
  const cards = page.locator('[data-testid="bookmark-grid"] [data-testid^="comic-card-"]');
  const ids = await cards.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('comic-card-', ''));
}

/** Waits for the Saved grid to show `expected` (in any order unless `ordered`). */
async function expectGrid(page: Page, expected: string[], ordered = false): Promise<void> {
  // sort works in place, so it gets a copy. With ordered set, both lists are compared as they
  // stand, which is how the offline test proves that the order was kept.
  const sorted = (slugs: string[]) => (ordered ? slugs : [...slugs].sort());
  await expectSoon(
    () => gridSlugs(page),
    (slugs) => expect(sorted(slugs)).toEqual(sorted(expected)),
    { what: 'series in the Saved grid' },
  );
}

/** Waits for the server to hold `expected` as the user's bookmarks (in any order). */
async function expectServerBookmarks(session: SignedInSession, expected: string[]): Promise<void> {
  // Sorting removes the order but not duplicates: a slug saved twice makes the list longer and
  // fails the comparison.
  await expectSoon(
    () => serverBookmarks(session),
    (slugs) => expect([...slugs].sort()).toEqual([...expected].sort()),
    { what: 'bookmarks on the server' },
  );
}

/** No snack bar and nothing else of `testIds` shows for a while. */
async function nothingShows(page: Page, testIds: string[], what: string): Promise<void> {
  await holdsFor(
    what,
    async () => {
      // Collects the ids that are showing instead of a bare yes or no, so the value that breaks
      // the hold names the element.
      const shown: string[] = [];
      for (const id of testIds) if ((await page.getByTestId(id).count()) > 0) shown.push(id);
      return shown;
    },
    (shown) => shown.length === 0,
  );
}

/** Waits until nothing is drawn over the centre of `testId`. */
async function expectOwnsItsCentre(page: Page, testId: string): Promise<void> {
  // Polls because a sheet that is still sliding in, or a message about to go, can cover the centre
  // for a moment.
  await pollUntil(
    `whether the centre of ${testId} is its own`,
    () => ownsItsCentre(page, testId),
    (own) => own,
  );
}

/**
 * goto loads the app afresh, so the tab starts from the server or from storage, not from what the
 * last page held in memory. The tab has settled once either the grid or the empty text is there;
 * first() keeps the locator from failing if both match at once.
 */
async function openSavedTab(page: Page): Promise<void> {
  await page.goto(`${WEB_ORIGIN}/bookmark`);
  await page.getByTestId('bookmark-screen').waitFor({ timeout: 30_000 });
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
    await browser?.close();
  });

  // A fault outlasts the page that met it. Clearing here and not at the end of a test body makes
  // sure it happens after a failed test as well, so the next one starts without it.
  afterEach(async () => {
    await clearFaults();
  });

  it('bookmarks a series from its page; it shows in Saved, stays after a reload, and un-bookmarking removes it', async () => {
    const [slug] = await someSlugs(1);
    // The page is opened on a plain text path and signed in there, so the app itself is first
    // loaded with the session already in place.
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    const session = await signIn(page);
    await page.goto(`${WEB_ORIGIN}/series/${slug}`);
    await page.getByTestId('bookmark-button-off').waitFor({ timeout: 30_000 });
    await screenshot(page, 'bookmark-button-off');
    await page.getByTestId('bookmark-button-off').click();
    await page.getByTestId('bookmark-button-on').waitFor();
    await expectSnack(page, 'Berhasil disimpan ke Bookmark');
    await screenshot(page, 'bookmark-button-on');
    // The button turns on before the server has answered, as the test that holds the POST below
    // relies on, so the saved bookmark is confirmed separately.
    await expectServerBookmarks(session, [slug]);

    await openSavedTab(page);
    await expectGrid(page, [slug]);
    await screenshot(page, 'bookmark-grid');
    await page.reload();
    await page.getByTestId('bookmark-grid').waitFor({ timeout: 30_000 });
    await expectGrid(page, [slug]);

    await page.goto(`${WEB_ORIGIN}/series/${slug}`);
    // This is a fresh load of the series page, so finding the button already on shows that the
    // saved state was read back.
    await page.getByTestId('bookmark-button-on').click();
    await page.getByTestId('bookmark-button-off').waitFor();
    await expectSnack(page, 'Dihapus dari Bookmark');
    await openSavedTab(page);
    await page.getByTestId('bookmark-empty').waitFor();
    await page.getByText('Belum ada komik tersimpan').waitFor({ state: 'visible' });
    await screenshot(page, 'bookmark-empty');
    await context.close();
  });

  it('a refused toggle (401) ends the session: sign-in, with the message, and nothing saved', async () => {
    const [slug] = await someSlugs(1);
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    const session = await signIn(page);
    await page.goto(`${WEB_ORIGIN}/series/${slug}`);
    await page.getByTestId('bookmark-button-off').waitFor({ timeout: 30_000 });
    // Set after the button has appeared, and limited to this user's POST, so loading the page is
    // not disturbed. The session holds the id as a string while the fault wants a number.
    await addFault({ unauthorizedUserId: Number(session.userId), path: '/manga/bookmark', method: 'POST' });
    await page.getByTestId('bookmark-button-off').click();
    await expectSnack(page, 'Sesi Anda telah berakhir. Silakan login kembali.');
    await pollUntil(
      'the page after the refusal',
      () => new URL(page.url()).pathname,
      (path) => path === '/login',
    );
    await page.getByTestId('login-screen').waitFor();
    await screenshot(page, 'bookmark-button-refused');
    // An empty list would also be seen before a late write came in, so the server is read once
    // things are quiet instead of being polled for a match.
    expect(await whenQuiet('bookmarks on the server after the refusal', () => serverBookmarks(session))).toEqual([]);
    await context.close();
  });

  it('leaving the series page while a toggle runs shows no message afterwards', async () => {
    const [slug] = await someSlugs(1);
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    const session = await signIn(page);
    await page.goto(`${WEB_ORIGIN}/series/${slug}`);
    await page.getByTestId('bookmark-button-off').waitFor({ timeout: 30_000 });
    // The toggle's answer is held until the page is left, however long leaving takes on a busy
    // machine: a fixed delay could let it arrive while the series page still shows.
    let leave!: () => void;
    const left = new Promise<void>((resolve) => {
      leave = resolve;
    });
    // Just the POST waits for the promise; requests with other methods go on at once. fallback
    // then passes the request on unchanged, so the server still handles the toggle for real.
    await page.route('**/api/v1/manga/bookmark', async (route) => {
      if (route.request().method() === 'POST') await left;
      await route.fallback();
    });
    // Registered before the click, as a response that came before the wait began would be missed.
    const answered = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/manga/bookmark') && r.request().method() === 'POST',
    );
    await page.getByTestId('bookmark-button-off').click();
    await page.getByTestId('bookmark-button-on').waitFor();
    await page.getByTestId('series-back').click();
    // The address has to have left the series page before leave() runs; otherwise the answer could
    // arrive while that page is still able to show its message.
    await page.waitForURL((url) => !url.pathname.startsWith('/series/'));
    leave();
    // A message would show for one second once the answer is in; watch from its arrival on.
    await answered;
    await nothingShows(page, ['snack-bar-text'], 'a message after the series page was left');
    // Leaving the page hides the message but must not undo the toggle: the bookmark still has to
    // be on the server.
    await expectServerBookmarks(session, [slug]);
    await context.close();
  });

  it('offline, the Saved tab shows the last list of this user with the offline hint and the Downloads icon', async () => {
    const slugs = await someSlugs(2);
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    const session = await signIn(page);
    for (const slug of slugs) await addOnServer(session, slug);
    await openSavedTab(page);
    await expectGrid(page, slugs);
    // Keeps the order in which the cards were shown online; the offline grid is compared with
    // exactly this order below.
    const online = await gridSlugs(page);
    await waitForCount('Downloads icons while online', page.getByTestId('bookmark-downloads'), 0);

    await cutApi(context);
    // Loading /home with the API cut starts the app offline, and the app itself has to move on to
    // the Saved tab.
    await page.goto(`${WEB_ORIGIN}/home`);
    await waitForPath(page, '/bookmark', 30_000);
    await page.getByTestId('bookmark-offline-hint').waitFor({ timeout: 30_000 });
    // The home tab, opened first, lives on beneath and draws its one-time offline popup over
    // whatever page is shown; whether it got there before the redirect depends on timing.
    const popup = page.getByTestId('offline-popup-ok');
    // Both outcomes become a boolean, so running into the time limit means "no popup" and does not
    // fail the test.
    const popupShown = await popup.waitFor({ timeout: 5_000 }).then(
      () => true,
      () => false,
    );
    if (popupShown) await popup.click();
    // Passes at once if the backdrop was not there. If it was, the card click below has to wait
    // for it to go, or it would land on the backdrop.
    await page.getByTestId('offline-popup-backdrop').waitFor({ state: 'detached', timeout: 10_000 });
    await expectGrid(page, online, true);
    await waitForCount('Downloads icons while offline', page.getByLabel('Downloads'), 1);
    await page.locator(`[data-testid="comic-card-${online[0]}"]`).click({ position: { x: 30, y: 30 } });
    await expectSnack(page, 'Mode offline aktif. Detail komik belum bisa dibuka.');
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
    await expectGrid(page, [slug]);

    // Signs in on the same page and context on purpose: whatever the first user's Saved tab stored
    // in this browser is still there for the second user to stumble on.
    const second = await signIn(page);
    // Guards the set-up: with the same user twice, the test would say nothing about keeping lists
    // apart.
    expect(second.userId).not.toBe(first.userId);
    await openSavedTab(page);
    await page.getByTestId('bookmark-empty').waitFor();
    // Online the empty list comes from the server. Cutting the API makes the app fall back on what
    // is stored, which is where the first user's list could show up.
    await cutApi(context);
    await page.reload();
    await page.getByTestId('bookmark-offline-hint').waitFor({ timeout: 30_000 });
    await waitForCount('empty Saved texts', page.getByTestId('bookmark-empty'), 1);
    await waitForCount('"open Downloads" buttons', page.getByTestId('bookmark-open-downloads'), 1);
    // gridSlugs is also empty while the page is still drawing, so the grid is read after it has
    // gone quiet.
    expect(await whenQuiet("the second user's Saved grid offline", () => gridSlugs(page))).toEqual([]);
    await screenshot(page, 'bookmark-offline-other-user');
    await context.close();
  });

  it('settings: chooses a folder in the chooser, keeps it after a reload, clears it', async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    await signIn(page);
    await page.goto(`${WEB_ORIGIN}/settings`);
    await page.getByTestId('settings-screen').waitFor({ timeout: 30_000 });
    // The placeholder text and the disabled clear button are two signs of the same empty state;
    // both are checked again after the folder is cleared.
    await expectText(page.getByTestId('settings-path-bookmarkExport'), 'Belum diset');
    await expectSoon(
      () => page.getByTestId('settings-clear-bookmarkExport').isDisabled(),
      (disabled) => expect(disabled).toBe(true),
    );
    await screenshot(page, 'settings-empty');

    await page.getByTestId('settings-pick-bookmarkExport').click();
    await page.getByTestId('folder-chooser').waitFor();
    // A bad name gets a message and nothing is made.
    await page.getByTestId('folder-chooser-name').fill('  ');
    // The name is two spaces, so the message shows that blanks are trimmed before the check for an
    // empty name.
    await page.getByTestId('folder-chooser-create').click();
    await expectText(page.getByTestId('folder-chooser-problem'), 'Nama folder tidak boleh kosong.');
    await page.getByTestId('folder-chooser-name').fill('Ekspor');
    await page.getByTestId('folder-chooser-create').click();
    // Creating a folder also steps into it. The path has to show the new folder before "choose" is
    // clicked, or the folder above it could be picked. The chooser shows Documents/Ekspor while
    // the saved value is /documents/Ekspor.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="folder-chooser-path"]')?.textContent === 'Documents/Ekspor',
    );
    await screenshot(page, 'settings-folder-chooser');
    await page.getByTestId('folder-chooser-choose').click();
    await expectSnack(page, 'Path export bookmark berhasil disimpan.');
    await expectText(page.getByTestId('settings-path-bookmarkExport'), '/documents/Ekspor');
    await screenshot(page, 'settings-chosen');

    // Cancelling changes nothing.
    await page.getByTestId('settings-pick-chapterDownload').click();
    await page.getByTestId('folder-chooser-cancel').click();
    await page.getByTestId('folder-chooser').waitFor({ state: 'detached' });
    // "Belum diset" was already there before the chooser opened, so a poll would pass at once; the
    // text is read after any late change has had time to show.
    expect(
      await whenQuiet('the download folder after a cancelled pick', () =>
        page.getByTestId('settings-path-chapterDownload').textContent(),
      ),
    ).toBe('Belum diset');

    await page.reload();
    await page.getByTestId('settings-screen').waitFor({ timeout: 30_000 });
    await expectText(page.getByTestId('settings-path-bookmarkExport'), '/documents/Ekspor');
    // Checks the stored value as well as the text on the screen.
    await expectSoon(
      () => storedPreferences(page, ['bookmark_export_path']),
      (stored) => expect(stored).toEqual({ bookmark_export_path: '/documents/Ekspor' }),
    );

    await page.getByTestId('settings-clear-bookmarkExport').click();
    await expectSnack(page, 'Path export dihapus.');
    await expectText(page.getByTestId('settings-path-bookmarkExport'), 'Belum diset');
    await expectSoon(
      () => page.getByTestId('settings-clear-bookmarkExport').isDisabled(),
      (disabled) => expect(disabled).toBe(true),
    );
    // Clearing has to remove the key; an empty string left under it would fail this comparison.
    await expectSoon(
      () => storedPreferences(page, ['bookmark_export_path']),
      (stored) => expect(stored).toEqual({}),
    );
    await context.close();
  });

  it('export without a folder leads to Settings; with one, the downloaded bookmark.json holds the list', async () => {
    const slugs = await someSlugs(3);
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    const session = await signIn(page);
    for (const slug of slugs) await addOnServer(session, slug);
    await openSavedTab(page);

    // No folder has been set in this new context, so the first export has to stop with a message
    // whose action button leads to Settings.
    await page.getByTestId('bookmark-menu-button').click();
    await screenshot(page, 'bookmark-menu');
    await page.getByTestId('bookmark-export').click();
    await expectSnack(page, 'Path export belum diset. Atur dulu di Settings.');
    await screenshot(page, 'bookmark-export-no-path');
    await page.getByTestId('snack-bar-action').click();
    await waitForPath(page, '/settings');
    await page.getByTestId('settings-pick-bookmarkExport').click();
    await page.getByTestId('folder-chooser-name').fill('Cadangan');
    await page.getByTestId('folder-chooser-create').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="folder-chooser-path"]')?.textContent === 'Documents/Cadangan',
    );
    await page.getByTestId('folder-chooser-choose').click();
    await expectSnack(page, 'Path export bookmark berhasil disimpan.');

    await openSavedTab(page);
    await page.getByTestId('bookmark-menu-button').click();
    // The wait for the download starts together with the click, since a download that began
    // earlier than the wait would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('bookmark-export').click()]);
    expect(download.suggestedFilename()).toBe('bookmark.json');
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    // The chunks are joined before decoding, so a character whose bytes are split over two chunks
    // still comes out whole.
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const file = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    expect(file).toMatchObject({ format: 'nimbrova_bookmarks', version: 1, userId: session.userId, count: 3 });
    // This is the form toISOString gives: UTC, with milliseconds and a closing Z.
    expect(file.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect([...file.items.map((i: { slug: string }) => i.slug)].sort()).toEqual([...slugs].sort());
    await expectSnack(page, 'Export selesai (3 item).\nTersimpan: /documents/Cadangan/bookmark.json');
    await screenshot(page, 'bookmark-exported');
    await context.close();
  });

  it('a chosen file is previewed first: "Batal" sends nothing, "Impor" sends the new ones and reports each failure', async () => {
    // k1 and k2 are put on the server and so are already known at import; n1, n2 and n3 are new
    // and later meet three different fates.
    const [k1, k2, n1, n2, n3] = await someSlugs(5);
    const { page, context } = await openPhone(browser, '/session-seed.txt');
    // The copied report is read back through navigator.clipboard below, which needs this
    // permission for the app's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: WEB_ORIGIN });
    const session = await signIn(page);
    await addOnServer(session, k1);
    await addOnServer(session, k2);
    await openSavedTab(page);
    await expectGrid(page, [k1, k2]);

    // Six entries in the accepted shapes: objects with slug, slugSeries or slug_series, and a bare
    // string. The last has no slug at all. That leaves five readable ones, of which k1 and k2 are
    // known and three are new.
    const content = JSON.stringify({
      format: 'nimbrova_bookmarks',
      version: 1,
      items: [{ slug: n1 }, { slug: k1 }, n2, { slugSeries: n3 }, { slug_series: k2 }, { judul: 'tanpa slug' }],
    });
    // The wait for the file chooser has to be running when the click opens it. Every call sends
    // the same content; the name is what tells the picks apart.
    const choose = async (name = 'bookmark.json') => {
      await page.getByTestId('bookmark-menu-button').click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('bookmark-import').click(),
      ]);
      await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content) });
    };
    const count = async (id: string) => (await page.getByTestId(id).textContent())?.trim();
    // Counts the bookmark POSTs that the server logged for this user; requests by other users are
    // filtered out.
    const toggles = async () => {
      const response = await fetch(`${API_ORIGIN}/__dev/requests?path=/api/v1/manga/bookmark&method=POST&limit=5000`);
      const { requests } = (await response.json()) as { requests: { userId?: number }[] };
      return requests.filter((r) => String(r.userId) === session.userId).length;
    };
    // The set-up calls to addOnServer are POSTs to the same path, so later counts are compared
    // with this number and not with zero.
    const before = await toggles();

    // A pick cancelled while the saved list is still being read leaves no trace when the list
    // comes in afterwards.
    // The list is held until the pick is cancelled: a fixed delay could run out first on a busy machine.
    let release!: () => void;
    const cancelled = new Promise<void>((resolve) => {
      release = resolve;
    });
    const listPath = `**/api/v1/manga/bookmark/${session.userId}`;
    // The path ends in the user's id, so this holds the reading of the list and leaves the toggle
    // path alone.
    await page.route(listPath, async (route) => {
      if (route.request().method() === 'GET') await cancelled;
      await route.fallback();
    });
    // Starts listening before the pick, so the held answer cannot slip by unnoticed.
    const lateList = page.waitForResponse(
      (r) => r.url().endsWith(`/api/v1/manga/bookmark/${session.userId}`) && r.request().method() === 'GET',
    );
    await choose('lama.json');
    await page.getByTestId('import-preview-checking').waitFor();
    await screenshot(page, 'bookmark-import-preview-checking');
    await page.getByTestId('import-preview-cancel').click();
    await page.getByTestId('import-preview').waitFor({ state: 'detached' });
    // Released once the sheet is gone, so the list is certain to arrive after the cancel.
    release();
    // Waits for the whole body, not just the headers, so the watch below begins when the app can
    // really have the list.
    await (await lateList).finished();
    // Without this the next picks would still pass through the handler; the promise has been
    // resolved, but the real import should run without it.
    await page.unroute(listPath);
    await nothingShows(page, ['import-preview', 'snack-bar-text'], 'a preview or message after the late list');

    await choose();
    await page.getByTestId('import-preview-counts').waitFor({ timeout: 15_000 });
    // Reads the file name and the four numbers together, as texts. 3 new and 2 known make the
    // total of 5; the entry without a slug is counted apart as unreadable and is not part of the
    // total.
    await expectSoon(
      async () => ({
        file: await page.getByTestId('import-preview-file').textContent(),
        total: await count('import-preview-total'),
        fresh: await count('import-preview-fresh'),
        known: await count('import-preview-known'),
        unreadable: await count('import-preview-unreadable'),
      }),
      (preview) =>
        expect(preview).toEqual({ file: 'bookmark.json', total: '5', fresh: '3', known: '2', unreadable: '1' }),
      { what: 'the import preview' },
    );
    // Entries are numbered from one: the object without a slug is at index 5 of the items, so it
    // is shown as the sixth, with its content.
    await expectText(page.getByTestId('import-preview-samples'), { contains: 'Entri ke-6: {"judul":"tanpa slug"}' });
    await screenshot(page, 'bookmark-import-preview');
    // The sheet is drawn over the floating tab bar, not under it: where the bar floats, the
    // sheet is on top, and its buttons are its own.
    const bar = (await page.getByTestId('nimbra-bottom-nav').boundingBox())!;
    await pollUntil(
      'what is drawn where the tab bar floats',
      () =>
        page.evaluate(
          ({ x, y }) => {
            // elementFromPoint gives the topmost element. Returning its nearest test id, or
            // "nothing", lets the polled value say what covers the spot when it is not the
            // overlay.
            const hit = document.elementFromPoint(x, y);
            return hit?.closest('[data-testid="import-preview-overlay"]')
              ? 'import-preview-overlay'
              : (hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? 'nothing');
          },
          { x: bar.x + bar.width / 2, y: bar.y + bar.height / 2 },
        ),
      (hit) => hit === 'import-preview-overlay',
    );
    for (const id of ['import-preview-cancel', 'import-preview-confirm']) await expectOwnsItsCentre(page, id);

    await page.getByTestId('import-preview-cancel').click();
    await page.getByTestId('import-preview').waitFor({ state: 'detached' });
    await nothingShows(page, ['snack-bar-text'], 'a message after "Batal"');
    // The count is read after a quiet spell, as a request sent late would be missed by an
    // immediate look.
    expect(await whenQuiet('bookmark requests after "Batal"', toggles)).toBe(before);
    expect([...(await serverBookmarks(session))].sort()).toEqual([k1, k2].sort());

    // One new series is refused, another loses its connection; the third goes in.
    const only = (slug: string) => ({ path: '/manga/bookmark', method: 'POST', bodyMatch: { slug_series: slug } });
    // bodyMatch ties the fault to one slug, so n1 and the others pass. A rate of 1 hits each
    // matching request, which means that trying again would not get n2 through.
    await addFault({ ...only(n2), errorRate: 1, errorStatus: 403, errorMessage: 'Akun dibatasi' });
    await addFault({ ...only(n3), dropRate: 1 });
    await choose();
    await page.getByTestId('import-preview-counts').waitFor({ timeout: 15_000 });
    await page.getByTestId('import-preview-confirm').click();
    // The five readable entries add up: n1 goes in, k1 and k2 are skipped as known, n2 and n3
    // fail. The unreadable sixth is left out here too.
    await expectSnack(page, 'Import selesai. Total: 5, Masuk: 1, Skip: 2, Gagal: 2');
    await page.getByTestId('import-report').waitFor();
    await expectText(page.getByTestId('import-report-reason-' + n2), 'Ditolak server');
    await expectText(page.getByTestId('import-report-reason-' + n3), 'Gangguan koneksi');
    await expectText(page.getByTestId('import-report-item-' + n2), { contains: 'HTTP 403: Akun dibatasi' });
    // The prefix matches the rows but not the reason texts inside them, whose ids begin with
    // import-report-reason-. Two rows means that skipped entries are not listed as failures.
    await waitForCount('rows of the import report', page.locator('[data-testid^="import-report-item-"]'), 2);
    await screenshot(page, 'bookmark-import-report');
    // Takes a row and both buttons, so neither the tab bar nor a leftover message may cover the
    // sheet where the user has to read or press.
    for (const id of ['import-report-item-' + n3, 'import-report-copy', 'import-report-close'])
      await expectOwnsItsCentre(page, id);

    await page.getByTestId('import-report-copy').click();
    // Read in the same frame the message appears: it shows above the report, not over its rows.
    const boxes = await (
      await page.waitForFunction(() => {
        const snack = document.querySelector('[data-testid="snack-bar-text"]');
        const sheet = document.querySelector('[data-testid="import-report"]');
        // null makes waitForFunction try again. The exact text matters, as the earlier import
        // message uses the same element and could still be showing.
        if (snack?.textContent !== 'Laporan disalin.' || !sheet) return null;
        const box = (el: Element) => ({ y: el.getBoundingClientRect().top, height: el.getBoundingClientRect().height });
        return { snack: box(snack), sheet: box(sheet) };
      })
    ).jsonValue();
    // Without boxes the expression would be null, which is not false, so a missing measurement
    // fails instead of passing as "no overlap".
    expect(boxes && overlaps(boxes.snack, boxes.sheet)).toBe(false);
    // Writing to the clipboard may finish after the click, so it is polled. The lines cover the
    // totals, a blank line and one line for each failure, with the reason first and the detail in
    // brackets.
    await expectSoon(
      async () => (await page.evaluate(() => navigator.clipboard.readText())).split('\n'),
      (copied) =>
        expect(copied).toEqual([
          'Laporan import bookmark',
          'Total: 5, Masuk: 1, Skip: 2, Gagal: 2',
          '',
          'Gagal:',
          `- ${n2}: Ditolak server (HTTP 403: Akun dibatasi)`,
          `- ${n3}: Gangguan koneksi (Koneksi bermasalah, coba lagi nanti.)`,
        ]),
      { what: 'the copied import report' },
    );
    await screenshot(page, 'bookmark-import-report-copied');

    await page.getByTestId('import-report-close').click();
    await page.getByTestId('import-report').waitFor({ state: 'detached' });
    // n1 is the one addition; the refused n2 and the dropped n3 must not have reached the user's
    // list.
    await expectServerBookmarks(session, [k1, k2, n1]);
    // Nothing reloads the page after the import, so the third card shows that the Saved tab
    // updated itself.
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
    await expectGrid(page, [have]);

    // A bare array without the export's format fields has to work as well. The second entry is the
    // first with spaces around it, so the two count as one after trimming; { x: 1 } and 5 hold no
    // slug.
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
    // The seven entries shrink to four series: a and b go in, the one already saved is skipped,
    // and the unknown slug fails.
    await expectSnack(page, 'Import selesai. Total: 4, Masuk: 2, Skip: 1, Gagal: 1');
    await page.getByTestId('import-report').waitFor();
    await expectText(page.getByTestId('import-report-reason-tidak-ada-seri-ini'), 'Seri tidak ditemukan');
    await page.getByTestId('import-report-close').click();
    await page.getByTestId('import-report').waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="bookmark-grid"] [data-testid^="comic-card-"]').length === 3,
      undefined,
      { timeout: 15_000 },
    );
    // The count of three above could hide a wrong series, so the slugs themselves are compared
    // here.
    await expectGrid(page, [have, a, b]);
    await screenshot(page, 'bookmark-imported');

    // A file that is not JSON is refused with a message, and nothing changes.
    await page.getByTestId('bookmark-menu-button').click();
    const [again] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('bookmark-import').click()]);
    await again.setFiles({ name: 'rusak.json', mimeType: 'application/json', buffer: Buffer.from('{rusak') });
    // Waits for the error form of the message bar; the text check that follows would not tell an
    // error from an ordinary message.
    await page.waitForFunction(() => document.querySelector('[data-testid="snack-bar-error"]') !== null);
    await expectSnack(page, 'Import gagal: Exception: File ini bukan ekspor bookmark Nimbrova.');
    // The list is the same before and after if all goes well, so it is read once late requests
    // have had their chance.
    expect(
      [...(await whenQuiet('bookmarks on the server after the bad file', () => serverBookmarks(session)))].sort(),
    ).toEqual([have, a, b].sort());
    await screenshot(page, 'bookmark-import-bad-file');
    await context.close();
  });
});
