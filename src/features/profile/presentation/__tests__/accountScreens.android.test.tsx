import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DownloadChapter, DownloadSeries, DownloadStatus, uniqueKeyFor } from '@/core/database/entities';

import { PHOTO_UPDATED } from '@/features/profile/presentation/ProfileScreen';

import { SafProvider, TREE } from '@/platform/files/__tests__/safProvider.android';

import { device } from '@test/android/behaviours';
import { androidNative } from '@test/android/standIns';
import { pngPage } from '@test/fixtures/pngPages';
import { writeTestPng } from '@test/fixtures/comments';
import { shown, startAndroidApp, type AndroidApp } from '@test/android/appHarness';
import { BUDI, RINA } from '@test/servers/devApiServer';

// The signed-in user's own pages on Android's stand-ins: the Saved tab, profile, settings with the
// system folder picker, downloads, the notification inbox and an announcement in the web view,
// and the report status list, against dev-api on 127.0.0.1.
const LOAD = { timeout: 15_000 };

// What NetInfo's Android receiver sends when the connection goes and comes back.
const NETINFO_CHANGE = 'netInfo.networkStatusDidChange';
/**
 * Both flags are false here, whereas ONLINE leaves isInternetReachable at null, NetInfo's value
 * for reachability that isn't known yet.
 */
const OFFLINE = { type: 'none', isConnected: false, isInternetReachable: false, details: null };
const ONLINE = { type: 'wifi', isConnected: true, isInternetReachable: null, details: null };

let app: AndroidApp;
beforeAll(async () => {
  app = await startAndroidApp();
});
afterAll(() => app.close());
afterEach(async () => {
  expect(app.nativeFaults()).toEqual([]);
  await app.signOut();
});

