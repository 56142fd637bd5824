/*
 * Runs the whole app in an Android test harness and checks what one press of the system back
 * button does while something lies open over a screen. A single app instance, signed in once,
 * serves every test, so its session, storage and server database carry over from one test to the
 * next. Tests that alter comments, the network state or the session put them back in a finally
 * block. A press yields an outcome such as "modal", "handled", "keyboard" or "left-app"; the tests
 * compare it and then look at the screen, because the outcome alone does not tell which element
 * closed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';

import { DownloadChapter, DownloadSeries, DownloadStatus, uniqueKeyFor } from '@/core/database/entities';
import { offlineModeProvider } from '@/core/network/offlineMode';
import { snackBarProvider } from '@/core/ui/snackBar';

import { device, keyboard } from '@test/android/behaviours';
import { backButton } from '@test/android/behaviours/backButton';
import { scriptGoogleAccount } from '@test/android/googleAccount';
import { androidNative } from '@test/android/standIns';
import { gone, shown, startAndroidApp, type AndroidApp } from '@test/android/appHarness';
import { RINA } from '@test/servers/devApiServer';

// The back button on screens with something open over them: it closes that, and only that.
let app: AndroidApp;
beforeAll(async () => {
  app = await startAndroidApp();
  await app.signIn(RINA);
});
afterAll(() => app.close());
// Checked after each test, so a recorded native fault fails the run even when the test's own
// expectations held.
afterEach(() => expect(app.nativeFaults()).toEqual([]));

/**
 * Milliseconds, for waits that include loading a screen or its data. Waits without it use the
 * helper's own default, which suits changes on a screen already loaded.
 */
const LOAD = 15_000;
const NETINFO_CHANGE = 'netInfo.networkStatusDidChange';
const OFFLINE = { type: 'none', isConnected: false, isInternetReachable: false, details: null };
/**
 * NetInfo uses null for reachability that is not determined yet, so here `isConnected` alone says
 * the device is back on a network.
 */
const ONLINE = { type: 'wifi', isConnected: true, isInternetReachable: null, details: null };
const press = () => {
  // The callback given to `act` returns nothing, so the result leaves through this outer variable.
  // The `!` is needed because TypeScript cannot tell that `act` runs the callback before
  // returning.
  let outcome!: ReturnType<typeof backButton.press>;
  act(() => {
    // The root is read at the moment of the press, so the press meets the tree as it is rendered
    // now. `act` then flushes the resulting state updates before the caller queries the screen.
    outcome = backButton.press(screen.UNSAFE_root);
  });
  return outcome;
};

