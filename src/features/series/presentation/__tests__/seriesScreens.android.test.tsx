import fs from 'node:fs';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { androidNative } from '@test/android/standIns';
import { writeTestPng } from '@test/fixtures/comments';
import { shown, startAndroidApp, type AndroidApp } from '@test/android/appHarness';
import { RINA } from '@test/servers/devApiServer';

// A series page with its chapter list, reading history and comments, the reader it opens with
// its chapter and comment sheets and the report sheet, on Android's stand-ins against dev-api.
const LOAD = { timeout: 15_000 };

/**
 * Filled once in beforeAll and only read afterwards. Both slugs come from the server's data, so
 * the tests don't depend on a fixed series name.
 */
let app: AndroidApp;
let series: string;
let lastRead: string;
beforeAll(async () => {
  app = await startAndroidApp();
  // The sign-in has to come before the query below, which takes the user id from the app's
  // storage. The user also needs at least one history row, or reading the slugs from the result
  // throws and no test can run.
  await app.signIn(RINA);
  // The series Rina read last, with the chapter she read last in it.
  const row = app.api.api.context.db
    .prepare('SELECT series_slug, chapter_slug FROM history WHERE user_id = ? ORDER BY created_at DESC LIMIT 1')
    .get(Number(app.storage.getUserId())) as { series_slug: string; chapter_slug: string };
  series = row.series_slug;
  lastRead = row.chapter_slug;
});
afterAll(() => app.close());

/**
 * Asks the server's database directly, not the app, and runs the query anew on each call so that
 * waitFor can poll it. A found row becomes true and no row becomes false.
 */
const bookmarkedOnServer = () =>
  !!app.api.api.context.db
    .prepare('SELECT 1 FROM bookmarks b JOIN series s ON s.id = b.series_id WHERE b.user_id = ? AND s.slug = ?')
    .get(Number(app.storage.getUserId()), series);
afterEach(() => expect(app.nativeFaults()).toEqual([]));

