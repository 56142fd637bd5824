import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { androidNative } from '@test/android/standIns';
import { startAndroidApp, type AndroidApp } from '@test/android/appHarness';
import { BUDI, RINA } from '@test/servers/devApiServer';

// The signed-in user's own pages on Android's stand-ins: the Saved tab, profile, settings with the
// system folder picker, downloads, the notification inbox and an announcement in the web view,
// and the report status list, against dev-api on 127.0.0.1.
const LOAD = { timeout: 15_000 };
const TREE = 'content://com.android.externalstorage.documents/tree/primary%3AKomik';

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
    await waitFor(() => expect(screen.getByTestId('bookmark-grid')).toBeTruthy(), LOAD);

    app.open('/profile');
    await waitFor(() => expect(screen.getByTestId('profile-username')).toBeTruthy(), LOAD);
    expect(screen.getByText(RINA)).toBeTruthy();

    fireEvent.press(screen.getByTestId('profile-menu-notifications'));
    await waitFor(() => expect(screen.getByTestId('notifications-list')).toBeTruthy(), LOAD);
    const { id } = app.api.api.context.db
      .prepare("SELECT id FROM notifications WHERE title = 'Selamat datang di Nimbrova!'")
      .get() as { id: number };
    fireEvent.press(await screen.findByTestId(`notification-item-${id}`, {}, LOAD));
    await waitFor(() => expect(screen.getByTestId('announcement-screen')).toBeTruthy(), LOAD);
    expect(screen.getByTestId('announcement-webview')).toBeTruthy();
  });

  it("Rina's reports load with the staff replies under them", async () => {
    await app.signIn(RINA);
    app.open('/profile/reports');
    await waitFor(() => expect(screen.getByTestId('reports-list')).toBeTruthy(), LOAD);
    expect(screen.getAllByTestId(/^report-card-\d+$/).length).toBeGreaterThan(1);
    expect(screen.getAllByTestId(/^report-replies-toggle-\d+$/).length).toBeGreaterThan(0);
  });

  it('a reader with nothing saved sees the empty Saved tab, reports and downloads', async () => {
    await app.signIn(BUDI);
    const empty: [string, string][] = [
      ['/bookmark', 'bookmark-empty'],
      ['/profile/reports', 'reports-empty'],
      ['/downloads', 'downloads-empty'],
    ];
    for (const [location, testID] of empty) {
      app.open(location);
      await waitFor(() => expect(screen.getByTestId(testID)).toBeTruthy(), LOAD);
    }
  });

  it('settings takes the download folder from the system folder picker', async () => {
    await app.signIn(BUDI);
    androidNative.script('FileSystem', { functions: { pickDirectoryAsync: () => ({ uri: `${TREE}/` }) } });
    app.open('/settings');
    await waitFor(() => expect(screen.getByTestId('settings-card-chapterDownload')).toBeTruthy(), LOAD);
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-pick-chapterDownload'));
    });
    await waitFor(() => expect(app.storage.getChapterDownloadPath()).toBe(TREE), LOAD);
    expect(androidNative.calls('FileSystem', 'pickDirectoryAsync')).toHaveLength(1);
  });
});
