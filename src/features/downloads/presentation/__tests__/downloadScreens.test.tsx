/*
 * Exercises the downloads screen and the chapter download button against a temporary database and
 * file store, with the router, connectivity, host lookup and reading repository scripted. Each
 * test gets a fresh container from beforeEach, stores its records with storeSeries and
 * storeChapter, renders, and then checks the screen, the stored records, the snack bar or the
 * recorded navigation. Records are mostly stored before rendering; the live tests put a changed
 * record afterwards and expect the view to follow. Because database and file work is asynchronous,
 * the tests call flush, flushUntil or waitFor before checking its results.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DownloadChapter, DownloadSeries, DownloadStatus, uniqueKeyFor } from '@/core/database/entities';
import { databaseManagerProvider } from '@/core/database/databaseManager';
import { ContainerProvider, overrideWithValue, type Container } from '@/core/di';
import { connectivityProvider, hostLookupProvider } from '@/core/network/networkStatus';
import { OFFLINE_MODE_MESSAGE } from '@/core/network/offlineMode';
import { appRouterProvider } from '@/core/router/appRouter';
import { fileSystemProvider } from '@/core/storage/fileSystemProvider';
import { colors } from '@/core/theme/appTheme';
import { snackBarProvider } from '@/core/ui/snackBar';
import { Chapter, Comic } from '@/features/catalogue';
import { ChapterDownloadButton } from '@/features/downloads/presentation/ChapterDownloadButton';
import { DownloadScreen } from '@/features/downloads/presentation/DownloadScreen';
import { ReadingPage, readingRepositoryProvider } from '@/features/reader';

import { createTestContainer } from '@test/containers/testContainer';
import { contrastRatio } from '@test/fixtures/contrast';
import { RecordingRouter } from '@test/containers/recordingRouter';
import { ScriptedConnectivity, ScriptedHostLookup, unresolvedHost } from '@test/containers/scriptedConnectivity';
import { createTempDatabase, type TempDatabase } from '@test/db/tempDatabase';

jest.mock('@/core/router/appRouter', () => jest.requireActual('@test/containers/recordingRouter').appRouterStandIn());

const SERIES = 'abc-def';
/**
 * Passed as initial metrics so the safe area provider can render its children at once; without
 * them it waits for a native measurement that does not come in a test.
 */
const NO_INSETS = { top: 0, left: 0, right: 0, bottom: 0 };

let container: Container;
let router: RecordingRouter;
let temp: TempDatabase;
let lookup: ScriptedHostLookup;
/** What the scripted reading repository answers; React Native's test environment has no HTTP. */
let fetchPage: jest.Mock<Promise<ReadingPage>, [string]>;

beforeEach(async () => {
  router = new RecordingRouter();
  temp = await createTempDatabase('nimbra-download-screen-');
  lookup = new ScriptedHostLookup();
  // Has no answer of its own: a test that lets the button load a chapter must script one first.
  fetchPage = jest.fn();
  // The user id is set because reading positions are looked up per user. The lookup object is kept
  // in a variable so that a test can change its answer before rendering.
  container = createTestContainer({
    preferences: { access_token: 'tok', user_id: '7' },
    overrides: [
      overrideWithValue(appRouterProvider, router),
      overrideWithValue(databaseManagerProvider, temp.database),
      overrideWithValue(fileSystemProvider, temp.files),
      overrideWithValue(connectivityProvider, new ScriptedConnectivity(['wifi'])),
      overrideWithValue(hostLookupProvider, lookup),
      overrideWithValue(readingRepositoryProvider, {
        fetchReadingPage: fetchPage,
      } as unknown as ReturnType<typeof readingRepositoryProvider.create>),
    ],
  });
});

afterEach(async () => {
  // The container goes first because it was given the temporary database and files, which are
  // cleaned up next.
  container.dispose();
  await temp.cleanUp();
});

/**
 * Waits 20 ms of real time inside act, so state updates from promises and timers that finish in
 * that span are applied before the test goes on.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

/** Lets moments pass until `settled` holds (deletes touch real files, slower on a busy machine). */
async function flushUntil(settled: () => boolean, limitMs = 10_000): Promise<void> {
  const started = Date.now();
  // Flushes at least once, even if the condition already holds. Reaching the limit throws nothing,
  // so callers repeat the condition as expectations afterwards, which then give the clearer
  // failure.
  do await flush();
  while (!settled() && Date.now() - started < limitMs);
}

/**
 * Returns the id from put, which tests pass as seriesId to tie chapters to this series.
 */