describe('series and reader screens on Android', () => {
  it('shows the series with its chapter list, the last-read chapters, the comments and its bookmark button', async () => {
    app.open(`/series/${series}`);
    await shown('series-title');
    expect(screen.getByTestId('series-synopsis')).toBeTruthy();
    // The API answered through React Native's Android HTTP module, as XMLHttpRequest uses it.
    const sent = androidNative.calls('Networking', 'sendRequest').map(([method, url]) => `${method} ${url}`);
    // Each recorded call was joined to "METHOD url" above. The pattern leaves the host open at the
    // front and lets a query string follow the slug.
    expect(sent).toContainEqual(expect.stringMatching(new RegExp(`^GET .*/api/v1/manga/seriesDetail/${series}\\b`)));

    fireEvent.press(screen.getByTestId('series-tab-chapter'));
    await shown('chapter-list');
    await shown(`history-row-${lastRead}`);
    expect(screen.getByTestId(`chapter-download-slot-${lastRead}`)).toBeTruthy();

    fireEvent.press(screen.getByTestId('series-tab-komentar'));
    await shown('series-comment-section-list');

    // Her saved series: the bookmark button takes it off the list on the server.
    fireEvent.press(await shown('bookmark-button-on'));
    // The series must be bookmarked when the test starts, since the "on" button is awaited before
    // the press. It stays off the list for the tests that follow.
    await shown('bookmark-button-off');
    // Polled rather than read once, so the check doesn't depend on the request being finished when
    // the button redraws.
    await waitFor(() => expect(bookmarkedOnServer()).toBe(false), LOAD);
  });

  it('posts a comment with a picture from the gallery under the series', async () => {
    // A real file of 8 by 8 pixels on disk; the scripted picker below answers with its file URI,
    // as if it had been chosen in the gallery.
    const picture = writeTestPng('panel.png', 8, 8);
    androidNative.script('ExponentImagePicker', {
      functions: {
        launchImageLibraryAsync: () => ({
          canceled: false,
          assets: [
            { uri: `file://${picture.path}`, width: 8, height: 8, mimeType: 'image/png', fileName: 'panel.png' },
          ],
        }),
      },
    });
    // The finally block removes the picture even when an expectation fails on the way.
    try {
      app.open(`/series/${series}`);
      fireEvent.press(await shown('series-tab-komentar'));
      await shown('series-comment-section-list');
      fireEvent.press(screen.getByTestId('comment-pick-picture'));
      await shown('comment-attachment');
      fireEvent.changeText(screen.getByTestId('comment-input'), 'Panel ini keren, dari Android');
      await act(async () => {
        fireEvent.press(screen.getByTestId('comment-send'));
      });
      // The comment must be on screen before the database is read. The row is then found by its
      // text alone, so no other comment may use this sentence.
      await waitFor(() => expect(screen.queryByText('Panel ini keren, dari Android')).not.toBeNull(), LOAD);
      const stored = app.api.api.context.db
        .prepare('SELECT image_path FROM comments WHERE text = ?')
        .get('Panel ini keren, dari Android') as { image_path: string | null };
      // A comment stored without its picture has null here and fails the match, so this shows that
      // the attachment was sent along with the text.
      expect(stored.image_path).toMatch(/\.png$/);
    } finally {
      picture.cleanUp();
    }
  });

  it('shows an unknown series as an error with a way back', async () => {
    // The slug has to be one that no series in the server's data uses.
    app.open('/series/tidak-ada-seri-ini');
    await shown('series-error');
    expect(screen.getByTestId('series-error-back')).toBeTruthy();
  });

  it('opens a chapter in the reader and its comment sheet', async () => {
    app.open(`/series/${series}`);
    fireEvent.press(await shown('series-tab-chapter'));
    fireEvent.press(await shown(`chapter-row-${lastRead}`));
    await shown('reader-view');
    await shown('reader-loaded-0');

    // The strip is tapped before the button is pressed, as in the chapter sheet and report tests
    // below; keep the two in this order.
    fireEvent.press(screen.getByTestId('reader-strip-content'));
    fireEvent.press(screen.getByTestId('reader-comments'));
    await shown('reader-comment-section');
    // Either outcome is fine, because the chapter may or may not have comments. What counts is
    // that the section has finished loading.
    await shown(/^reader-comment-section-(list|empty)$/);
  });

  it("moves to another chapter from the reader's chapter sheet", async () => {
    // Takes the chapter with the highest idx other than the one being read, so the series needs at
    // least two chapters. Its num_text is what the reader's title is compared with later.
    const other = app.api.api.context.db
      .prepare(
        'SELECT c.slug, c.num_text FROM chapters c JOIN series s ON s.id = c.series_id WHERE s.slug = ? AND c.slug != ? ORDER BY c.idx DESC LIMIT 1',
      )
      .get(series, lastRead) as { slug: string; num_text: string };
    app.open(`/read/${lastRead}`);
    await shown('reader-loaded-0');
    fireEvent.press(screen.getByTestId('reader-strip-content'));
    fireEvent.press(screen.getByTestId('reader-chapters'));
    fireEvent.press(await shown(`chapter-sheet-item-${other.slug}`));
    // First the request for the new chapter's pages must have gone out, then the title must
    // change. The title may hold more than the number, hence the inexact match.
    await waitFor(() => {
      const sent = androidNative.calls('Networking', 'sendRequest').map(([, url]) => String(url));
      expect(sent.some((url) => url.includes(`/readingPage/${other.slug}`))).toBe(true);
    }, LOAD);
    await waitFor(
      () => expect(screen.getByTestId('reader-title')).toHaveTextContent(other.num_text, { exact: false }),
      LOAD,
    );
    // The same id was already there for the previous chapter, so it says something about the new
    // one only after the title has changed.
    await shown('reader-loaded-0');
  });

  it('sends a chapter report from the reader and lists it on the report status page', async () => {
    app.open(`/read/${lastRead}`);
    await shown('reader-loaded-0');
    fireEvent.press(screen.getByTestId('reader-strip-content'));
    fireEvent.press(screen.getByTestId('reader-report'));
    await shown('reader-report-sheet');
    fireEvent.changeText(screen.getByTestId('report-input'), 'Halaman 3 kosong di Android');
    await act(async () => {
      fireEvent.press(screen.getByTestId('report-send'));
    });
    // The report page is opened only after the success message, when the report has been accepted
    // and can be listed.
    await shown('snack-bar-success');

    app.open('/profile/reports');
    await shown('reports-list');
    // The text may appear more than once on the page, so at least one match is asked for.
    expect(screen.getAllByText(/Halaman 3 kosong di Android/).length).toBeGreaterThan(0);
  });

  // Last: from here on the chapter is downloaded, which the reader would read its pages from.
  it('downloads a chapter from its row into the documents folder, with its progress notification', async () => {
    app.open(`/series/${series}`);
    fireEvent.press(await shown('series-tab-chapter'));
    fireEvent.press(await shown(`chapter-download-${lastRead}`));
    // Every page is a real download from dev-api, one after another: on a busy machine the whole
    // chapter takes far longer than a screen takes to draw.
    await shown(`chapter-download-${lastRead}-done`, 90_000);

    // Read after the row shows "done". The database record, its two image counts and the .jpg
    // files in its folder must all agree, and files of other kinds are left out of the count. The
    // test's own limit of 120 seconds has to stay above the 90 seconds allowed for the download,
    // or Jest would stop it first.
    const record = app.database.chapterBox.completedChapterBySlug(lastRead)!;
    expect(record.downloadedImages).toBe(record.totalImages);
    const pages = fs.readdirSync(record.localPath!).filter((name) => name.endsWith('.jpg'));
    expect(pages.length).toBe(record.totalImages);
    expect(androidNative.calls('NotifeeApiModule', 'displayNotification').length).toBeGreaterThan(0);
  }, 120_000);
});