describe('The back button on Android', () => {
  it('on home, closes the search list first; only then does it ask whether to leave', async () => {
    app.open('/home');
    const input = await shown('home-search-input', LOAD);
    fireEvent(input, 'focus');
    fireEvent.changeText(input, 'the');
    await shown('search-dropdown', LOAD);

    expect(press()).toBe('handled');
    await gone('search-dropdown');
    // Guards against one press doing both jobs: closing the list and already asking whether to
    // leave.
    expect(screen.queryByTestId('exit-dialog')).toBeNull();

    // Reports "handled" just like the first press, so only the dialog appearing tells the two
    // steps apart.
    expect(press()).toBe('handled');
    await shown('exit-dialog');
  });

  it('a search list left open on home does not take back on another tab', async () => {
    app.open('/home');
    const input = await shown('home-search-input', LOAD);
    fireEvent(input, 'focus');
    fireEvent.changeText(input, 'the');
    await shown('search-dropdown', LOAD);
    fireEvent.press(screen.getByTestId('nav-item-2'));
    await shown('bookmark-screen', LOAD);
    // The list is still open on the hidden home tab. Had it taken the press, the outcome would be
    // "handled" instead.
    expect(press()).toBe('left-app');

    // Back on home, the list is still there and still closes first.
    fireEvent.press(screen.getByTestId('nav-item-0'));
    await gone('bookmark-screen');
    await shown('search-dropdown');
    expect(press()).toBe('handled');
    await gone('search-dropdown');
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
  });

  it('in the reader, closes the chapter, comment and report sheets and stays in the chapter', async () => {
    // Takes a chapter from the signed-in user's history straight from the API's database. At least
    // one history row must exist: with none, `get` returns undefined and the destructuring throws.
    const { chapter_slug: chapter } = app.api.api.context.db
      .prepare('SELECT chapter_slug FROM history WHERE user_id = ? LIMIT 1')
      .get(Number(app.storage.getUserId())) as { chapter_slug: string };
    app.open(`/read/${chapter}`);
    await shown('reader-strip-content', LOAD);
    await shown('reader-play', LOAD);
    // The expected outcome travels with each sheet because they differ: the chapter sheet answers
    // as a modal, the comment and report sheets through a handled press.
    for (const [button, sheet, outcome] of [
      ['reader-chapters', 'chapter-sheet', 'modal'],
      ['reader-comments', 'reader-comments-sheet', 'handled'],
      ['reader-report', 'reader-report-sheet', 'handled'],
    ] as const) {
      // The controls may or may not be showing when a round starts, so the strip is tapped only
      // when they are absent; the button pressed next belongs to them.
      if (screen.queryAllByTestId('reader-controls-visible').length === 0) {
        fireEvent.press(screen.getByTestId('reader-strip-content'));
      }
      fireEvent.press(await shown(button));
      await shown(sheet);
      // Comparing the pair puts the sheet's name in the failure message, which a bare outcome
      // inside a loop would not give.
      expect([sheet, press()]).toEqual([sheet, outcome]);
      await gone(sheet);
      await waitFor(() => expect(screen.getByTestId('reader-view')).toBeTruthy());
    }
  });
});

/** A finished download of a chapter RINA read to its end, with its files on the device. */
async function seedReadDownload(): Promise<DownloadChapter> {
  // The slugs come from the user's history, so the seeded download stands for a chapter the API
  // knows as well.
  const { chapter_slug: slug, series_slug: seriesSlug } = app.api.api.context.db
    .prepare('SELECT chapter_slug, series_slug FROM history WHERE user_id = ? LIMIT 1')
    .get(Number(app.storage.getUserId())) as { chapter_slug: string; series_slug: string };
  const folder = path.join(device.documentsDir, 'Nimbrova', seriesSlug, slug);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, '001.png'), Buffer.from('page'));
  const series = new DownloadSeries({ slug: seriesSlug, title: 'Seri Unduhan', genre: 'Action' });
  // The series is stored before the chapter is built, since the chapter takes its `seriesId` from
  // `series.id`.
  app.database.seriesBox.put(series);
  const chapter = new DownloadChapter({
    slug,
    title: 'Chapter 1',
    index: 1,
    status: DownloadStatus.completed,
    totalImages: 1,
    downloadedImages: 1,
    localPath: folder,
    seriesId: series.id,
    seriesSlug,
    uniqueKey: uniqueKeyFor(seriesSlug, slug),
  });
  app.database.chapterBox.put(chapter);
  // Index 0 of 1 page is the last page, in step with the single image of the download above.
  await app.storage.saveReadingMark(app.storage.getUserId(), slug, { index: 0, pages: 1, finished: true });
  return chapter;
}

/** The snack bar's texts (read as props: printing an element formats the whole app). */
const snacks = () => screen.queryAllByTestId('snack-bar-text').map((node) => String(node.props.children));

/** Opens what `opener` opens, presses back once and checks that only that closed. */
async function backCloses(opener: string, sheet: string, page: string, outcome = 'modal') {
  // Openers and sheets get the long wait because the page may still be loading. After the press
  // the default wait is enough.
  fireEvent.press(await shown(opener, LOAD));
  await shown(sheet, LOAD);
  expect([sheet, press()]).toEqual([sheet, outcome]);
  await gone(sheet);
  // Catches a press that closes the sheet but also leaves the page beneath it.
  await shown(page);
}