describe("a reader's own screens on Android", () => {
  it("Rina's saved series, profile and inbox load, and an announcement opens in the web view", async () => {
    await app.signIn(RINA);
    app.open('/bookmark');
    await shown('bookmark-grid');

    app.open('/profile');
    await shown('profile-username');
    expect(screen.getByText(RINA)).toBeTruthy();

    fireEvent.press(screen.getByTestId('profile-menu-notifications'));
    await shown('notifications-list');
    // The id is looked up by title so that the test doesn't depend on the order in which rows were
    // inserted. The row must exist, because destructuring an undefined result would throw.
    const { id } = app.api.api.context.db
      .prepare("SELECT id FROM notifications WHERE title = 'Selamat datang di Nimbrova!'")
      .get() as { id: number };
    fireEvent.press(await shown(`notification-item-${id}`));
    await shown('announcement-screen');
    expect(screen.getByTestId('announcement-webview')).toBeTruthy();
  });

  it('opens the series of a new-chapter notification from the inbox', async () => {
    await app.signIn(RINA);
    // Takes the newest chapter notification addressed to the signed-in user. Sign-in has to come
    // first, since the user id is read from storage and converted to a number for the query.
    const { id, series_slug: slug } = app.api.api.context.db
      .prepare(
        "SELECT id, series_slug FROM notifications WHERE type = 'chapter_update' AND target_user_id = ? ORDER BY created_at DESC LIMIT 1",
      )
      .get(Number(app.storage.getUserId())) as { id: number; series_slug: string };
    app.open('/notifications');
    fireEvent.press(await shown(`notification-item-${id}`));
    await shown('series-title');
    // The title on screen doesn't prove which series was opened, so the URLs handed to the native
    // networking module are searched for the notification's slug.
    const sent = androidNative.calls('Networking', 'sendRequest').map(([, url]) => String(url));
    expect(sent.some((url) => url.includes(`/seriesDetail/${slug}`))).toBe(true);
  });

  it('exports the saved series into the folder picked through the system picker', async () => {
    await app.signIn(RINA);
    const provider = new SafProvider();
    provider.install();
    await app.storage.saveBookmarkExportPath(TREE);
    app.open('/bookmark');
    await shown('bookmark-grid');
    fireEvent.press(screen.getByTestId('bookmark-menu-button'));
    // The async act lets the promise work started by the press run before the test goes on to poll
    // for the message.
    await act(async () => {
      fireEvent.press(screen.getByTestId('bookmark-export'));
    });
    // The count is part of the matched text, so this expectation depends on how many series Rina
    // has saved on the dev server.
    await waitFor(() => expect(screen.queryByText(/^Export selesai \(8 item\)/)).not.toBeNull(), LOAD);
    expect(provider.files()).toEqual(['bookmark.json']);
    // provider.root is a real directory, which lets the test parse the exported bytes directly
    // instead of going back through the app.
    const exported = JSON.parse(fs.readFileSync(path.join(provider.root, 'bookmark.json'), 'utf8'));
    expect(exported.format).toBe('nimbrova_bookmarks');
  });

  it('changes the profile photo with a picture from the gallery, uploaded as a multipart part', async () => {
    await app.signIn(BUDI);
    const picture = writeTestPng('IMG_2041.png', 8, 8);
    androidNative.script('ExponentImagePicker', {
      functions: {
        // Answers the gallery request at once with the 8 by 8 picture written above, in the result
        // shape the image picker returns.
        launchImageLibraryAsync: () => ({
          canceled: false,
          assets: [
            { uri: `file://${picture.path}`, width: 8, height: 8, mimeType: 'image/png', fileName: 'IMG_2041.png' },
          ],
        }),
      },
    });
    try {
      app.open('/profile');
      fireEvent.press(await shown('profile-edit-photo'));
      await waitFor(() => expect(screen.queryByText(PHOTO_UPDATED)).not.toBeNull(), LOAD);
      expect(app.storage.getPhotoProfile()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.png$/);
      await shown('profile-avatar-photo');
    } finally {
      picture.cleanUp();
    }
  });

  it("Rina's reports load with the staff replies under them", async () => {
    await app.signIn(RINA);
    app.open('/profile/reports');
    await shown('reports-list');
    expect(screen.getAllByTestId(/^report-card-\d+$/).length).toBeGreaterThan(1);
    expect(screen.getAllByTestId(/^report-replies-toggle-\d+$/).length).toBeGreaterThan(0);
  });

  it('a reader with nothing saved sees the empty Saved tab, reports and downloads', async () => {
    await app.signIn(BUDI);
    // Pairs each location with the test id of its empty state; the pages are opened one after
    // another within a single session.
    const empty: [string, string][] = [
      ['/bookmark', 'bookmark-empty'],
      ['/profile/reports', 'reports-empty'],
      ['/downloads', 'downloads-empty'],
    ];
    for (const [location, testID] of empty) {
      app.open(location);
      await shown(testID);
    }
  });

  it('downloads list a finished chapter, which reads from its files with the connection gone', async () => {
    await app.signIn(BUDI);
    // The files are placed on disk by hand and the records added below, so no download has to run
    // before the list can show a finished chapter.
    const folder = path.join(device.documentsDir, 'Nimbrova', 'seri-unduhan', 'seri-unduhan-chapter-1');
    fs.mkdirSync(folder, { recursive: true });
    ['001.png', '002.png'].forEach((name) => fs.writeFileSync(path.join(folder, name), pngPage(400, 600)));
    const series = new DownloadSeries({ slug: 'seri-unduhan', title: 'Seri Unduhan', genre: 'Action' });
    // Stored before the chapter is built, because seriesId is read from series.id at that moment.
    app.database.seriesBox.put(series);
    const chapter = new DownloadChapter({
      slug: 'seri-unduhan-chapter-1',
      title: 'Chapter 1',
      index: 1,
      status: DownloadStatus.completed,
      totalImages: 2,
      downloadedImages: 2,
      localPath: folder,
      seriesId: series.id,
      seriesSlug: series.slug,
      uniqueKey: uniqueKeyFor(series.slug, 'seri-unduhan-chapter-1'),
    });
    app.database.chapterBox.put(chapter);
    try {
      app.open('/downloads');
      await shown('downloads-list');
      expect(screen.getByTestId(`download-card-${chapter.id}-title`)).toBeTruthy();

      // The chapter is opened only after the offline banner shows, which proves that the app has
      // taken in the connection change.
      act(() => androidNative.emit(NETINFO_CHANGE, OFFLINE));
      await shown('offline-banner');
      fireEvent.press(screen.getByTestId(`download-card-${chapter.id}-read`));
      // Page indexes start at 0, so reader-loaded-1 is the second and last of the two files.
      await shown('reader-loaded-1');
      expect(screen.getByTestId('reader-loaded-0')).toBeTruthy();
      // The pages came from the files: nothing asked the API for the chapter.
      const sent = androidNative.calls('Networking', 'sendRequest').map(([, url]) => String(url));
      expect(sent.filter((url) => url.includes('/readingPage/'))).toEqual([]);
    } finally {
      // Runs even after a failed assertion, so the tests that follow don't start offline or with
      // this chapter in the downloads.
      act(() => androidNative.emit(NETINFO_CHANGE, ONLINE));
      app.database.chapterBox.remove(chapter.id);
    }
  });

  it('settings takes the download folder from the system folder picker', async () => {
    await app.signIn(BUDI);
    // The picker answers with a trailing slash, while the setting is expected without one:
    // `${TREE}/` has to be stored as TREE.
    androidNative.script('FileSystem', { functions: { pickDirectoryAsync: () => ({ uri: `${TREE}/` }) } });
    app.open('/settings');
    await shown('settings-card-chapterDownload');
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-pick-chapterDownload'));
    });
    await waitFor(() => expect(app.storage.getChapterDownloadPath()).toBe(TREE), LOAD);
    expect(androidNative.calls('FileSystem', 'pickDirectoryAsync')).toHaveLength(1);
  });
});
