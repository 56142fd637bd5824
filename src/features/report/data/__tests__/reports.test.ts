/*
 * Checks the report list from the HTTP answer to the parsed records. The first group reads through
 * the repository provider from a dev-api server, and the second feeds the parsing functions
 * directly, apart from one malformed answer served by a loopback server. Tests that need the
 * repository call setUp with a base URL and preferences, which fills the shared container that
 * afterEach disposes.
 */
import type { Container } from '@/core/di';

import { createTestContainer } from '@test/containers/testContainer';
import { apiBaseOf, BUDI, RINA, startDevApi, type DevApiServer } from '@test/servers/devApiServer';
import { sendJson, startLoopbackServer } from '@test/servers/loopbackServer';
import { asInt, reportItemFromJson, reportMetaFromJson } from '../chapterReport';
import { userReportRepositoryProvider } from '../userReportRepository';

let api: DevApiServer;
let rina: { token: string; userId: number };
let series: string;

beforeAll(async () => {
  api = await startDevApi();
  rina = await api.signIn(RINA);
  // Takes an existing slug straight from the server's database, so the report posted below names a
  // real series.
  series = (api.api.context.db.prepare(`SELECT slug FROM series LIMIT 1`).get() as { slug: string }).slug;
});
afterAll(() => api.close());

let container: Container;

function setUp(apiBaseUrl: string, preferences: Record<string, string>) {
  container = createTestContainer({ apiBaseUrl, preferences });
}

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => {
  // The parsing tests build no container, so this can meet undefined or one that an earlier test
  // already had disposed.
  container?.dispose();
  jest.restoreAllMocks();
});

/**
 * A function because `rina` is only assigned in beforeAll, after this line has run.
 */
const signedIn = () => ({ access_token: rina.token, user_id: String(rina.userId), username: 'Rina Putri' });

describe('reports against dev-api', () => {
  it('lists a sent report first, with its defaults', async () => {
    setUp(apiBaseOf(api), signedIn());
    await api.request('POST', '/api/v1/reports/chapters', {
      auth: { token: rina.token },
      body: { chapterNum: '77', slugSeries: series, reportMessage: 'Gambar pecah' },
    });
    const page = await container.read(userReportRepositoryProvider).fetchUserReports(1);
    expect(page.items[0]).toMatchObject({
      chapterNum: '77',
      slugSeries: series,
      reportMessage: 'Gambar pecah',
      status: 'Pending',
      replies: [],
    });
    // With 15 per page, two pages mean the user has 16 to 30 reports, the new one included.
    expect(page.meta).toMatchObject({ currentPage: 1, perPage: 15, lastPage: 2 });
  });

  it('filters by status and pages by 15', async () => {
    setUp(apiBaseOf(api), signedIn());
    const repository = container.read(userReportRepositoryProvider);
    const completed = await repository.fetchUserReports(1, 'Completed');
    expect(completed.items.length).toBeGreaterThan(0);
    expect(completed.items.every((r) => r.status === 'Completed')).toBe(true);
    const second = await repository.fetchUserReports(2);
    expect(second.meta.currentPage).toBe(2);
    expect(second.items.length).toBeGreaterThan(0);
    expect(completed.items.some((r) => r.replies.length > 0)).toBe(true);
  });

  it('a user without reports gets an empty page; signed out gets the session message', async () => {
    const budi = await api.signIn(BUDI);
    setUp(apiBaseOf(api), { access_token: budi.token, user_id: String(budi.userId) });
    await expect(container.read(userReportRepositoryProvider).fetchUserReports(1)).resolves.toEqual({
      items: [],
      meta: { currentPage: 1, perPage: 15, total: 0, lastPage: 1 },
    });
    // setUp overwrites the variable, so afterEach would reach only the second container; the first
    // is disposed by hand.
    container.dispose();
    setUp(apiBaseOf(api), {});
    await expect(container.read(userReportRepositoryProvider).fetchUserReports(1)).rejects.toThrow(
      'Sesi Anda telah berakhir. Silakan login kembali.',
    );
  });
});

describe('report records', () => {
  // Fractions, "2.0" and true all fail the whole-number pattern once turned into text, so they
  // give the fallback 7, as null and undefined do.
  it.each([
    [undefined, 7],
    [null, 7],
    [3, 3],
    ['3', 3],
    [2.5, 7],
    ['2.0', 7],
    [true, 7],
  ])('reads %j leniently', (value, expected) => {
    expect(asInt(value, 7)).toBe(expected);
  });

  it('fills the meta and the item defaults', () => {
    expect(reportMetaFromJson({ last_page: '3', total: 40 })).toEqual({
      currentPage: 1,
      perPage: 15,
      total: 40,
      lastPage: 3,
    });
    // Numbers become text, and the reply "x" is dropped because it is not an object.
    expect(reportItemFromJson({ chapterNum: 12, replies: [{ admin_username: 'A', message: 1 }, 'x'] })).toEqual({
      chapterNum: '12',
      slugSeries: '',
      reportMessage: '',
      status: 'Pending',
      createdAt: '',
      replies: [{ adminUsername: 'A', message: '1', createdAt: '' }],
    });
    // A bad entry inside the list is skipped, but a "replies" value that is not a list throws.
    expect(() => reportItemFromJson({ replies: 'none' })).toThrow();
  });

  it('a list with a bad "replies" fails as a whole with the load message', async () => {
    // An empty object is not a list, so the parser's TypeError surfaces as the repository's load
    // message.
    const server = await startLoopbackServer((_, res) => sendJson(res, 200, { data: [{ replies: {} }] }));
    try {
      setUp(server.apiBaseUrl, signedIn());
      await expect(container.read(userReportRepositoryProvider).fetchUserReports(1)).rejects.toThrow(
        'Gagal memuat laporan.',
      );
    } finally {
      await server.close();
    }
  });
});