function storeSeries(): number {
  return temp.database.seriesBox.put(
    new DownloadSeries({ slug: SERIES, title: 'Abc Def', coverUrl: '', genre: 'Action, Drama' }),
  );
}

/**
 * Stores a chapter with defaults that init can override. The unique key is built from the same
 * slug the record ends up with, so a test that changes the slug gets a matching key. The returned
 * object is the one that was stored, and tests read its id to build card test ids.
 */
function storeChapter(init: Partial<DownloadChapter>): DownloadChapter {
  const chapter = new DownloadChapter({
    slug: `${SERIES}-chapter-1`,
    title: 'Chapter 1',
    seriesSlug: SERIES,
    uniqueKey: uniqueKeyFor(SERIES, init.slug ?? `${SERIES}-chapter-1`),
    ...init,
  });
  temp.database.chapterBox.put(chapter);
  return chapter;
}

/**
 * Both helpers read the state afresh on each call and give undefined while no message is set.
 */
const snackText = () => container.read(snackBarProvider).state?.text;
const snackKind = () => container.read(snackBarProvider).state?.kind;

describe('DownloadScreen', () => {
  // The flush after rendering gives the watches and file reads started by the first render time to
  // deliver.
  async function renderScreen() {
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: NO_INSETS }}>
        <ContainerProvider container={container}>
          <DownloadScreen />
        </ContainerProvider>
      </SafeAreaProvider>,
    );
    await flush();
  }

  it('shows the empty state without records', async () => {
    await renderScreen();
    expect(screen.getByText('Belum ada komik yang diunduh')).toBeTruthy();
    expect(screen.getByText('Downloads')).toBeTruthy();
  });

  it('lists the cards newest first with their status lines and actions, and follows changes live', async () => {
    const seriesId = storeSeries();
    const root = `${await temp.files.documentsDir()}/downloads/${SERIES}`;
    // Pages of 100 kB, and two larger ones in the completed chapter.
    const pagesOf = async (slug: string, sizes: number[]) => {
      // Pages are numbered from 001 with three digits. An empty size list writes no file, yet the
      // path is still returned for localPath, which is the case of chapter c5.
      for (const [i, size] of sizes.entries()) {
        await temp.files.writeFile(`${root}/${slug}/${String(i + 1).padStart(3, '0')}.jpg`, new Uint8Array(size));
      }
      return `${root}/${slug}`;
    };
    // Gives n sizes of 100,000 bytes each, so kB(5) stands for half a megabyte.
    const kB = (n: number) => Array.from({ length: n }, () => 100_000);
    // In each row downloadedImages equals the number of page files, so records and disk agree. The
    // sizes add up to 1.0 + 0.5 + 1.0 + 0.3 + 0 = 2.8 MB, the total expected below.
    const rows = [
      {
        slug: 'c1',
        title: 'Chapter 1',
        status: DownloadStatus.completed,
        totalImages: 2,
        downloadedImages: 2,
        pages: [400_000, 600_000],
      },
      {
        slug: 'c2',
        title: 'Chapter 2',
        status: DownloadStatus.downloading,
        totalImages: 20,
        downloadedImages: 5,
        pages: kB(5),
      },
      {
        slug: 'c3',
        title: 'Chapter 3',
        status: DownloadStatus.paused,
        totalImages: 20,
        downloadedImages: 10,
        pages: kB(10),
      },
      {
        slug: 'c4',
        title: 'Chapter 4',
        status: DownloadStatus.failed,
        totalImages: 20,
        downloadedImages: 3,
        pages: kB(3),
      },
      {
        slug: 'c5',
        title: 'Chapter 5',
        status: DownloadStatus.pending,
        totalImages: 0,
        downloadedImages: 0,
        pages: [],
      },
    ];
    const stored: DownloadChapter[] = [];
    // The pages entry describes files and is not part of the record, so it is split off. Storing
    // one by one in row order is what makes the expected list run backwards, from c6 to c1.
    for (const { pages, ...row } of rows) {
      stored.push(storeChapter({ ...row, seriesId, localPath: await pagesOf(row.slug, pages) }));
    }
    // Has no seriesId and no folder, which covers a card whose series record cannot be found: it
    // shows "Unknown" and a size of 0.
    const orphan = storeChapter({ slug: 'c6', title: 'Chapter 6', status: DownloadStatus.downloading });
    await renderScreen();

    // 2.8 MB over 20 stored pages: 140 kB a page is what a chapter of 20 pages will likely take.
    const statuses = () => screen.getAllByTestId(/^download-card-\d+-status$/).map((n) => n.props.children);
    // Retries because the sizes come from files and may arrive after the cards themselves.
    await waitFor(() =>
      expect(statuses()).toEqual([
        'DL: 0 / 0 KB',
        'Pending',
        'Failed',
        'Paused: 1.0 / 2.8 MB',
        'DL: 0.5 / 2.8 MB',
        'Done | 1.0 MB | 2 P',
      ]),
    );
    expect(screen.getByTestId('downloads-total').props.children).toBe('Ruang terpakai: 2.8 MB');
    expect(screen.getByTestId(`download-card-${stored[0].id}-series-size`).props.children).toBe('Seri: 2.8 MB');
    const rowsStored = stored;
    // Follows the order of rows, so each name must stay at the position of its status there.
    const [done, dl, paused, failed, pending] = rowsStored.map((r) => `download-card-${r.id}`);
    expect(screen.getByTestId(`${done}-read`)).toBeTruthy();
    expect(screen.getByTestId(`${dl}-pause`)).toBeTruthy();
    expect(screen.getByTestId(`${paused}-resume`)).toBeTruthy();
    expect(screen.getByTestId(`${failed}-resume`)).toBeTruthy();
    // The expression is null only when neither button exists, so one check covers both.
    expect(screen.queryByTestId(`${pending}-read`) ?? screen.queryByTestId(`${pending}-resume`)).toBeNull();
    expect(screen.getByTestId(`${done}-title`).props.children).toBe('Abc Def - Chapter 1');
    expect(screen.getByTestId(`${done}-genre`).props.children).toBe('Action, Drama');
    expect(screen.getByTestId(`download-card-${orphan.id}-title`).props.children).toBe('Unknown - Chapter 6');

    // The sixth page lands: the line counts its bytes as soon as the record says so.
    await temp.files.writeFile(`${root}/c2/006.jpg`, new Uint8Array(100_000));
    // The file is written before the record changes, because the record's change is what makes the
    // screen count again. The estimate barely moves: 2.9 MB over 21 pages is about 138 kB, times
    // 20 is 2.76 MB, still shown as 2.8.
    const running = temp.database.chapterBox.get(rowsStored[1].id)!;
    running.downloadedImages = 6;
    temp.database.chapterBox.put(running);
    await waitFor(() => expect(screen.getByTestId(`${dl}-status`).props.children).toBe('DL: 0.6 / 2.8 MB'));
    expect(screen.getByTestId('downloads-total').props.children).toBe('Ruang terpakai: 2.9 MB');

    fireEvent.press(screen.getByTestId(`${dl}-pause`));
    // Pausing is asynchronous; the resume button replacing the pause button shows that the change
    // has come back through the watch.
    await flushUntil(() => !!screen.queryByTestId(`${dl}-resume`));
    expect(temp.database.chapterBox.get(rowsStored[1].id)!.status).toBe(DownloadStatus.paused);
    expect(screen.getByTestId(`${dl}-resume`)).toBeTruthy();

    fireEvent.press(screen.getByTestId(`${done}-read`));
    expect(router.calls.at(-1)).toEqual({ kind: 'push', location: '/read/c1', extra: undefined });
    fireEvent.press(screen.getByTestId(done));
    expect(router.calls.at(-1)).toEqual({ kind: 'push', location: `/series/${SERIES}`, extra: undefined });
    // The orphan's record does carry a series slug, but its card has no series to open. The count
    // of router calls is compared so that an unwanted push would show.
    const before = router.calls.length;
    fireEvent.press(screen.getByTestId(`download-card-${orphan.id}`));
    expect(router.calls).toHaveLength(before);

    fireEvent.press(screen.getByTestId(`${failed}-delete`));
    fireEvent.press(screen.getByTestId('download-delete-yes'));
    // Waits for both the card and the record, since the view and the database need not change at
    // the same moment.
    await flushUntil(() => !screen.queryByTestId(failed) && !temp.database.chapterBox.get(rowsStored[3].id));
    expect(screen.queryByTestId(failed)).toBeNull();
    expect(temp.database.chapterBox.get(rowsStored[3].id)).toBeNull();
  });

  it('DEL asks "Hapus chapter ini dari perangkat?" first: Batal keeps the chapter, Hapus deletes it', async () => {
    const seriesId = storeSeries();
    const chapter = storeChapter({ status: DownloadStatus.completed, seriesId, totalImages: 2, downloadedImages: 2 });
    await renderScreen();
    const card = `download-card-${chapter.id}`;

    fireEvent.press(screen.getByTestId(`${card}-delete`));
    await flush();
    expect(screen.getByText('Hapus chapter ini dari perangkat?')).toBeTruthy();
    // Opening the dialog must leave the record alone; only the confirmed answer may delete it.
    expect(temp.database.chapterBox.get(chapter.id)).not.toBeNull();
    fireEvent.press(screen.getByTestId('download-delete-no'));
    await flush();
    expect(screen.queryByText('Hapus chapter ini dari perangkat?')).toBeNull();
    expect(screen.getByTestId(card)).toBeTruthy();
    expect(temp.database.chapterBox.get(chapter.id)).not.toBeNull();

    // Asking again after Batal also proves that the first answer reset the dialog's state.
    fireEvent.press(screen.getByTestId(`${card}-delete`));
    fireEvent.press(screen.getByTestId('download-delete-yes'));
    await flushUntil(() => !screen.queryByTestId(card) && !temp.database.chapterBox.get(chapter.id));
    expect(screen.queryByTestId(card)).toBeNull();
    expect(temp.database.chapterBox.get(chapter.id)).toBeNull();
  });

  it('offline, a card tap shows the snack bar instead of opening the series', async () => {
    // Connectivity still reports wifi, so it is the failing host lookup that makes the app
    // offline. It is set before rendering so that the first status check already sees it.
    lookup.answer = unresolvedHost();
    const seriesId = storeSeries();
    const chapter = storeChapter({ status: DownloadStatus.completed, seriesId, totalImages: 2, downloadedImages: 2 });
    await renderScreen();
    await flush();
    fireEvent.press(screen.getByTestId(`download-card-${chapter.id}`));
    expect(snackText()).toBe('Mode offline aktif. Detail series tidak dibuka.');
    // The empty list proves that the message replaced the navigation and did not merely accompany
    // it.
    expect(router.calls).toEqual([]);
  });

  it('the bottom bar marks the profile tab and goes to the tab routes', async () => {
    await renderScreen();
    expect(screen.getByTestId('nav-label-3').props.children).toBe('Profile');
    // Pressing index 3 as well shows that the marked tab still navigates, which gives a way from
    // downloads to the profile page.
    for (const index of [0, 1, 2, 3]) fireEvent.press(screen.getByTestId(`nav-item-${index}`));
    expect(router.gone).toEqual(['/home', '/allcomics', '/bookmark', '/profile']);
  });

  it('every text on a card, in each state, reaches 4.5 : 1 against the card; the bar keeps the state colour', async () => {
    const seriesId = storeSeries();
    const states = [
      { status: DownloadStatus.completed, bar: '#BA55D3' },
      { status: DownloadStatus.downloading, bar: '#E0BBE4' },
      { status: DownloadStatus.paused, bar: '#F44336' },
      { status: DownloadStatus.failed, bar: '#F44336' },
      { status: DownloadStatus.pending, bar: '#BA55D3' },
    ];
    // One chapter per state, each with its own slug so that the unique keys differ. The expected
    // bar colour travels with the card id, so the loop below needs no lookup.
    const cards = states.map(({ status, bar }, i) => ({
      bar,
      id: `download-card-${storeChapter({ slug: `s${i}`, title: `Chapter ${i}`, status, seriesId, totalImages: 4, downloadedImages: 1 }).id}`,
    }));
    await renderScreen();
    await waitFor(() => expect(screen.getAllByTestId(/^download-card-\d+-status$/)).toHaveLength(states.length));

    // Failures are gathered and compared with an empty list at the end, so one run names each weak
    // text with its colour and ratio.
    const weak: string[] = [];
    for (const { id, bar } of cards) {
      expect(StyleSheet.flatten(screen.getByTestId(`${id}-bar`).props.style).backgroundColor).toBe(bar);
      // Matching the type against the string 'Text' selects host elements, so the component
      // wrapping each one is not counted a second time.
      for (const node of screen.getByTestId(id).findAll((n) => (n.type as unknown) === 'Text')) {
        // The style may be an array or nested; flattening gives the colour that wins.
        const colour = String(StyleSheet.flatten(node.props.style).color);
        const ratio = contrastRatio(colour, colors.surface);
        if (ratio < 4.5) weak.push(`${id} "${[node.props.children].flat().join('')}" ${colour}: ${ratio.toFixed(2)}`);
      }
    }
    expect(weak).toEqual([]);
  });

  it('shows the error text when the records cannot be read', async () => {
    // Replaces the query with one whose watch reports an error at once and delivers no rows, which
    // drives the screen into its error branch.
    jest.spyOn(temp.database.chapterBox, 'allChaptersNewestFirst').mockReturnValue({
      find: () => [],
      findFirst: () => null,
      watch: (_listener, onError) => {
        onError?.(new Error('disk I/O error'));
        return () => {};
      },
    });
    await renderScreen();
    expect(screen.getByTestId('downloads-error')).toBeTruthy();
    // The raw "disk I/O error" must not reach the user; the screen shows the text from
    // userFriendlyError.
    expect(screen.getByText('Server Error, coba lagi nanti.')).toBeTruthy();
  });
});

