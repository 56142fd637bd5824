/*
 * Starts a development API server in the test process and checks its catalogue answers over HTTP:
 * feeds, filtering, series detail, reading pages, search and seeding. The helpers at the top turn
 * the varying answer shapes (flat or nested lists, genre as array or text, bare URLs or img tags)
 * into one form, so the tests compare content and not layout. Most tests share one server, its
 * database and its adjustable clock, so a change made by one test stays visible to those that run
 * later. Where an exact expectation is needed, it is read straight from the database or computed
 * from an unfiltered list. The seeding tests start servers of their own on temporary files and
 * remove them afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createDevApi } from '../createDevApi';
import { GENRES } from '../seed/genres';
import { CLOCK_START, startTestServer, type TestServer, RINA } from './testServer';

/**
 * Accepts a space or a "T" between date and time, and the seconds may be missing; wibMs reads the
 * same forms.
 */
const WIB_TEXT = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2})?$/;

/** The app's reading of a WIB wall-clock text: UTC milliseconds. */
function wibMs(text: string): number {
  const m = text.match(/^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/);
  if (!m) throw new Error(`not a WIB text: ${text}`);
  // Date.UTC counts months from 0, hence the -1, and missing seconds count as 0. WIB is UTC+7, so
  // seven hours are taken off: "2025-03-01 11:58:00" becomes 04:58 UTC on the same day.
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)) - 7 * 3_600_000;
}

/** Time of the newest chapter; series without chapters sort after all others. */
function lastUpdate(comic: any): number {
  // Relies on chapters being listed newest first. The 0 lies before any seeded time, so a
  // descending sort puts series without chapters at the end.
  return comic.chapters[0] ? wibMs(comic.chapters[0].time) : 0;
}

/**
 * Genres arrive as an array or as one comma-separated text; "Action, Fantasy" becomes ["Action",
 * "Fantasy"]. Without the trim the second name would keep its leading space and fail an exact
 * comparison.
 */
function genresOf(comic: any): string[] {
  return Array.isArray(comic.genre)
    ? comic.genre
    : String(comic.genre)
        .split(',')
        .map((g) => g.trim());
}

/** The list inside "data", whether flat or nested one level. */
function listOf(body: any): any[] {
  // The first element decides: an array there means the comics sit one level deeper. For an empty
  // flat list data[0] is undefined, so the empty list itself is returned, which the paging loop
  // needs to see its end.
  const data = body.data;
  return Array.isArray(data[0]) ? data[0] : data;
}

/** The app's `_extractImageUrl`: the first src value of a fragment, else the trimmed text. */
function imageUrl(entry: string): string {
  const match = entry.trim().match(/src\s*=\s*['"]([^'"]+)['"]/i);
  return (match ? match[1] : entry).trim();
}

