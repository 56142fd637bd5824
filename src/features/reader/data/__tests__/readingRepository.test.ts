/*
 * Checks loading a reading page over HTTP against a local server with scripted replies: what is
 * sent, which reply shapes are accepted and what the caller sees on failure. The sign-in token and
 * the offline switch are variables that the client and the guard read through closures, so a test
 * can change them after the repository is built. Console errors are captured for every test,
 * because failures must show a friendly text and log the details.
 */
import { OFFLINE_MODE_MESSAGE } from '@/core/network/offlineMode';

import { startReaderApiServer, type ReaderApiServer } from '@test/servers/readerApiServer';
import { ReadingRepository } from '@/features/reader/data/readingRepository';

/**
 * Without the query: requests are looked up by this path, while their recorded url also carries
 * clear-cache=true.
 */
const PATH = '/manga/readingPage/abc-def-chapter-12';

const page = {
  chapters: ['https://img.example/1.jpg', '<img src="https://img.example/2.jpg">'],
  otherChapters: [
    { chapterNum: 13, slug: 'abc-def-chapter-13' },
    { chapterNum: 12, slug: 'abc-def-chapter-12' },
  ],
  chapterNum: '12',
  slugSeries: 'abc-def',
};

describe('ReadingRepository.fetchReadingPage', () => {
  let server: ReaderApiServer;
  let offline: boolean;
  let token: string | null;
  let repository: ReadingRepository;
  let logged: unknown[][];

  beforeEach(async () => {
    server = await startReaderApiServer();
    offline = false;
    token = 'tok-1';
    // The token is passed as a function, so setting it to null inside a test still affects the
    // next request.
    repository = new ReadingRepository(server.client(() => token).client, {
      ensureOnlineAccess: async () => {
        if (offline) throw OFFLINE_MODE_MESSAGE;
      },
    });
    logged = [];
    // Keeps the arguments of each call, so that a test can look for a certain label, and keeps
    // expected errors out of the test output.
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      logged.push(args);
    });
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await server.close();
  });

  // The page may arrive wrapped in a "data" member or as the whole body; both must give the same
  // result.
  it.each([
    ['inside "data"', { status: true, data: page }],
    ['bare', page],
  ])('reads a page sent %s, with the bearer token and the cache-busting query', async (_label, json) => {
    server.on('GET', PATH, { json });
    const result = await repository.fetchReadingPage('abc-def-chapter-12');
    expect(result.images).toEqual(['https://img.example/1.jpg', 'https://img.example/2.jpg']);
    expect(result.navs.map((n) => n.slug)).toEqual(['abc-def-chapter-13', 'abc-def-chapter-12']);
    expect(result.title).toBe('ABC DEF - 12');
    const [request] = server.requestsTo('GET', PATH);
    expect(request.url).toBe(`${PATH}?clear-cache=true`);
    expect(request.authorization).toBe('Bearer tok-1');
  });

  it('sends no Authorization when nobody is signed in', async () => {
    token = null;
    server.on('GET', PATH, { json: page });
    await repository.fetchReadingPage('abc-def-chapter-12');
    expect(server.requestsTo('GET', PATH)[0].authorization).toBeUndefined();
  });

  // The first two rows answer with status 200 but a body of the wrong shape, and the caller gets
  // the same text as for a 500. Only the 401 differs, as it asks the user to sign in again.
  it.each([
    ['a "data" list', { status: 200, json: { data: [page] } }, 'Server Error, coba lagi nanti.'],
    ['a numeric chapterNum', { status: 200, json: { ...page, chapterNum: 12 } }, 'Server Error, coba lagi nanti.'],
    ['a 500', { status: 500, json: { message: 'boom' } }, 'Server Error, coba lagi nanti.'],
    ['a 401', { status: 401, json: { message: 'expired' } }, 'Sesi Anda telah berakhir. Silakan login kembali.'],
  ])('fails with the user-facing text on %s and logs the details', async (_label, answer, message) => {
    server.on('GET', PATH, answer);
    // Turns the rejection into a value so that type, message and log can be checked one by one. If
    // the call succeeded, the page would land here and fail the Error check.
    const failure = await repository.fetchReadingPage('abc-def-chapter-12').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    // Looks through all captured calls for the label that names the slug, since other errors may
    // be logged around it.
    expect(logged.some((line) => line[0] === '[Reading] fetchReadingPage(abc-def-chapter-12)')).toBe(true);
  });

  it('offline: fails with the offline text and sends nothing', async () => {
    offline = true;
    await expect(repository.fetchReadingPage('abc-def-chapter-12')).rejects.toThrow(OFFLINE_MODE_MESSAGE);
    // The guard has to stop the call before the client is used; a request sent first would be
    // recorded here.
    expect(server.requests).toHaveLength(0);
  });
});