describe('ChapterDownloadButton', () => {
  const comic = new Comic({ title: 'Abc Def', slug: SERIES, cover: '', genre: ['Action'], sinopsis: 'Isi' });
  const chapter = new Chapter('7', `${SERIES}-chapter-7`);

  // Returns a function instead of the element, so each call looks the button up in the current
  // tree and sees its latest label.
  async function renderButton() {
    render(
      <ContainerProvider container={container}>
        <ChapterDownloadButton seriesSlug={SERIES} comic={comic} chapter={chapter} />
      </ContainerProvider>,
    );
    await flush();
    return () => screen.getByTestId(`chapter-download-${chapter.slug}`);
  }

  // The null row means no record at all. A failed chapter keeps the label "Download" and differs
  // by its retry icon id, so label and kind are checked separately. The downloading row has 0 of 0
  // pages and must give 0%, not the result of dividing by zero.
  it.each([
    [null, 'Download', 'download'],
    [{ status: DownloadStatus.pending }, 'Download', 'download'],
    [{ status: DownloadStatus.paused, totalImages: 4, downloadedImages: 2 }, 'Download', 'download'],
    [{ status: DownloadStatus.failed }, 'Download', 'retry'],
    [{ status: DownloadStatus.completed }, 'Downloaded', 'done'],
    [{ status: DownloadStatus.downloading, totalImages: 0, downloadedImages: 0 }, 'Downloading...', 'progress'],
  ])('record %p shows %s (%s)', async (record, label, kind) => {
    if (record) storeChapter({ slug: chapter.slug, ...record });
    const button = await renderButton();
    expect(button().props.accessibilityLabel).toBe(label);
    expect(screen.getByTestId(`chapter-download-${chapter.slug}-${kind}`)).toBeTruthy();
    if (kind === 'progress') expect(screen.getByText('0%')).toBeTruthy();
  });

  it('follows the record live: the ring shows the share of pages', async () => {
    const record = storeChapter({ slug: chapter.slug, status: DownloadStatus.downloading, totalImages: 8 });
    await renderButton();
    // 3 of 8 pages is 37.5 percent, which is shown rounded as 38%.
    record.downloadedImages = 3;
    temp.database.chapterBox.put(record);
    await flush();
    expect(screen.getByText('38%')).toBeTruthy();
  });

  it('a completed chapter answers a tap with "Chapter sudah terdownload"', async () => {
    storeChapter({ slug: chapter.slug, status: DownloadStatus.completed });
    const button = await renderButton();
    fireEvent.press(button());
    expect(snackText()).toBe('Chapter sudah terdownload');
    // The stored status alone decides the answer, so the reading page is not requested.
    expect(fetchPage).not.toHaveBeenCalled();
  });

  it('two quick taps load the chapter once and show "Preparing..." meanwhile', async () => {
    // A promise runs its executor immediately, so answer is assigned before the first press.
    // Holding it back keeps the load pending while the preparing state is checked.
    let answer!: (page: ReadingPage) => void;
    fetchPage.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const button = await renderButton();
    fireEvent.press(button());
    fireEvent.press(button());
    await flush();
    expect(fetchPage).toHaveBeenCalledTimes(1);
    expect(button().props.accessibilityLabel).toBe('Preparing...');
    expect(snackText()).toBe('Memulai download Chapter 7...');
    // A page without images ends the preparation with an error. The button must return to its
    // first label, and no record may be left behind.
    await act(async () => answer(new ReadingPage({ images: [] })));
    await flush();
    expect(snackText()).toBe('Tidak ada gambar di chapter ini.');
    expect(snackKind()).toBe('error');
    expect(button().props.accessibilityLabel).toBe('Download');
    expect(temp.database.chapterBox.count()).toBe(0);
  });

  it('offline, the tap fails with the offline text and stores nothing', async () => {
    // The load is rejected with the offline text, and the test expects that same text in the snack
    // bar. The count of 0 shows that nothing is stored before the page has loaded.
    fetchPage.mockRejectedValue(new Error(OFFLINE_MODE_MESSAGE));
    const button = await renderButton();
    fireEvent.press(button());
    await flush();
    expect(snackText()).toBe(OFFLINE_MODE_MESSAGE);
    expect(snackKind()).toBe('error');
    expect(temp.database.chapterBox.count()).toBe(0);
  });
});
