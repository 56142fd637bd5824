/*
 * Checks which reader locations stay open offline when the answer comes from a real temporary
 * database rather than a stub. The chapters are stored once before the cases, each with its own
 * download status, and later cases share them. Each redirect passes a location and a lookup over
 * that database to resolveRedirect, where null means the user stays and a path means they are sent
 * there. The last case swaps in a database that throws.
 */
import { DownloadChapter, DownloadStatus, uniqueKeyFor } from '@/core/database/entities';

import { createTempDatabase, type TempDatabase } from '@test/db/tempDatabase';
import { downloadedChapterLookup } from '@/core/router/downloadedChapters';
import { resolveRedirect, type SignInStatus } from '@/core/router/redirect';

describe('offline routes against the local database', () => {
  let db: TempDatabase;

  beforeAll(async () => {
    db = await createTempDatabase();
    const chapters: [slug: string, status: number][] = [
      ['solo-1', DownloadStatus.completed],
      ['solo-2', DownloadStatus.downloading],
      ['solo-3', DownloadStatus.failed],
      ['solo-4', DownloadStatus.paused],
      ['Solo-5', DownloadStatus.completed],
    ];
    for (const [slug, status] of chapters) {
      db.database.chapterBox.put(
        new DownloadChapter({ slug, status, seriesSlug: 'solo', uniqueKey: uniqueKeyFor('solo', slug), title: slug }),
      );
    }
  });

  afterAll(async () => {
    await db.cleanUp();
  });

  // The network is offline in each call, so the lookup's answer decides the outcome. When it is
  // false, a signed-in user lands on /bookmark and a guest on /login.
  const redirect = (signIn: SignInStatus, location: string) =>
    resolveRedirect({
      signIn,
      network: { isOffline: true },
      offlineMode: { isOfflineMode: signIn === 'signedIn' },
      location,
      isDownloadedChapter: downloadedChapterLookup(db.database),
    });

  // Only a completed status keeps the reader open. The slug '%20solo-1%20' has to be decoded and
  // trimmed to match 'solo-1', whereas 'solo-5' misses because the stored slug is 'Solo-5'.
  it.each<[string, SignInStatus, string, string | null]>([
    ['a completed chapter stays for a signed-in user', 'signedIn', '/read/solo-1', null],
    ['a completed chapter stays for a guest', 'guest', '/read/solo-1', null],
    ['a chapter still downloading', 'signedIn', '/read/solo-2', '/bookmark'],
    ['a failed download', 'signedIn', '/read/solo-3', '/bookmark'],
    ['a paused download', 'guest', '/read/solo-4', '/login'],
    ['a chapter never downloaded', 'signedIn', '/read/unknown', '/bookmark'],
    ['slugs are compared with their letter case', 'signedIn', '/read/solo-5', '/bookmark'],
    ['the exact case matches', 'signedIn', '/read/Solo-5', null],
    ['blanks around the slug are ignored', 'guest', '/read/%20solo-1%20', null],
  ])('%s', (_label, signIn, location, expected) => {
    expect(redirect(signIn, location)).toBe(expected);
  });

  it('answers from the live data: a download that completes later opens offline', () => {
    expect(redirect('signedIn', '/read/solo-late')).toBe('/bookmark');
    const chapter = new DownloadChapter({
      slug: 'solo-late',
      status: DownloadStatus.downloading,
      seriesSlug: 'solo',
      uniqueKey: uniqueKeyFor('solo', 'solo-late'),
    });
    db.database.chapterBox.put(chapter);
    // A stored row alone is not enough: while its status is downloading, the answer stays the same
    // as with no row.
    expect(redirect('signedIn', '/read/solo-late')).toBe('/bookmark');
    chapter.status = DownloadStatus.completed;
    db.database.chapterBox.put(chapter);
    expect(redirect('signedIn', '/read/solo-late')).toBeNull();
  });

  it('a database that fails to answer counts as not downloaded', () => {
    // Only the method the lookup calls is provided. Its throw is caught inside the lookup, which
    // warns and returns false, so the console is muted for this case.
    const broken = {
      chapterBox: {
        completedChapterBySlug: () => {
          throw new Error('disk I/O error');
        },
      },
    } as unknown as Parameters<typeof downloadedChapterLookup>[0];
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(downloadedChapterLookup(broken)('solo-1')).toBe(false);
    warn.mockRestore();
  });
});
