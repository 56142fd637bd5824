/*
 * Runs the storage boxes against a real database in a temporary directory, repeating every case on
 * two SQLite drivers so that both must behave alike. A test stores objects through the boxes of a
 * fresh DatabaseManager, then reads them back by id, by key or by query and compares what comes
 * out. A few cases go round the boxes with raw SQL, to create rows or changes a box did not make
 * itself. Live queries deliver later changes from a queue, so those tests must wait for settle
 * between a write and the check of its delivery.
 */
import { DatabaseManager } from '@/core/database/databaseManager';
import { ComicEntity } from '@/core/database/comicEntity';
import {
  COVER_CACHE_SLUG_PREFIX,
  DownloadChapter,
  DownloadSeries,
  DownloadStatus,
  uniqueKeyFor,
} from '@/core/database/entities';
import { openDatabase as openNodeDatabase } from '@/platform/database/node';
import type { OpenDatabase } from '@/platform/database/types';

import { sqlJsDriver } from '@test/db/tempDatabase';
import { makeTempDir, removeTempDir } from '@test/fixtures/tempDir';
import { UniqueConstraintError } from '@/core/database/box';
import { SeriesBox } from '@/core/database/boxes';
import { ChangeHub } from '@/core/database/changeHub';
import { and, eq, startsWith } from '@/core/database/conditions';

// Let queued live-query deliveries run.
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds a chapter that is not stored yet, with a unique key made from both slugs: 's' and 'old'
 * give 's|old'. Two calls with the same pair in one test clash when stored, unless extra, which is
 * spread last and so wins, sets another key.
 */
function chapter(seriesSlug: string, slug: string, extra: Partial<DownloadChapter> = {}): DownloadChapter {
  return new DownloadChapter({ slug, seriesSlug, uniqueKey: uniqueKeyFor(seriesSlug, slug), ...extra });
}

/**
 * Each entry holds a function rather than a driver, so the driver is obtained inside beforeEach,
 * separately for each test.
 */
const drivers: [string, () => OpenDatabase][] = [
  ['better-sqlite3', () => openNodeDatabase],
  ['sql.js', () => sqlJsDriver()],
];

