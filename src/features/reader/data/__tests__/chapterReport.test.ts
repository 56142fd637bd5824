/*
 * Checks how a chapter report travels from the reading repository to the server, and which message
 * the caller gets when it does not arrive. One group talks to a small loopback server that records
 * requests and gives scripted answers; the other talks to the development API and its database,
 * where a repeated report can really be refused. Each test calls the set-up helper first, which
 * builds a fresh container for the chosen server and stored sign-in.
 */
import { overrideWithValue, type Container } from '@/core/di';
import { apiClientProvider } from '@/core/network/apiClient';
import { hostLookupProvider } from '@/core/network/networkStatus';
import { OFFLINE_MODE_MESSAGE } from '@/core/network/offlineMode';
import { sendChapterReport } from '@/features/reader/data/chapterReport';
import { readingRepositoryProvider } from '@/features/reader/data/readingRepository';

import { createTestContainer } from '@test/containers/testContainer';
import { apiBaseOf, RINA, startDevApi, type DevApiServer } from '@test/servers/devApiServer';
import { sendJson, startLoopbackServer, type LoopbackServer } from '@test/servers/loopbackServer';
import { ScriptedHostLookup, unresolvedHost } from '@test/containers/scriptedConnectivity';

let api: DevApiServer;
let rina: { token: string; userId: number };
let series: string;

// One API serves the whole file. The series slug is read from its database, so the report names a
// series that exists there.
beforeAll(async () => {
  api = await startDevApi();
  rina = await api.signIn(RINA);
  series = (api.api.context.db.prepare(`SELECT slug FROM series LIMIT 1`).get() as { slug: string }).slug;
});
afterAll(() => api.close());

let container: Container;
let lookup: ScriptedHostLookup;

/**
 * Fills the shared container and host lookup, so a test must call it before it reads a provider or
 * changes the lookup's answer.
 */
function setUp(apiBaseUrl: string, preferences: Record<string, string>) {
  lookup = new ScriptedHostLookup();
  container = createTestContainer({
    apiBaseUrl,
    preferences,
    overrides: [overrideWithValue(hostLookupProvider, lookup)],
  });
}

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => {
  container?.dispose();
  jest.restoreAllMocks();
});

/**
 * Built on call because rina is filled in by beforeAll; a constant here would read it while it is
 * still undefined. The user id is turned into text, as preferences hold strings.
 */
const signedIn = () => ({ access_token: rina.token, user_id: String(rina.userId), username: 'Rina Putri' });

describe('reportChapter', () => {
  let server: LoopbackServer;
  beforeEach(async () => {
    // The default answer is success; a test that needs another one replaces the handler.
    server = await startLoopbackServer((_, res) => sendJson(res, 201, { success: true }));
  });
  afterEach(() => server.close());

  it('sends the body members in order with the local date, and the raw token', async () => {
    setUp(server.apiBaseUrl, signedIn());
    const repository = container.read(readingRepositoryProvider);
    await repository.reportChapter(' 12 ', '  Halaman 3 hilang ', ' cafe-and-crown ');
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/reports/chapters');
    // The header is the token alone, without the "Bearer " prefix that loading a reading page
    // uses.
    expect(request.headers.authorization).toBe(rina.token);
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // Compared as text and not as a parsed object, so the order of the members counts too. Chapter
    // number, message and slug were passed with blanks around them and must arrive trimmed.
    expect(request.body).toBe(
      JSON.stringify({
        chapterNum: '12',
        slugSeries: 'cafe-and-crown',
        user_id: String(rina.userId),
        username: 'Rina Putri',
        reportMessage: 'Halaman 3 hilang',
        reportedAt: `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`,
      }),
    );
  });

  it('writes the date from the local calendar, padded', async () => {
    setUp(server.apiBaseUrl, {});
    await sendChapterReport(
      {
        apiClient: container.read(apiClientProvider),
        storage: { getUserId: () => '', getUsername: () => null },
        guard: { ensureOnlineAccess: async () => undefined },
        // Months count from zero, so 2 is March and the expected text is 2025-03-07. At 23:59
        // local time, a date taken in UTC would already be 2025-03-08 in zones west of Greenwich.
        now: () => new Date(2025, 2, 7, 23, 59),
      },
      '1',
      'x',
      'cafe-and-crown',
    );
    // The empty user id and the null username leave their members out of the body altogether,
    // rather than sending them blank.
    expect(JSON.parse(server.requests[0].body)).toEqual({
      chapterNum: '1',
      slugSeries: 'cafe-and-crown',
      reportMessage: 'x',
      reportedAt: '2025-03-07',
    });
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  // In the first row everything is blank, yet the message text wins: the message is checked before
  // the chapter data. The second row's chapter number is a single space, which counts as missing.
  it.each([
    ['a blank message, chapter data missing too', '', '   ', '', 'Laporan tidak boleh kosong.'],
    ['no chapter number', ' ', 'rusak', 'cafe-and-crown', 'Data chapter belum lengkap.'],
    ['no series slug', '3', 'rusak', '', 'Data chapter belum lengkap.'],
  ])('refuses %s without a request', async (_, chapter, message, slug, text) => {
    setUp(server.apiBaseUrl, signedIn());
    await expect(container.read(readingRepositoryProvider).reportChapter(chapter, message, slug)).rejects.toThrow(text);
    expect(server.requests).toHaveLength(0);
  });

  // A reply with status 200 still fails when it says success false, with the server's own message
  // if there is one. For the 500 the server's "boom" is replaced by a general text.
  it.each([
    ['404', 404, {}, 'Endpoint report chapter belum tersedia di server.'],
    ['success false with a message', 200, { success: false, message: 'Sudah dilaporkan' }, 'Sudah dilaporkan'],
    ['success false without a message', 200, { success: false }, 'Gagal mengirim laporan chapter.'],
    ['500', 500, { message: 'boom' }, 'Server Error, coba lagi nanti.'],
  ])('answers %s with its message', async (_, status, body, text) => {
    server.handle((__, res) => sendJson(res, status, body));
    setUp(server.apiBaseUrl, signedIn());
    await expect(container.read(readingRepositoryProvider).reportChapter('1', 'rusak', 'x')).rejects.toThrow(text);
  });

  it('offline, sends nothing and fails with the offline message', async () => {
    setUp(server.apiBaseUrl, signedIn());
    // Set after setUp, which creates a new lookup each time and would discard an earlier answer.
    lookup.answer = unresolvedHost();
    await expect(container.read(readingRepositoryProvider).reportChapter('1', 'rusak', 'x')).rejects.toThrow(
      OFFLINE_MODE_MESSAGE,
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe('reportChapter against dev-api', () => {
  it('is accepted once, and a repeat while it is open gets the server message', async () => {
    setUp(apiBaseOf(api), signedIn());
    const repository = container.read(readingRepositoryProvider);
    await repository.reportChapter('78', 'Gambar pecah', series);
    // The first report is still open, so the same chapter is refused even with a different message
    // text.
    await expect(repository.reportChapter('78', 'Lagi', series)).rejects.toThrow(
      'Laporan untuk chapter ini masih diproses.',
    );
    // Read straight from the table, to see that the user name and a plain date without a time were
    // stored.
    const stored = api.api.context.db
      .prepare(`SELECT reported_at, username FROM reports WHERE chapter_num = '78'`)
      .get() as { reported_at: string; username: string };
    expect(stored.username).toBe('Rina Putri');
    expect(stored.reported_at).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