/**
 * Assigned in beforeAll, so it may be used inside tests and hooks but not while the describe
 * blocks and their tables are being built.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('home feeds and lists', () => {
  it.each([
    ['/api/v1/manga/heroSlider', true, 8],
    ['/api/v1/manga/popularToday', false, 20],
    ['/api/v1/manga/recommendation', true, 20],
    ['/api/v1/manga/projectAll?limit=100&clear-cache=true', false, 40],
    ['/api/v1/manga/latest?limit=25&offset=0&clear-cache=false', false, 25],
    ['/api/v1/manga/filterLatest?limit=25&offset=0&genres=&type=&status=&sortBy=', false, 25],
    ['/api/v1/manga/search?clear-cache=false&title=the', false, 20],
  ])('%s answers comics inside "data" (nested: %s)', async (target, nested, count) => {
    const reply = await s.get(target, 'none');
    expect(reply.status).toBe(200);
    expect(Array.isArray(reply.json.data[0])).toBe(nested);
    const comics = listOf(reply.json);
    expect(comics).toHaveLength(count);
    for (const comic of comics) {
      expect(comic).toMatchObject({ title: expect.any(String), slug: expect.stringMatching(/^[a-z0-9-]+$/) });
      // The optional second slash lets both "uploads/covers" and "uploads//covers" pass, since the
      // seed contains covers of both kinds.
      expect(comic.cover).toMatch(new RegExp(`^${s.url}/images/uploads//?covers/${comic.slug}\\.png$`));
      expect(comic.chapters.length).toBeLessThanOrEqual(3);
      const times = comic.chapters.map((c: any) => wibMs(c.time));
      // sort works in place, so a copy is sorted and compared with the untouched order. Chapters
      // with equal times pass, and so does an empty list.
      expect([...times].sort((a, b) => b - a)).toEqual(times);
    }
  });

  it.each([
    ['no Authorization header', 200, 'none'],
    ['the application key', 200, 'key'],
    ['an unknown bearer token', 401, { header: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
  ] as const)('a catalogue request with %s answers %i', async (_label, status, auth) => {
    const reply = await s.get('/api/v1/manga/popularToday', auth);
    expect(reply.status).toBe(status);
    if (status === 401) expect(reply.json.message).toBe('Invalid access token');
  });

  it('accepts a signed-in reader token with and without the Bearer prefix', async () => {
    const { token } = await s.signIn(RINA);
    // The same token is sent in both forms, so a difference in status can come only from the
    // prefix.
    for (const bearer of [true, false]) {
      expect((await s.get('/api/v1/manga/latest?limit=1', { token, bearer })).status).toBe(200);
    }
  });

  it('pages "latest" without gaps or repeats, newest update first, ending in an empty page', async () => {
    const seen: any[] = [];
    for (let offset = 0; ; offset += 25) {
      const page = listOf((await s.get(`/api/v1/manga/latest?limit=25&offset=${offset}&clear-cache=false`)).json);
      // The empty page is the loop's only exit, so the number of series need not be known
      // beforehand.
      if (page.length === 0) break;
      seen.push(...page);
    }
    const slugs = seen.map((c) => c.slug);
    expect(new Set(slugs).size).toBe(slugs.length);
    // Series without chapters do not belong in "latest", so the expected total leaves them out.
    // This also means each collected comic has a chapters[0] for the time check below.
    const withChapters = s.api.context.db.prepare('SELECT COUNT(*) AS n FROM series WHERE chapter_count > 0').get() as {
      n: number;
    };
    expect(seen).toHaveLength(withChapters.n);
    const newest = seen.map((c) => wibMs(c.chapters[0].time));
    expect([...newest].sort((a, b) => b - a)).toEqual(newest);
  });

  it('writes chapter times as WIB wall-clock texts relative to the server clock', async () => {
    const [first] = listOf((await s.get('/api/v1/manga/latest?limit=1')).json);
    // The newest update of the seed is two minutes old: 11:58 WIB when the clock says 12:00 WIB.
    expect(first.chapters[0].time).toBe('2025-03-01 11:58:00');
    // The texts follow the server clock: one hour forward moves 11:58 to 12:58, and the update is
    // still 120,000 ms old. The clock is not set back, so later tests on this server must not
    // expect times based on 12:00.
    s.clock.advance(3_600_000);
    const [later] = listOf((await s.get('/api/v1/manga/latest?limit=1')).json);
    expect(later.chapters[0].time).toBe('2025-03-01 12:58:00');
    expect(wibMs(later.chapters[0].time)).toBe(s.clock.now() - 120_000);
  });
});

describe('filterLatest honours every filter and sort of the all-comics browser', () => {
  // Collects a whole result in steps of 100 and stops at the first page that is not full. With 150
  // matches it reads 100 and then 50; with exactly 200 a third, empty page ends it.
  const all = async (query: string) => {
    const out: any[] = [];
    for (let offset = 0; ; offset += 100) {
      const page = (await s.get(`/api/v1/manga/filterLatest?limit=100&offset=${offset}&${query}`)).json.data;
      out.push(...page);
      if (page.length < 100) return out;
    }
  };

  // Each query is paired with a predicate that states the same condition in plain code. "hiatus"
  // in lower case must still find "Hiatus", and two genres joined by a comma mean that a series
  // has both, not either.
  it.each([
    ['genres=Action', (c: any) => genresOf(c).includes('Action')],
    ['status=Completed', (c: any) => c.status === 'Completed'],
    ['status=hiatus', (c: any) => c.status === 'Hiatus'],
    ['type=Manhua', (c: any) => c.type === 'Manhua'],
    [
      'genres=Action&status=Ongoing&type=Manhwa',
      (c: any) => genresOf(c).includes('Action') && c.status === 'Ongoing' && c.type === 'Manhwa',
    ],
    ['genres=Action,Fantasy', (c: any) => genresOf(c).includes('Action') && genresOf(c).includes('Fantasy')],
  ])('%s keeps exactly the matching series', async (query, matches) => {
    // The expected result is the full list filtered here. Both queries use the same sort, so
    // comparing the slugs in order shows missing, surplus and misplaced series at once.
    const everything = await all('genres=&type=&status=&sortBy=asc');
    const filtered = await all(`${query}&sortBy=asc`);
    // Without this, a filter that matches nothing on either side would pass as two equal empty
    // lists.
    expect(filtered.length).toBeGreaterThan(0);
    expect(filtered.map((c) => c.slug)).toEqual(everything.filter(matches).map((c) => c.slug));
  });

  // These values are accepted but fit no series, so the answer is an empty list. That differs from
  // type=Webtoon further down, which is refused with a 400.
  it.each(['type=Novel', 'type=Comic', 'genres=No Such Genre'])('%s matches nothing', async (query) => {
    expect(await all(query)).toEqual([]);
  });

  // Titles are compared in lower case with a fixed "en" locale, so the result does not depend on
  // the machine's language. Swapping the arguments gives the descending order.
  const byTitle = (a: any, b: any) => a.title.toLowerCase().localeCompare(b.title.toLowerCase(), 'en');
  it.each([
    ['asc', byTitle],
    ['desc', (a: any, b: any) => byTitle(b, a)],
    ['popular', (a: any, b: any) => b.views - a.views],
    ['added', (a: any, b: any) => wibMs(b.created_at) - wibMs(a.created_at)],
    ['update', (a: any, b: any) => lastUpdate(b) - lastUpdate(a)],
  ])('sortBy=%s orders the whole catalogue', async (sortBy, compare) => {
    const list = await all(`genres=&type=&status=&sortBy=${sortBy}`);
    expect(list.length).toBeGreaterThanOrEqual(150);
    // Checking neighbours is enough, because the comparators are consistent orderings. A result of
    // 0 is allowed, so the order among ties is left open.
    for (let i = 1; i < list.length; i++) expect(compare(list[i - 1], list[i])).toBeLessThanOrEqual(0);
  });

  // Several values sit just outside a limit: 0 and 101 for a page size that accepts 100, and -1
  // for an offset that starts at 0. The others are not numbers or are names outside the accepted
  // set.
  it.each([
    'limit=0',
    'limit=101',
    'limit=ten',
    'offset=-1',
    'offset=10001',
    'offset=999999999999999',
    'status=Paused',
    'type=Webtoon',
    'sortBy=random',
  ])('refuses %s with a 400 and a message', async (query) => {
    const reply = await s.get(`/api/v1/manga/filterLatest?${query}`);
    expect(reply.status).toBe(400);
    expect(reply.json.message).toEqual(expect.any(String));
  });
});

describe('series detail and the seeded variety', () => {
  // Holds the "data" of each detail answer exactly as received, object or array, because one test
  // below checks that both shapes occur.
  let details: any[];
  beforeAll(async () => {
    // Two pages of 100 cover a catalogue of up to 200 series; a larger seed would need another
    // page here.
    const list = (await s.get('/api/v1/manga/filterLatest?limit=100&offset=0&sortBy=asc')).json.data.concat(
      (await s.get('/api/v1/manga/filterLatest?limit=100&offset=100&sortBy=asc')).json.data,
    );
    details = [];
    for (const comic of list) {
      const reply = await s.get(`/api/v1/manga/seriesDetail/${comic.slug}?clear-cache=true`);
      expect(reply.status).toBe(200);
      details.push(reply.json.data);
    }
  });
  // A function and not a constant, because details is still undefined when the describe body runs
  // and is filled only by beforeAll. It unwraps the details that came inside an array.
  const comics = () => details.map((d) => (Array.isArray(d) ? d[0] : d));

  it('answers the detail as an object for some series and inside an array for others', () => {
    expect(details.some(Array.isArray)).toBe(true);
    expect(details.some((d) => !Array.isArray(d))).toBe(true);
  });

  it('covers at least 150 series of every type and status with genres from the site list', () => {
    expect(comics().length).toBeGreaterThanOrEqual(150);
    expect(new Set(comics().map((c) => c.type))).toEqual(new Set(['Manga', 'Manhwa', 'Manhua']));
    expect(new Set(comics().map((c) => c.status))).toEqual(new Set(['Ongoing', 'Completed', 'Hiatus']));
    const known = new Set(GENRES);
    for (const comic of comics()) for (const genre of genresOf(comic)) expect(known.has(genre)).toBe(true);
    expect(comics().some((c) => typeof c.genre === 'string')).toBe(true);
  });

  it('mixes the shapes the app must read: ratings, covers, synopses, chapter numbers', () => {
    const all = comics();
    expect(all.some((c) => typeof c.rating === 'number')).toBe(true);
    expect(all.some((c) => typeof c.rating === 'string')).toBe(true);
    expect(all.some((c) => c.cover.includes('uploads//'))).toBe(true);
    // Tag and entity must occur in the same synopsis, so at least one text needs both tag removal
    // and entity decoding.
    expect(
      all.some((c) => /<(p|strong|em|b|i)>/.test(c.sinopsis) && /&(amp|#39|quot|hellip|mdash);/.test(c.sinopsis)),
    ).toBe(true);
    expect(all.some((c) => c.badge !== null)).toBe(true);
    const numbers = all.flatMap((c) => c.chapters.map((ch: any) => ch.chapterNum));
    // Three forms of chapter number must occur: fractions such as 10.5, texts such as "Ch. 12",
    // and whole numbers.
    expect(numbers.some((n) => typeof n === 'number' && !Number.isInteger(n))).toBe(true);
    expect(numbers.some((n) => typeof n === 'string' && /^Ch\. \d/.test(n))).toBe(true);
    expect(numbers.some((n) => typeof n === 'number' && Number.isInteger(n))).toBe(true);
  });

  it('lists 0 to 250 chapters per series, newest first, with WIB times', () => {
    const counts = comics().map((c) => c.chapters.length);
    // Both ends are exact: some series has no chapters at all and the longest has 250, so the
    // empty and the very long list are both present in the seed.
    expect(Math.min(...counts)).toBe(0);
    expect(Math.max(...counts)).toBe(250);
    for (const comic of comics()) {
      const times = comic.chapters.map((ch: any) => {
        expect(ch.time).toMatch(WIB_TEXT);
        return wibMs(ch.time);
      });
      expect([...times].sort((a, b) => b - a)).toEqual(times);
    }
  });

  // A well-formed slug that names no series gives 404. Capitals or a leading dash break the slug
  // format and give 400.
  it.each([
    ['/api/v1/manga/seriesDetail/no-such-series?clear-cache=true', 404],
    ['/api/v1/manga/seriesDetail/Upper-Case?clear-cache=true', 400],
    ['/api/v1/manga/seriesDetail/-dash-first', 400],
  ])('%s answers %i', async (target, status) => {
    const reply = await s.get(target);
    expect(reply.status).toBe(status);
    expect(reply.json.message).toEqual(expect.any(String));
  });
});

describe('reading page', () => {
  // The condition is pasted into the SQL text, so pass only fixed strings written in this file.
  // Callers rely on the seed holding a matching chapter; without one, get() returns undefined and
  // the test fails when it reads slug.
  const chapterWhere = (where: string) =>
    (s.api.context.db.prepare(`SELECT slug, page_count FROM chapters WHERE ${where} LIMIT 1`).get() as {
      slug: string;
      page_count: number;
    })!;

  it('lists every page image in order and all sibling chapters, current one included', async () => {
    // Selects a chapter with plain URLs and the "data" envelope, since the two special forms have
    // tests of their own below.
    const chapter = chapterWhere('img_tags = 0 AND bare_reading = 0 AND idx > 0');
    const reply = await s.get(`/api/v1/manga/readingPage/${chapter.slug}?clear-cache=true`, 'none');
    expect(reply.status).toBe(200);
    const page = reply.json.data;
    expect(typeof page.chapterNum).toBe('string');
    expect(page.time).toMatch(WIB_TEXT);
    // Page files are numbered from 1, so index 0 maps to "1.png" and a chapter of 4 pages ends
    // with "4.png".
    expect(page.chapters).toEqual(
      Array.from({ length: chapter.page_count }, (_, i) => `${s.url}/images/pages/${chapter.slug}/${i + 1}.png`),
    );
    expect(chapter.page_count).toBeGreaterThanOrEqual(4);
    expect(chapter.page_count).toBeLessThanOrEqual(60);
    const slugs = page.otherChapters.map((c: any) => c.slug);
    expect(slugs).toContain(chapter.slug);
    const detail = (await s.get(`/api/v1/manga/seriesDetail/${page.slugSeries}?clear-cache=true`)).json.data;
    const comic = Array.isArray(detail) ? detail[0] : detail;
    // The sibling list must equal the detail's chapter list in content and order, so a reader can
    // step through either one and meet the same neighbours.
    expect(slugs).toEqual(comic.chapters.map((c: any) => c.slug));
  });

  it('gives img-tag fragments for some chapters, from which the app still finds the page URLs', async () => {
    const chapter = chapterWhere('img_tags = 1');
    const reply = await s.get(`/api/v1/manga/readingPage/${chapter.slug}?clear-cache=true`);
    // A chapter with img tags may also be one that is answered without the envelope, so both
    // layouts are read.
    const page = reply.json.data ?? reply.json;
    expect(page.chapters.some((entry: string) => entry.includes('<img'))).toBe(true);
    expect(page.chapters.map(imageUrl)).toEqual(
      Array.from({ length: chapter.page_count }, (_, i) => `${s.url}/images/pages/${chapter.slug}/${i + 1}.png`),
    );
  });

  it('answers some chapters without the "data" envelope', async () => {
    const chapter = chapterWhere('bare_reading = 1');
    const reply = await s.get(`/api/v1/manga/readingPage/${chapter.slug}?clear-cache=true`);
    expect(reply.json.data).toBeUndefined();
    expect(reply.json.slugSeries).toEqual(expect.any(String));
    expect(reply.json.chapters.length).toBe(chapter.page_count);
  });

  it('answers 404 for an unknown chapter', async () => {
    expect((await s.get('/api/v1/manga/readingPage/no-such-chapter-1?clear-cache=true')).status).toBe(404);
  });
});

describe('search', () => {
  // The predicate must hold for each title found, so "() => false" demands an empty result. For
  // the accent case, NFD splits "é" into "e" and a combining mark, which the replace removes,
  // leaving "cafe".
  it.each([
    [
      'lower case without accents finds "Café"',
      'cafe',
      (t: string) =>
        t
          .normalize('NFD')
          .replace(/[\u0300-\u036f]/g, '')
          .toLowerCase()
          .includes('cafe'),
    ],
    ['an apostrophe is a plain character', "emperor's", (t: string) => t.toLowerCase().includes("emperor's")],
    ['"%" is not a wildcard', '%', () => false],
    ['SQL text is only text', "' OR 1=1 --", () => false],
  ])('%s', async (_label, text, matches) => {
    const reply = await s.get(`/api/v1/manga/search?clear-cache=false&title=${encodeURIComponent(text)}`);
    expect(reply.status).toBe(200);
    for (const comic of reply.json.data) expect(matches(comic.title)).toBe(true);
    if (text.startsWith('cafe')) expect(reply.json.data.length).toBeGreaterThan(0);
  });

  it('puts titles that start with the text first', async () => {
    const titles = (await s.get('/api/v1/manga/search?clear-cache=false&title=putri')).json.data.map(
      (c: any) => c.title,
    );
    const firstOther = titles.findIndex((t: string) => !t.toLowerCase().startsWith('putri'));
    // findIndex gives -1 if all titles start with the text and 0 if the first one does not.
    // Requiring more than 0 ensures that both groups exist, so the order between them is really
    // tested.
    expect(firstOther).toBeGreaterThan(0);
    expect(titles.slice(firstOther).every((t: string) => !t.toLowerCase().startsWith('putri'))).toBe(true);
  });
});

describe('seeding', () => {
  // File databases are always seeded afresh (in-memory ones may be copied from an earlier seeding).
  const latestOf = async (seed: number) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-api-seed-'));
    const server = await startTestServer({ seed, dbFile: path.join(dir, 'seed.sqlite') });
    try {
      // Image addresses contain the server's own address, which can differ between two starts. It
      // is cut out so that only seeded content is compared.
      return (await server.get('/api/v1/manga/latest?limit=25')).text.split(server.url).join('');
    } finally {
      // The server is closed before its directory is removed, so the database file is no longer in
      // use when it is deleted.
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };

  it('is deterministic for a seed and differs between seeds', async () => {
    const [a, b, c] = [await latestOf(7), await latestOf(7), await latestOf(8)];
    expect(a).toBe(b);
    expect(a).not.toBe(c);
  });

  it('keeps a data file across restarts unless it was seeded with another seed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-api-file-'));
    const dbFile = path.join(dir, 'state.sqlite');
    const count = (api: ReturnType<typeof createDevApi>) =>
      (api.context.db.prepare('SELECT COUNT(*) AS n FROM bookmarks').get() as { n: number }).n;
    try {
      let api = createDevApi({ dbFile, dataDir: dir, quiet: true, now: () => CLOCK_START });
      expect(count(api)).toBeGreaterThan(0);
      // The deletion marks the file: still 0 bookmarks after the second start means the data was
      // kept, while a count above 0 after the start with seed 99 means it was seeded again.
      api.context.db.prepare('DELETE FROM bookmarks').run();
      await api.close();
      api = createDevApi({ dbFile, dataDir: dir, quiet: true, now: () => CLOCK_START });
      expect(count(api)).toBe(0);
      await api.close();
      api = createDevApi({ dbFile, dataDir: dir, quiet: true, seed: 99, now: () => CLOCK_START });
      expect(count(api)).toBeGreaterThan(0);
      await api.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