describe('The back button over the other screens', () => {
  it('on home, the exit question closes with back and the app stays', async () => {
    app.open('/home');
    await shown('home-search-input', LOAD);
    expect(press()).toBe('handled');
    await shown('exit-dialog');
    // The same button now meets the open dialog, so the outcome changes from "handled" to "modal"
    // and no second question appears.
    expect(press()).toBe('modal');
    await gone('exit-dialog');
    await shown('home-search-input');
  });

  it("in the reader's comment sheet, a comment picture and the keyboard go first and the sheet after them", async () => {
    const db = app.api.api.context.db;
    const { chapter_slug: chapter } = db
      .prepare('SELECT chapter_slug FROM history WHERE user_id = ? LIMIT 1')
      .get(Number(app.storage.getUserId())) as { chapter_slug: string };
    const { now } = db.prepare('SELECT MAX(created_at) AS now FROM comments').get() as { now: number };
    // Adds a comment with a picture, dated one past the newest in the table, so it is the most
    // recent: if the latest is 500, this one gets 501.
    const added = db
      .prepare(
        `INSERT INTO comments (post_slug, user_id, text, image_path, created_at) VALUES (?, ?, 'Lihat ini', '/images/comment.png', ?)`,
      )
      .run(chapter, Number(app.storage.getUserId()), now + 1);
    try {
      app.open(`/read/${chapter}`);
      await shown('reader-play', LOAD);
      if (screen.queryAllByTestId('reader-controls-visible').length === 0) {
        fireEvent.press(screen.getByTestId('reader-strip-content'));
      }
      fireEvent.press(await shown('reader-comments'));
      await shown('reader-comments-sheet');
      // The sheet is passed as the page that must remain, so closing the picture may not take the
      // sheet with it.
      await backCloses('comment-thumbnail', 'comment-image-viewer', 'reader-comments-sheet');

      // Typing: the first back only puts the keyboard away; the sheet and its text stay.
      const input = await shown('comment-input');
      fireEvent(input, 'focus');
      fireEvent.changeText(input, 'Belum selesai');
      // The focus event only runs the input's handlers; the simulated keyboard has to be raised
      // separately for back to find it open.
      act(() => keyboard.show());
      expect(press()).toBe('keyboard');
      await shown('reader-comments-sheet');
      expect(screen.getByTestId('comment-input').props.value).toBe('Belum selesai');

      // With the keyboard gone, the same press now reaches the sheet.
      expect(press()).toBe('handled');
      await gone('reader-comments-sheet');
      await shown('reader-view');
    } finally {
      // The tests share this database, so the added row goes even when an expectation fails.
      db.prepare('DELETE FROM comments WHERE id = ?').run(added.lastInsertRowid);
    }
  });

  it('on the series page and a chapter opened from it, back closes what is open, then returns one screen', async () => {
    const db = app.api.api.context.db;
    const { now } = db.prepare('SELECT MAX(created_at) AS now FROM comments').get() as { now: number };
    // Inserts one picture comment per series, because the test opens whichever series the first
    // hero page shows and needs a thumbnail there.
    const added = db
      .prepare(
        `INSERT INTO comments (post_slug, user_id, text, image_path, created_at)
         SELECT slug, ?, 'Lihat ini', '/images/comment.png', ? FROM series`,
      )
      .run(Number(app.storage.getUserId()), now + 1);
    try {
      app.open('/home');
      await waitFor(() => expect(screen.queryAllByTestId(/^hero-page-/).length).toBeGreaterThan(0), { timeout: LOAD });
      fireEvent.press(screen.queryAllByTestId(/^hero-page-/)[0]);
      await shown('series-title', LOAD);
      fireEvent.press(await shown('series-tab-komentar'));
      await backCloses('comment-thumbnail', 'comment-image-viewer', 'series-title');

      // A chapter opened from here: its sheet closes, then back returns to the series.
      fireEvent.press(await shown('series-tab-chapter'));
      fireEvent.press(await shown(/^chapter-row-/, LOAD));
      await shown('reader-play', LOAD);
      if (screen.queryAllByTestId('reader-controls-visible').length === 0) {
        fireEvent.press(screen.getByTestId('reader-strip-content'));
      }
      await backCloses('reader-chapters', 'chapter-sheet', 'reader-view');
      // Nothing is open over the reader any more, so this press goes back one screen.
      expect(press()).toBe('handled');
      await gone('reader-view');
      await shown('series-title');

      expect(press()).toBe('handled');
      await gone('series-detail-screen');
      await shown('home-search-input');
      expect(screen.queryByTestId('exit-dialog')).toBeNull();
    } finally {
      // Removes the whole batch by its id range. With 5 series and a last id of 105, `changes` is
      // 5 and rows above 100 go, which are 101 to 105. This relies on the batch having received
      // consecutive ids.
      db.prepare('DELETE FROM comments WHERE id > ?').run(Number(added.lastInsertRowid) - added.changes);
    }
  });

  it('offline, the popup over the Saved tab closes with back like "Oke"', async () => {
    app.open('/home');
    await shown('home-search-input', LOAD);
    try {
      act(() => androidNative.emit(NETINFO_CHANGE, OFFLINE));
      // Home draws the popup from its hidden tab: a Modal is a window of its own on Android.
      const popups = () => screen.queryAllByTestId('offline-popup', { includeHiddenElements: true }).length;
      await waitFor(() => expect(popups()).toBe(1), { timeout: LOAD });
      expect(press()).toBe('modal');
      await waitFor(() => expect(popups()).toBe(0));
      await shown('bookmark-screen');
      // Closed as "Oke" closes it: it is not shown again.
      expect(app.container.read(offlineModeProvider)).toEqual({ isOfflineMode: true, shouldShowOfflinePopup: false });
    } finally {
      // Later tests use the same app and need it online, whatever happened above.
      act(() => androidNative.emit(NETINFO_CHANGE, ONLINE));
    }
  });

  it('on the Comics tab, closes the filter sheet and the search list; then back on the tab root leaves the app', async () => {
    app.open('/allcomics');
    await shown('allcomics-screen', LOAD);
    // Any chip will do, but `backCloses` looks its opener up by a string id, so the id of the chip
    // found is read back.
    const chip = (await shown(/^filter-chip-[a-z]+$/, LOAD)).props.testID as string;
    await backCloses(chip, 'filter-sheet', 'allcomics-screen');

    const input = await shown('home-search-input');
    fireEvent(input, 'focus');
    fireEvent.changeText(input, 'the');
    await shown('search-dropdown', LOAD);
    expect(press()).toBe('handled');
    await gone('search-dropdown');
    await shown('allcomics-screen');

    // Unlike home, this tab asks no exit question: with nothing open, the first press leaves.
    expect(press()).toBe('left-app');
  });

  it('on the Saved tab, closes the menu, the import preview and the import report', async () => {
    const picked = path.join(device.cacheDir, 'bookmark lama.json');
    fs.writeFileSync(picked, '["seri-yang-tidak-ada"]');
    // Makes the document picker answer at once with the file written above, for both imports in
    // this test.
    androidNative.script('ExpoDocumentPicker', {
      functions: {
        getDocumentAsync: () => ({
          canceled: false,
          assets: [{ uri: `file://${picked}`, name: 'bookmark lama.json', mimeType: 'application/json', size: 24 }],
        }),
      },
    });
    app.open('/bookmark');
    await shown('bookmark-screen', LOAD);
    await backCloses('bookmark-menu-button', 'bookmark-menu', 'bookmark-screen');

    fireEvent.press(await shown('bookmark-menu-button'));
    // The async `act` lets the promises started by the press, such as the picker's answer, settle
    // inside it.
    await act(async () => {
      fireEvent.press(await shown('bookmark-import'));
    });
    await shown('import-preview-confirm', LOAD);
    expect(press()).toBe('handled');
    await gone('import-preview');
    await shown('bookmark-screen');

    // Back dismissed the first preview, so the import starts over to get as far as the report.
    fireEvent.press(await shown('bookmark-menu-button'));
    await act(async () => {
      fireEvent.press(await shown('bookmark-import'));
    });
    await act(async () => {
      fireEvent.press(await shown('import-preview-confirm', LOAD));
    });
    await shown('import-report', LOAD);
    expect(press()).toBe('handled');
    await gone('import-report');
    await shown('bookmark-screen');
    expect(press()).toBe('left-app');
  });

  it('back in the system pickers changes nothing: the profile photo, the download folder, the import file', async () => {
    const folder = app.storage.getChapterDownloadPath();
    // Clears a snack bar an earlier test may have left, so the empty lists expected below speak
    // for this test alone.
    app.container.read(snackBarProvider).hide();
    app.open('/profile');
    await shown('profile-menu', LOAD);
    // Set before the press, because the picker opens during it.
    backButton.inSystemPicker('photos');
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-edit-photo'));
    });
    // Proves the picker really opened; without this, "nothing changed" would also hold for a
    // button that did nothing.
    await waitFor(() => expect(androidNative.calls('ExponentImagePicker', 'launchImageLibraryAsync')).toHaveLength(1));
    await gone('profile-uploading');
    expect(snacks()).toEqual([]);

    fireEvent.press(screen.getByTestId('profile-menu-settings'));
    await shown('settings-card-chapterDownload', LOAD);
    backButton.inSystemPicker('folder');
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-pick-chapterDownload'));
    });
    await waitFor(() => expect(androidNative.calls('FileSystem', 'pickDirectoryAsync')).toHaveLength(1));
    expect(app.storage.getChapterDownloadPath()).toBe(folder);
    expect(snacks()).toEqual([]);
    // Then back leaves settings for the profile it was opened from.
    expect(press()).toBe('handled');
    await gone('settings-screen');
    await shown('profile-menu');

    app.open('/bookmark');
    fireEvent.press(await shown('bookmark-menu-button', LOAD));
    backButton.inSystemPicker('document');
    await act(async () => {
      fireEvent.press(await shown('bookmark-import'));
    });
    // No exact count here, since the import test above uses the same picker.
    await waitFor(() =>
      expect(androidNative.calls('ExpoDocumentPicker', 'getDocumentAsync').length).toBeGreaterThan(0),
    );
    expect(screen.queryAllByTestId('import-preview')).toEqual([]);
    expect(snacks()).toEqual([]);
    await shown('bookmark-screen');
  });

  it('on the Profile tab, closes the sign-out question and stays signed in', async () => {
    app.open('/profile');
    await shown('profile-menu', LOAD);
    await backCloses('profile-logout', 'logout-dialog', 'profile-menu');
    expect(app.storage.getUserId()).not.toBe('');
    expect(press()).toBe('left-app');
  });

  it('on downloads, closes the delete and clean-up questions; a second back returns to the profile', async () => {
    const chapter = await seedReadDownload();
    try {
      app.open('/profile');
      fireEvent.press(await shown('profile-menu-downloads', LOAD));
      await shown('downloads-list', LOAD);
      await backCloses(`download-card-${chapter.id}-delete`, 'download-delete-dialog', 'downloads-list');
      await backCloses('downloads-clean-read', 'downloads-clean-dialog', 'downloads-list');
      // Closing either question with back must not count as agreeing to it: the chapter is still
      // stored.
      expect(app.database.chapterBox.get(chapter.id)).not.toBeNull();

      expect(press()).toBe('handled');
      await gone('route-downloads');
      await shown('profile-menu');
    } finally {
      app.database.chapterBox.remove(chapter.id);
    }
  });

  it('on the sign-in page, the device question closes with back as "Tidak" does', async () => {
    const sari = 'sari.wulandari@nimbrova.test';
    await scriptGoogleAccount(app.api.url, sari, { id: '2', name: 'Sari', uid: 'uid-2', displayName: 'Sari' });
    // The shared app is signed in, and the sign-in page needs it signed out. The finally block
    // restores the session.
    await app.signOut();
    try {
      app.open('/login');
      const button = await shown('google-sign-in', LOAD);
      await act(async () => {
        fireEvent.press(button);
      });
      await shown('device-dialog', LOAD);
      expect(press()).toBe('modal');
      await gone('device-dialog');
      await shown('google-sign-in');
      // Dismissing the question ends the attempt without a session: no user id was stored.
      expect(app.storage.getUserId()).toBeNull();
    } finally {
      await app.signIn(RINA);
    }
  });
});