describe.each(drivers)('boxes on %s', (_name, driver) => {
  let dir: string;
  let db: DatabaseManager;

  // A new directory and database for every test keep rows and used ids from leaking into the next
  // one; several tests count all rows or expect an empty table.
  beforeEach(async () => {
    dir = makeTempDir('nimbrova-boxes-');
    db = await DatabaseManager.create({ documentsDir: dir, openDatabase: driver() });
  });

  // The database is closed before its directory goes, because some systems refuse to delete a file
  // that is still open.
  afterEach(async () => {
    await db.close();
    removeTempDir(dir);
  });

  describe('ids', () => {
    // Rising ids are more than a nicety: insertRows sorts the returned ids and hands them to the
    // objects by position, which is only right if later rows get larger ids.
    it('gives every new object a larger id and writes it back, also after the highest was removed', () => {
      const a = chapter('s', 'a');
      const b = chapter('s', 'b');
      expect(db.chapterBox.put(a)).toBe(a.id);
      db.chapterBox.put(b);
      expect(a.id).toBeGreaterThan(0);
      expect(b.id).toBeGreaterThan(a.id);

      // Removing the row with the highest id is the point. A plain SQLite rowid is the current
      // maximum plus one, so c would then receive b's old id again.
      expect(db.chapterBox.remove(b.id)).toBe(true);
      const c = chapter('s', 'c');
      db.chapterBox.put(c);
      expect(c.id).toBeGreaterThan(b.id);
    });

    it('replaces the stored object when the id is not 0', () => {
      const a = chapter('s', 'a', { title: 'Chapter 1' });
      db.chapterBox.put(a);
      // get builds a new object from the row, so loaded is separate from a. It carries the stored
      // id, which sends put down the replacing branch instead of the inserting one.
      const loaded = db.chapterBox.get(a.id)!;
      loaded.title = 'Chapter 1 (fixed)';
      loaded.downloadedImages = 7;
      expect(db.chapterBox.put(loaded)).toBe(a.id);

      expect(db.chapterBox.count()).toBe(1);
      expect(db.chapterBox.get(a.id)).toMatchObject({ title: 'Chapter 1 (fixed)', downloadedImages: 7 });
    });

    it('gives ids of a batch back in order, each larger than the last', () => {
      const batch = [chapter('s', 'a'), chapter('s', 'b'), chapter('s', 'c')];
      const ids = db.chapterBox.putMany(batch);
      expect(ids).toEqual(batch.map((c) => c.id));
      // The comparator matters: the default sort compares numbers as text and would place 10
      // before 9. The set size on the next line then rules out equal ids, which sorting alone
      // would let through.
      expect([...ids].sort((x, y) => x - y)).toEqual(ids);
      expect(new Set(ids).size).toBe(3);
    });

    // With 50 rows to a statement, the 70 stored objects go out as 50 and 20 and the 60 new ones
    // as 50 and 10. Both kinds therefore cross a chunk border.
    it('stores a batch larger than one statement, mixing replaced and new objects, each under its own id', () => {
      const kept = Array.from({ length: 70 }, (_, i) => chapter('s', `old-${i}`, { title: `old ${i}` }));
      db.chapterBox.putMany(kept);
      // The stored titles change before the second write, so a row that was skipped or updated
      // with another row's values shows up in the final comparison.
      for (const c of kept) c.title = `${c.title} (fixed)`;
      const fresh = Array.from({ length: 60 }, (_, i) => chapter('s', `new-${i}`, { title: `new ${i}` }));
      // New and stored objects interleaved, as a refreshed list reuses some rows and adds others.
      const batch = kept.flatMap((c, i) => (i < fresh.length ? [fresh[i], c] : [c]));

      // All updates are written before the inserts, although the batch alternates between them.
      // The returned ids still follow the batch, because putMany reads them from the objects in
      // their given order at the end.
      const ids = db.chapterBox.putMany(batch);

      expect(ids).toEqual(batch.map((c) => c.id));
      const freshIds = fresh.map((c) => c.id);
      expect([...freshIds].sort((x, y) => x - y)).toEqual(freshIds);
      expect(Math.min(...freshIds)).toBeGreaterThan(Math.max(...kept.map((c) => c.id)));
      // 70 replaced and 60 added rows make 130; a replacement that inserted instead would raise
      // the count.
      expect(db.chapterBox.count()).toBe(130);
      // Reading every object back under its own id catches ids swapped between objects, which the
      // count and the order checks above would miss.
      for (const c of batch) expect(db.chapterBox.get(c.id)).toMatchObject({ slug: c.slug, title: c.title });
    });
  });

  describe('unique properties', () => {
    // The table holds functions because it is built while the tests are being declared, before
    // beforeEach has assigned db.
    it.each([
      ['chapter uniqueKey', () => db.chapterBox, () => chapter('one-piece', 'ch-1', { title: 'first' })],
      ['series slug', () => db.seriesBox, () => new DownloadSeries({ slug: 'one-piece', title: 'first' })],
    ] as const)('refuses a second %s and keeps the first object', (_what, box, make) => {
      // The cast is needed because box may return either of two box types, and no single object
      // type suits the put of both.
      const first = make();
      (box() as { put(o: unknown): number }).put(first);
      const second = make();
      second.title = 'second';

      expect(() => (box() as { put(o: unknown): number }).put(second)).toThrow(UniqueConstraintError);
      // putOne writes the id only after the insert has returned, so a refused object keeps 0 and
      // still counts as new.
      expect(second.id).toBe(0);
      const all = (box() as { getAll(): { title: string }[] }).getAll();
      expect(all.map((o) => o.title)).toEqual(['first']);
    });

    // Here b already has an id, so put runs an upsert whose conflict target is the id alone. The
    // clash on slug lies outside that target and raises an error, which leaves both stored rows as
    // they were.
    it('refuses a duplicate when an existing object is changed to clash, instead of replacing the other one', () => {
      const a = db.seriesBox.put(new DownloadSeries({ slug: 'a' }));
      const b = new DownloadSeries({ slug: 'b' });
      db.seriesBox.put(b);
      b.slug = 'a';
      expect(() => db.seriesBox.put(b)).toThrow(UniqueConstraintError);
      expect(db.seriesBox.get(a)?.slug).toBe('a');
      expect(db.seriesBox.get(b.id)?.slug).toBe('b');
    });

    // A comic's slug is not unique by itself: the same title can sit in several lists, and the
    // category tells its rows apart.
    it('lets the same series slug appear in several catalogue lists', () => {
      db.comicBox.putMany([
        new ComicEntity({ slug: 'solo', dbCategory: 'popular' }),
        new ComicEntity({ slug: 'solo', dbCategory: 'hero' }),
      ]);
      expect(db.comicBox.comicsInCategory('popular')).toHaveLength(1);
      expect(db.comicBox.comicsInCategory('hero')).toHaveLength(1);
    });

    it('stores none of a batch that holds a duplicate, and resets the ids it had handed out', () => {
      db.chapterBox.put(chapter('s', 'taken'));
      const batch = [chapter('s', 'new-1'), chapter('s', 'taken'), chapter('s', 'new-2')];

      // Three new rows fit one statement, which fails as a whole. With more than 50 new objects an
      // earlier statement may already have written ids into some of them, which is why putMany
      // sets them all back to 0 when it fails.
      expect(() => db.chapterBox.putMany(batch)).toThrow(UniqueConstraintError);
      expect(batch.map((c) => c.id)).toEqual([0, 0, 0]);
      // Only the row stored beforehand is left, so new-1, which comes before the duplicate in the
      // batch, was not kept either.
      expect(db.chapterBox.getAll().map((c) => c.slug)).toEqual(['taken']);
    });
  });

  describe('absent values', () => {
    it('reads optional texts back as absent and other properties as empty text or 0', () => {
      const c = new DownloadChapter({ uniqueKey: 'k' });
      db.chapterBox.put(c);
      const loaded = db.chapterBox.get(c.id)!;
      expect(loaded.localPath).toBeUndefined();
      // For an empty optional column fromRow deletes the property instead of setting it to
      // undefined. Code that spreads the object or tests it with in depends on that difference.
      expect('localPath' in loaded).toBe(false);
      expect(loaded).toMatchObject({ slug: '', title: '', index: 0, status: 0, seriesId: 0, seriesSlug: '' });

      const comic = new ComicEntity({ slug: 'x' });
      db.comicBox.put(comic);
      const row = db.comicBox.get(comic.id)!;
      for (const key of [
        'badge',
        'chapter2Num',
        'chapter2TimeAgo',
        'chapter3Num',
        'chapter3TimeAgo',
        'status',
        'latestChapterTime',
        'chapter2Time',
        'chapter3Time',
      ] as const) {
        expect(row[key]).toBeUndefined();
      }
      // latestChapter is not optional, so it comes back as empty text where the keys in the loop
      // come back absent.
      expect(row.latestChapter).toBe('');
      expect(db.seriesBox.get(db.seriesBox.put(new DownloadSeries({ slug: 's' })))!.localCoverPath).toBeUndefined();
    });

    it('reads a row written without the newer columns (as by an older version) with absent values', () => {
      // Raw SQL bypasses toRow, which would otherwise fill every column. Whatever the omitted
      // columns hold must be turned by fromRow into absent, empty text or 0.
      db.database.run('INSERT INTO download_chapter (slug, unique_key) VALUES (?, ?)', ['old', 's|old']);
      const loaded = db.chapterBox.chapterByKey('s|old')!;
      expect(loaded.localPath).toBeUndefined();
      expect(loaded).toMatchObject({ slug: 'old', title: '', totalImages: 0, downloadedImages: 0 });
    });

    // toRow replaces only undefined and null, so an empty string is stored as it is and must not
    // come back as absent.
    it('keeps an empty optional text apart from an absent one, and a set one survives', () => {
      const withPath = chapter('s', 'a', { localPath: '/data/dl/s/a' });
      const emptyPath = chapter('s', 'b', { localPath: '' });
      db.chapterBox.putMany([withPath, emptyPath]);
      expect(db.chapterBox.get(withPath.id)!.localPath).toBe('/data/dl/s/a');
      expect(db.chapterBox.get(emptyPath.id)!.localPath).toBe('');
    });

    it('keeps lastUpdated to the millisecond as a Date', () => {
      // The 678 milliseconds are deliberate: a column that kept whole seconds would lose them and
      // fail the comparison.
      const at = new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 678));
      const comic = new ComicEntity({ slug: 'x', dbCategory: 'c', lastUpdated: at });
      db.comicBox.put(comic);
      const loaded = db.comicBox.get(comic.id)!;
      expect(loaded.lastUpdated).toBeInstanceOf(Date);
      expect(loaded.lastUpdated.getTime()).toBe(at.getTime());
    });

    it('stores whole numbers for integer properties', () => {
      // toRow cuts the fraction off rather than rounding, so 7.9 becomes 7 and not 8.
      const c = chapter('s', 'a', { index: 7.9 });
      db.chapterBox.put(c);
      expect(db.chapterBox.get(c.id)!.index).toBe(7);
    });
  });

  describe('cover cache rows by key', () => {
    const key = (name: string) => COVER_CACHE_SLUG_PREFIX + name;
    const row = (name: string, genre = '1') =>
      new DownloadSeries({ slug: key(name), title: 'cover-cache', coverUrl: `u/${name}`, genre });

    // Looks a row up after each kind of write: insert, replace, batch, single removal and batch
    // removal. An answer remembered from before any of them, including the first null, would be
    // wrong afterwards.
    it('answers every write made since an earlier answer', () => {
      const box = db.seriesBox;
      expect(box.coverCacheRowByKey('a')).toBeNull();
      const a = row('a');
      box.put(a);
      expect(box.coverCacheRowByKey('a')).toMatchObject({ id: a.id, genre: '1' });
      // Spreading a copies its id too, so this replaces the stored row. Without the id it would be
      // a second object with the same slug and be refused.
      box.put(new DownloadSeries({ ...a, genre: '2' }));
      expect(box.coverCacheRowByKey('a')?.genre).toBe('2');
      box.putMany([row('b'), row('c')]);
      expect([box.coverCacheRowByKey('b')?.coverUrl, box.coverCacheRowByKey('c')?.coverUrl]).toEqual(['u/b', 'u/c']);
      box.remove(a.id);
      expect(box.coverCacheRowByKey('a')).toBeNull();
      box.removeMany(box.coverCacheRows().map((r) => r.id));
      expect(box.coverCacheRowByKey('b')).toBeNull();
      // A row of another kind is no cover, whatever its slug ends with.
      box.put(new DownloadSeries({ slug: 'a' }));
      expect(box.coverCacheRowByKey('a')).toBeNull();
    });

    it('hands out copies: one changed and not stored changes no later answer', () => {
      db.seriesBox.put(row('a'));
      const first = db.seriesBox.coverCacheRowByKey('a')!;
      first.genre = 'changed';
      first.localCoverPath = '/elsewhere';
      const again = db.seriesBox.coverCacheRowByKey('a');
      expect([again?.genre, again?.localCoverPath]).toEqual(['1', undefined]);
    });

    it('reads again after a change it did not make itself (another tab)', () => {
      const changes = new ChangeHub();
      // A second box over the same table gets its own hub, so the test can announce a change by
      // hand.
      const box = new SeriesBox(db.database, changes);
      box.put(row('a'));
      expect(box.coverCacheRowByKey('a')?.genre).toBe('1');
      // The raw update changes the row without telling the hub, as a write from elsewhere would.
      // The announcement has to follow it, since it is what makes the box read again.
      db.database.run('UPDATE download_series SET genre = ? WHERE slug = ?', ['9', key('a')]);
      changes.changedAll();
      expect(box.coverCacheRowByKey('a')?.genre).toBe('9');
    });
  });

  describe('queries', () => {
    // A null expectation means every slug matches. For 'a_' the first two characters are compared,
    // so 'axb' gives 'ax' and fails; for '50%' the row '50-off' gives '50-' and fails. An empty
    // prefix compares empty text with empty text, which holds for all rows.
    it.each([
      ['the cover cache prefix', COVER_CACHE_SLUG_PREFIX, ['__cover_cache__abc', '__cover_cache__ABC']],
      ['an upper-case prefix (case matters)', '__COVER_CACHE__', ['__COVER_CACHE__abc']],
      ['a % that means itself', '50%', ['50%-off']],
      ['an _ that means itself', 'a_', ['a_b']],
      ['an empty prefix', '', null],
    ])('startsWith with %s', (_what, prefix, expected) => {
      const slugs = [
        '__cover_cache__abc',
        '__cover_cache__ABC',
        '__COVER_CACHE__abc',
        'x__cover_cache__',
        '50%-off',
        '50-off',
        'a_b',
        'axb',
      ];
      db.seriesBox.putMany(slugs.map((slug) => new DownloadSeries({ slug })));

      const found = db.seriesBox
        .query(startsWith('slug', prefix))
        .find()
        .map((s) => s.slug);
      // Both sides are sorted because only the set of matches is under test, not their order.
      expect(found.sort()).toEqual((expected ?? slugs).slice().sort());
    });

    it('compares texts case-sensitively', () => {
      // Storing both also shows that the unique slug counts them as two different values.
      db.seriesBox.putMany([new DownloadSeries({ slug: 'Solo' }), new DownloadSeries({ slug: 'solo' })]);
      expect(db.seriesBox.seriesBySlug('solo')?.slug).toBe('solo');
      expect(db.seriesBox.seriesBySlug('SOLO')).toBeNull();
    });

    it('treats outside text as a value, never as SQL', () => {
      // Pasted into the statement, this text would close the quote and add a condition that is
      // true for every row, so the lookup would return 'other' instead of null.
      const slug = "x' OR '1'='1";
      db.seriesBox.put(new DownloadSeries({ slug: 'other' }));
      expect(db.seriesBox.seriesBySlug(slug)).toBeNull();
      db.seriesBox.put(new DownloadSeries({ slug }));
      expect(db.seriesBox.seriesBySlug(slug)?.slug).toBe(slug);
    });

    it('lists all chapters newest first', () => {
      const batch = ['a', 'b', 'c'].map((s) => chapter('s', s));
      db.chapterBox.putMany(batch);
      expect(
        db.chapterBox
          .allChaptersNewestFirst()
          .find()
          .map((c) => c.slug),
      ).toEqual(['c', 'b', 'a']);
    });

    it('gives one cached list newest lastUpdated first, without the other lists', () => {
      const t = 1_700_000_000_000;
      // The rows go in out of date order and lie one millisecond apart, so neither insertion order
      // nor coarser times could give the expected result. The hero row has the latest date and
      // would come first if the category were ignored.
      db.comicBox.putMany([
        new ComicEntity({ slug: 'second', dbCategory: 'popular', lastUpdated: new Date(t - 1) }),
        new ComicEntity({ slug: 'elsewhere', dbCategory: 'hero', lastUpdated: new Date(t + 5) }),
        new ComicEntity({ slug: 'first', dbCategory: 'popular', lastUpdated: new Date(t) }),
        new ComicEntity({ slug: 'third', dbCategory: 'popular', lastUpdated: new Date(t - 2) }),
      ]);
      expect(db.comicBox.comicsInCategory('popular').map((c) => c.slug)).toEqual(['first', 'second', 'third']);
    });

    it('reads several cached lists in one query, each newest first, and nothing else', () => {
      const t = Date.UTC(2024, 0, 1);
      db.comicBox.putMany([
        new ComicEntity({ slug: 'p-old', dbCategory: 'popular', lastUpdated: new Date(t - 5) }),
        new ComicEntity({ slug: 'h', dbCategory: 'hero', lastUpdated: new Date(t) }),
        new ComicEntity({ slug: 'p-new', dbCategory: 'popular', lastUpdated: new Date(t) }),
        new ComicEntity({ slug: 'x', dbCategory: 'other', lastUpdated: new Date(t) }),
      ]);
      const lists = db.comicBox.comicsInCategories(['popular', 'hero', 'project']);
      // Spreading the map also checks its order, which follows the requested categories. 'project'
      // has no rows but still gets an empty list, while 'other' was not asked for and is missing.
      expect([...lists].map(([category, rows]) => [category, rows.map((c) => c.slug)])).toEqual([
        ['popular', ['p-new', 'p-old']],
        ['hero', ['h']],
        ['project', []],
      ]);
      expect(db.comicBox.comicsInCategories([]).size).toBe(0);
    });

    it('finds chapters by key, and completed ones only when their status is 2', () => {
      const statuses = [
        DownloadStatus.pending,
        DownloadStatus.downloading,
        DownloadStatus.completed,
        DownloadStatus.failed,
        DownloadStatus.paused,
      ];
      // The status number becomes part of the slug, so 'ch-1' is the downloading chapter and
      // 'ch-2' the completed one.
      db.chapterBox.putMany(statuses.map((status) => chapter('series', `ch-${status}`, { status })));

      expect(db.chapterBox.chapterByKey('series|ch-1')?.status).toBe(DownloadStatus.downloading);
      expect(db.chapterBox.chapterByKey('series|missing')).toBeNull();
      for (const status of statuses) {
        const completed = status === DownloadStatus.completed;
        expect(db.chapterBox.completedChapterBySlug(`ch-${status}`) !== null).toBe(completed);
        expect(db.chapterBox.completedChapterByKey(`series|ch-${status}`) !== null).toBe(completed);
      }
    });

    it('gives the completed chapters of one series by its slug', () => {
      db.chapterBox.putMany([
        chapter('a', '1', { status: DownloadStatus.completed }),
        chapter('a', '2', { status: DownloadStatus.failed }),
        chapter('a', '3', { status: DownloadStatus.completed }),
        chapter('b', '1', { status: DownloadStatus.completed }),
      ]);
      // Chapter '1' of series 'b' shares its slug with one of 'a', so a lookup that ignored the
      // series would list '1' twice.
      expect(
        db.chapterBox
          .completedChaptersOfSeries('a')
          .map((c) => c.slug)
          .sort(),
      ).toEqual(['1', '3']);
    });

    it('combines conditions with and', () => {
      // Each row that must not match fails exactly one condition: 'a|2' has the wrong title and
      // 'b|3' the wrong series. Dropping either half of the and would let one of them in.
      db.chapterBox.putMany([
        chapter('a', '1', { title: 'x' }),
        chapter('a', '2', { title: 'y' }),
        chapter('b', '3', { title: 'x' }),
      ]);
      const found = db.chapterBox.query(and(eq('seriesSlug', 'a'), eq('title', 'x'))).find();
      expect(found.map((c) => c.uniqueKey)).toEqual(['a|1']);
    });

    it('follows the series link both ways, and a deleted chapter leaves its series', () => {
      const series = new DownloadSeries({ slug: 'solo', title: 'Solo' });
      db.seriesBox.put(series);
      // The link is the series' numeric id, so the series has to be stored first; before that its
      // id is 0. The loose chapter keeps seriesId 0, which no stored series has, and so leads to
      // null.
      const linked = ['1', '2'].map((s) => chapter('solo', s, { seriesId: series.id }));
      const loose = chapter('other', '1');
      db.chapterBox.putMany([...linked, loose]);

      expect(db.seriesBox.seriesOf(linked[0])?.title).toBe('Solo');
      expect(db.seriesBox.seriesOf(loose)).toBeNull();
      expect(
        db.chapterBox
          .chaptersOfSeries(series.id)
          .map((c) => c.slug)
          .sort(),
      ).toEqual(['1', '2']);

      db.chapterBox.remove(linked[0].id);
      db.chapterBox.remove(linked[1].id);
      // Even after its last chapter is gone the series row stays, so a caller that wants it
      // removed must do that itself.
      expect(db.seriesBox.seriesBySlug('solo')?.id).toBe(series.id);
      expect(db.chapterBox.chaptersOfSeries(series.id)).toEqual([]);
    });

    it('finds cover cache rows by key and never mixes them with series', () => {
      db.seriesBox.putMany([
        new DownloadSeries({ slug: 'solo' }),
        new DownloadSeries({ slug: `${COVER_CACHE_SLUG_PREFIX}series:solo`, title: 'cover-cache', genre: '17' }),
      ]);
      expect(db.seriesBox.coverCacheRows().map((r) => r.genre)).toEqual(['17']);
      expect(db.seriesBox.coverCacheRowByKey('series:solo')?.title).toBe('cover-cache');
      expect(db.seriesBox.coverCacheRowByKey('series:SOLO')).toBeNull();
    });

    it('reports whether remove found something, and how many removeMany did', () => {
      const ids = db.chapterBox.putMany(['a', 'b', 'c'].map((s) => chapter('s', s)));
      expect(db.chapterBox.remove(999)).toBe(false);
      // Four ids come in, but the repeated one is dropped and 999 matches no row, so the result is
      // 2: rows actually deleted, not ids given.
      expect(db.chapterBox.removeMany([ids[0], ids[2], 999, ids[0]])).toBe(2);
      expect(db.chapterBox.getAll().map((c) => c.slug)).toEqual(['b']);
      expect(db.chapterBox.get(ids[0])).toBeNull();
    });
  });

  describe('live queries', () => {
    it('delivers the current list at once, even an empty one with nothing changing afterwards', () => {
      const listener = jest.fn();
      const stop = db.chapterBox.allChaptersNewestFirst().watch(listener);
      // No settle is needed here, because watch runs the query and calls the listener before it
      // returns.
      expect(listener).toHaveBeenCalledTimes(1);
      expect(listener).toHaveBeenCalledWith([]);
      stop();
    });

    it('delivers a fresh result after every change of that entity, and nothing after unsubscribing', async () => {
      const first = jest.fn();
      const second = jest.fn();
      const query = db.chapterBox.allChaptersNewestFirst();
      const stopFirst = query.watch(first);
      const stopSecond = query.watch(second);

      const a = chapter('s', 'a', { totalImages: 3 });
      db.chapterBox.put(a);
      await settle();
      expect(first).toHaveBeenLastCalledWith([expect.objectContaining({ slug: 'a', downloadedImages: 0 })]);

      // The first put wrote the new id into a, so storing it again replaces the row and the list
      // still has one entry.
      a.downloadedImages = 1;
      db.chapterBox.put(a);
      await settle();
      expect(first).toHaveBeenLastCalledWith([expect.objectContaining({ downloadedImages: 1 })]);
      // Each listener reads for itself: the lists are not shared objects.
      expect(first.mock.lastCall![0]).not.toBe(second.mock.lastCall![0]);
      expect(first.mock.lastCall![0][0]).not.toBe(second.mock.lastCall![0][0]);

      db.chapterBox.remove(a.id);
      await settle();
      expect(first).toHaveBeenLastCalledWith([]);
      // The count is taken while the first listener is still subscribed, to be compared after it
      // has stopped. The second listener stays on and proves that the later change really was
      // announced.
      const calls = first.mock.calls.length;

      stopFirst();
      db.chapterBox.put(chapter('s', 'b'));
      await settle();
      expect(first).toHaveBeenCalledTimes(calls);
      expect(second).toHaveBeenLastCalledWith([expect.objectContaining({ slug: 'b' })]);
      stopSecond();
    });

    it('follows one chapter by key', async () => {
      // An empty result is recorded as null, so the list shows the chapter missing, downloading,
      // completed and missing again. Each write needs its own settle: without them the writes
      // would merge into one delivery and the states in between would be lost.
      const seen: (number | null)[] = [];
      const stop = db.chapterBox.chapterByKeyQuery('s|a').watch((items) => seen.push(items[0]?.status ?? null));
      const a = chapter('s', 'a', { status: DownloadStatus.downloading });
      db.chapterBox.put(a);
      await settle();
      a.status = DownloadStatus.completed;
      db.chapterBox.put(a);
      await settle();
      db.chapterBox.remove(a.id);
      await settle();
      stop();
      expect(seen).toEqual([null, DownloadStatus.downloading, DownloadStatus.completed, null]);
    });

    it('announces a burst of writes once, after the writer is done', async () => {
      const listener = jest.fn();
      const stop = db.chapterBox.allChaptersNewestFirst().watch(listener);
      // The three puts run without giving control back, so the listener has still been called only
      // once, for the initial list. After settle a single further call brings all three chapters,
      // making two calls rather than four.
      for (const s of ['a', 'b', 'c']) db.chapterBox.put(chapter('s', s));
      expect(listener).toHaveBeenCalledTimes(1);
      await settle();
      expect(listener).toHaveBeenCalledTimes(2);
      expect(listener.mock.lastCall![0]).toHaveLength(3);
      stop();
    });

    it('stays quiet when only other entities change, and when nothing was removed', async () => {
      const listener = jest.fn();
      const stop = db.chapterBox.allChaptersNewestFirst().watch(listener);
      db.seriesBox.put(new DownloadSeries({ slug: 's' }));
      db.comicBox.put(new ComicEntity({ slug: 's' }));
      // No row has this id, so remove deletes nothing and announces nothing. The one expected call
      // is the initial delivery.
      db.chapterBox.remove(12345);
      await settle();
      expect(listener).toHaveBeenCalledTimes(1);
      stop();
    });
  });
});
