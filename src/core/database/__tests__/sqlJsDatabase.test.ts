/*
 * Exercises the in-memory sql.js database together with the snapshots it saves, including several
 * tabs working on one stored copy. A shared MemorySnapshotStore plays the browser storage and a
 * shared MemoryTabGroup the link between tabs; opening on the same store with a new group gives a
 * tab that knows nothing of the others. One tab holds the writer role and saves, while the others
 * forward their writes to it and follow its saves. Saves are delayed and messages are
 * asynchronous, so tests flush or poll before they look at the store or at another tab.
 */
import { DatabaseManager } from '@/core/database/databaseManager';
import { migrations, schemaVersion } from '@/core/database/migrations';
import { DownloadChapter, DownloadSeries } from '@/core/database/entities';

import { sqlJsDriver } from '@test/db/tempDatabase';
import { loadSqlJs, MemorySnapshotStore, MemoryTabGroup } from '@test/db/sqlJsTestSupport';
import { openSqlJsDatabase, type SqlJsDatabase } from '@/platform/database/sqlJsDatabase';
import { StorageFullError } from '@/platform/files/types';

const DOCS = '/documents';
/**
 * The snapshot key is the folder and file name the manager asks its driver to open, under DOCS. It
 * must match them exactly, or the lookups in store.snapshots find nothing.
 */
const KEY = '/documents/nimbra_db/data.sqlite';

/** Waits until `check` holds, polling on real timers (saves and reloads are asynchronous). */
async function eventually(check: () => boolean, timeoutMs = 2000): Promise<void> {
  const start = Date.now();
  // The condition is tried before any waiting, so one that already holds returns at once.
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Managers opened with the same store and the same tab group act as tabs of one browser.
 */
function openTab(store: MemorySnapshotStore, tabs: MemoryTabGroup): Promise<DatabaseManager> {
  return DatabaseManager.create({ documentsDir: DOCS, openDatabase: sqlJsDriver(store, tabs) });
}

/**
 * Gives access to isWriter and unconfirmedWrites, which belong to the sql.js database. The cast
 * holds because the managers in these tests are all opened on that driver.
 */
const handle = (m: DatabaseManager) => m.database as SqlJsDatabase;

describe('sql.js database with saved snapshots', () => {
  it('saves after writes and opens the saved data again, schema steps not repeated', async () => {
    const store = new MemorySnapshotStore();
    const tabs = new MemoryTabGroup();
    const first = await openTab(store, tabs);
    // Waiting for the role first means that the series is saved by this very tab.
    await eventually(() => handle(first).isWriter);
    first.seriesBox.put(new DownloadSeries({ slug: 'solo', title: 'Solo' }));
    await first.database.flush();
    expect(store.snapshots.get(KEY)?.version).toBeGreaterThan(0);
    await first.close();

    const again = await openTab(store, tabs);
    expect(schemaVersion(again.database)).toBe(migrations.length);
    expect(again.seriesBox.seriesBySlug('solo')?.title).toBe('Solo');
    await again.close();
  });

  it('makes a lone tab the writer before its schema steps run, so they are saved without a warning', async () => {
    const store = new MemorySnapshotStore();
    const warnings: string[] = [];
    // Opened without DatabaseManager, so no schema steps run and the CREATE TABLE below is the
    // sole change. That is why the saved version can be expected to be exactly 1.
    const db = await openSqlJsDatabase({
      SQL: await loadSqlJs(),
      key: KEY,
      store,
      coordinator: new MemoryTabGroup().coordinator(),
      saveDelayMs: 5,
      warn: (message) => warnings.push(message),
    });
    // There is no polling here: a lone tab must already hold the role when opening resolves.
    expect(db.isWriter).toBe(true);
    db.exec('CREATE TABLE t (v TEXT)');
    await db.flush();
    expect(store.snapshots.get(KEY)?.version).toBe(1);
    expect(warnings).toEqual([]);
    await db.close();
  });

  it('collects a burst of writes into one save', async () => {
    const store = new MemorySnapshotStore();
    const manager = await DatabaseManager.create({
      documentsDir: DOCS,
      openDatabase: sqlJsDriver(store, new MemoryTabGroup(), 30),
    });
    await eventually(() => handle(manager).isWriter);
    // Saves what the schema steps wrote, so that this save is not counted with those of the burst.
    await manager.database.flush();
    const before = store.writes;

    for (let i = 0; i < 20; i++) manager.chapterBox.put(new DownloadChapter({ uniqueKey: `s|${i}` }));
    await eventually(() => store.writes > before);
    // 80 ms is well beyond the save delay of 30 ms, so a second save for the same burst would have
    // happened by now and shown up in the count.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(store.writes).toBe(before + 1);
    await manager.close();
  });

  it('saves on close what the delay had not saved yet', async () => {
    const store = new MemorySnapshotStore();
    // With a delay of ten seconds the timer cannot fire during the test, so the row can reach the
    // store just through the save that close makes.
    const manager = await DatabaseManager.create({
      documentsDir: DOCS,
      openDatabase: sqlJsDriver(store, new MemoryTabGroup(), 10_000),
    });
    await eventually(() => handle(manager).isWriter);
    manager.chapterBox.put(new DownloadChapter({ uniqueKey: 's|late' }));
    await manager.close();

    const reopened = await openTab(store, new MemoryTabGroup());
    expect(reopened.chapterBox.chapterByKey('s|late')).not.toBeNull();
    await reopened.close();
  });

  describe('two tabs', () => {
    it('lets only the first tab save; the second follows its saves live and cannot overwrite them', async () => {
      const store = new MemorySnapshotStore();
      const tabs = new MemoryTabGroup();
      const a = await openTab(store, tabs);
      const b = await openTab(store, tabs);
      expect(handle(a).isWriter).toBe(true);
      expect(handle(b).isWriter).toBe(false);

      const seenInB: string[][] = [];
      const stop = b.chapterBox.allChaptersNewestFirst().watch((items) => seenInB.push(items.map((c) => c.uniqueKey)));

      a.chapterBox.put(new DownloadChapter({ uniqueKey: 's|from-a' }));
      await a.database.flush();
      await eventually(() => b.chapterBox.chapterByKey('s|from-a') !== null);
      // The row may be readable in b before its watcher has been told, so the delivery is waited
      // for separately.
      await eventually(() => seenInB.some((keys) => keys.includes('s|from-a')));

      // A write in the second tab is sent to the first, which saves it; the second keeps it shown.
      b.seriesBox.put(new DownloadSeries({ slug: 'from-b', title: 'B' }));
      // Checked without waiting: b shows its own write at once, before the writer has confirmed
      // it.
      expect(b.seriesBox.seriesBySlug('from-b')?.title).toBe('B');
      await eventually(() => a.seriesBox.seriesBySlug('from-b') !== null);
      a.chapterBox.put(new DownloadChapter({ uniqueKey: 's|from-a-2' }));
      await a.database.flush();
      // Two things must have happened: a's newer row has reached b, and b's own write is
      // confirmed. Checking earlier could catch b between its own change and the snapshot that
      // contains it.
      await eventually(() => b.chapterBox.chapterByKey('s|from-a-2') !== null && handle(b).unconfirmedWrites === 0);
      expect(
        b.chapterBox
          .getAll()
          .map((c) => c.uniqueKey)
          .sort(),
      ).toEqual(['s|from-a', 's|from-a-2']);
      // The series is now part of the copy that came back from a, and it must be there once:
      // neither lost when b took over that copy nor added a second time.
      expect(b.seriesBox.getAll().map((x) => x.slug)).toEqual(['from-b']);

      stop();
      await a.close();
      await b.close();
    });

    it('hands the writer role on when the writing tab closes, starting from its last save', async () => {
      const store = new MemorySnapshotStore();
      const tabs = new MemoryTabGroup();
      const a = await openTab(store, tabs);
      const b = await openTab(store, tabs);
      await eventually(() => handle(a).isWriter);

      a.chapterBox.put(new DownloadChapter({ uniqueKey: 's|1' }));
      // Closing saves the last writes and gives the role up in one go.
      await a.close();
      await eventually(() => handle(b).isWriter);
      // Nothing flushed a's row by hand, so finding it here shows that close saved it before the
      // role moved on to b.
      expect(b.chapterBox.chapterByKey('s|1')).not.toBeNull();

      b.chapterBox.put(new DownloadChapter({ uniqueKey: 's|2' }));
      await b.database.flush();
      await b.close();

      const later = await openTab(store, new MemoryTabGroup());
      // The second row was added on top of a's last save. Had b started from an older copy, its
      // own save would have dropped 's|1'.
      expect(later.chapterBox.getAll().map((c) => c.uniqueKey)).toEqual(['s|1', 's|2']);
      await later.close();
    });

    it('never overwrites a newer copy when two tabs both save (no locks in the browser)', async () => {
      const store = new MemorySnapshotStore();
      // Without locks the tabs cannot settle on one writer, so both take the role and the store
      // itself has to reveal which copy is newer.
      const tabs = new MemoryTabGroup({ locks: false });
      const a = await openTab(store, tabs);
      const b = await openTab(store, tabs);
      await eventually(() => handle(a).isWriter && handle(b).isWriter);
      // Both tabs first save what is pending from opening, so that they start level before their
      // contents part.
      await a.database.flush();
      await b.database.flush();

      a.chapterBox.put(new DownloadChapter({ uniqueKey: 's|a' }));
      b.chapterBox.put(new DownloadChapter({ uniqueKey: 's|b' }));
      // a saves first, which makes the copy that b started from outdated by the time b saves.
      await a.database.flush();
      await b.database.flush();

      // The second save found a newer copy, took it instead of writing over it.
      await eventually(() => b.chapterBox.chapterByKey('s|a') !== null);
      const stored = await openTab(store, new MemoryTabGroup());
      expect(stored.chapterBox.chapterByKey('s|a')).not.toBeNull();
      await stored.close();
      await a.close();
      await b.close();
    });
  });

  /** What a fresh tab opened on the stored copy finds. */
  async function storedChapterKeys(store: MemorySnapshotStore): Promise<string[]> {
    // The new tab group keeps this reader apart from the tabs under test, so it sees what was
    // saved and not what they hold in memory.
    const later = await openTab(store, new MemoryTabGroup());
    const keys = later.chapterBox
      .getAll()
      .map((c) => c.uniqueKey)
      .sort();
    await later.close();
    return keys;
  }

  it('keeps every write of the second tab through its reload, each written once', async () => {
    const store = new MemorySnapshotStore();
    const tabs = new MemoryTabGroup();
    const a = await openTab(store, tabs);
    const b = await openTab(store, tabs);
    // A transaction of the second tab arrives whole; one rolled back never leaves it.
    b.database.transaction(() => {
      // Both puts go out as one unit, so a never holds the first chapter without the second.
      b.chapterBox.put(new DownloadChapter({ uniqueKey: 's|b1' }));
      b.chapterBox.put(new DownloadChapter({ uniqueKey: 's|b2' }));
    });
    expect(() =>
      b.database.transaction(() => {
        b.chapterBox.put(new DownloadChapter({ uniqueKey: 's|undone' }));
        throw new Error('cancelled');
      }),
    ).toThrow('cancelled');
    const chapter = b.chapterBox.chapterByKey('s|b1')!;
    chapter.downloadedImages = 4;
    b.chapterBox.put(chapter);
    // Each wait covers one stage: the forwarded rows arrive in a, a saves them, and b learns that
    // its writes are in the saved copy. After that b has nothing left that closing could lose.
    await eventually(() => a.chapterBox.chapterByKey('s|b2') !== null);
    await a.database.flush();
    await eventually(() => handle(b).unconfirmedWrites === 0);

    // Both tabs reload: the second closes first, then the first.
    await b.close();
    await a.close();
    // 's|b1' was written twice, first as a new row and then with its image count, but is listed
    // once; 's|undone' is absent.
    expect(await storedChapterKeys(store)).toEqual(['s|b1', 's|b2']);
    const reopened = await openTab(store, new MemoryTabGroup());
    expect(reopened.chapterBox.chapterByKey('s|b1')?.downloadedImages).toBe(4);
    await reopened.close();
  });

  it('runs the writes the writer never got itself once the role passes to it', async () => {
    const store = new MemorySnapshotStore();
    const tabs = new MemoryTabGroup();
    const a = await openTab(store, tabs);
    const b = await openTab(store, tabs);
    a.chapterBox.put(new DownloadChapter({ uniqueKey: 's|a' }));
    await a.database.flush();
    await eventually(() => b.chapterBox.chapterByKey('s|a') !== null);

    // From here on the forwarded messages are lost on the way, so b's write stays in b and remains
    // unconfirmed.
    tabs.dropForwardedWrites = true;
    b.chapterBox.put(new DownloadChapter({ uniqueKey: 's|b' }));
    // The pause gives a message time to arrive if it were delivered at all; without it the null
    // below would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(a.chapterBox.chapterByKey('s|b')).toBeNull();
    await a.close();
    // When a closes, b takes the role, starts from a's saved copy and runs its own pending write
    // on top. A count of 0 shows that the write is no longer waiting for anyone.
    await eventually(() => handle(b).isWriter && handle(b).unconfirmedWrites === 0);
    await b.database.flush();
    expect(b.chapterBox.getAll().map((c) => c.uniqueKey)).toEqual(['s|a', 's|b']);
    await b.close();
    expect(await storedChapterKeys(store)).toEqual(['s|a', 's|b']);
  });

  describe('a save that finds the browser quota full', () => {
    it('keeps the last complete copy, says so once, and saves everything once there is room again', async () => {
      const store = new MemorySnapshotStore();
      const manager = await openTab(store, new MemoryTabGroup());
      manager.chapterBox.put(new DownloadChapter({ uniqueKey: 's|kept' }));
      await manager.database.flush();
      const failures: unknown[] = [];
      manager.database.onSaveFailure((error) => failures.push(error));

      store.quotaExceeded = true;
      manager.comicBox.putMany([]);
      manager.chapterBox.put(new DownloadChapter({ uniqueKey: 's|new' }));
      // A full store does not make flush reject; the error reaches the listeners instead, which is
      // why it is looked for in `failures`.
      await manager.database.flush();
      // Leaves room for further save attempts, which must not report the same trouble again.
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(failures).toHaveLength(1);
      expect(failures[0]).toBeInstanceOf(StorageFullError);
      // Whoever starts listening later (the notice, mounted after start-up) still hears of it.
      const late: unknown[] = [];
      manager.onWriteFailure((error) => late.push(error));
      expect(late).toEqual([expect.any(StorageFullError)]);
      // The stored copy is the earlier, complete one and opens as a sound database.
      expect(await storedChapterKeys(store)).toEqual(['s|kept']);
      const check = await openTab(store, new MemoryTabGroup());
      // SQLite answers this check with a single row saying 'ok' when the file is intact; a
      // half-written snapshot would give other rows or fail to open.
      expect(check.database.all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      await check.close();
      // Memory still has the new row for the app to show.
      expect(manager.chapterBox.chapterByKey('s|new')).not.toBeNull();

      store.quotaExceeded = false;
      await manager.database.flush();
      // The null is the all-clear: after one error, the first successful save tells listeners that
      // the trouble is over, so a notice can be taken down.
      expect(failures).toEqual([expect.any(StorageFullError), null]);
      await manager.close();
      expect(await storedChapterKeys(store)).toEqual(['s|kept', 's|new']);
    });
  });

  it('writes its memory again when the stored copy vanished (site data cleared)', async () => {
    const store = new MemorySnapshotStore();
    const manager = await openTab(store, new MemoryTabGroup());
    await eventually(() => handle(manager).isWriter);
    manager.chapterBox.put(new DownloadChapter({ uniqueKey: 's|kept' }));
    await manager.database.flush();

    // The tab still has everything in memory, while the store no longer has a copy to compare
    // with. The next save must write the whole database, so 's|kept' comes back along with the new
    // row.
    store.snapshots.clear();
    manager.chapterBox.put(new DownloadChapter({ uniqueKey: 's|after' }));
    await manager.database.flush();

    const reopened = await openTab(store, new MemoryTabGroup());
    expect(reopened.chapterBox.getAll().map((c) => c.uniqueKey)).toEqual(['s|kept', 's|after']);
    await reopened.close();
    await manager.close();
  });

  it('releases the statement of a failed query', async () => {
    const SQL = await loadSqlJs();
    let live = 0;
    // The engine with every prepared statement counted until it is freed.
    class CountingDatabase extends SQL.Database {
      override prepare(...args: Parameters<InstanceType<typeof SQL.Database>['prepare']>) {
        const statement = super.prepare(...args);
        live++;
        // The original method is taken, bound to its statement, before it is replaced below;
        // calling statement.free() from inside the replacement would call itself without end.
        const free = statement.free.bind(statement);
        // Freeing a statement twice may lower the count just once, otherwise a double free could
        // hide another statement that was never freed.
        let freed = false;
        statement.free = () => {
          if (!freed) live--;
          freed = true;
          return free();
        };
        return statement;
      }
    }
    const manager = await DatabaseManager.create({
      documentsDir: DOCS,
      openDatabase: async ({ directory, name }) =>
        openSqlJsDatabase({
          SQL: { ...SQL, Database: CountingDatabase },
          key: `${directory}/${name}`,
          store: new MemorySnapshotStore(),
          coordinator: new MemoryTabGroup().coordinator(),
          warn: () => {},
        }),
    });
    manager.seriesBox.put(new DownloadSeries({ slug: 'taken' }));
    // Twenty refused inserts would each leave one statement behind if the failing path skipped the
    // release.
    for (let i = 0; i < 20; i++) {
      expect(() => manager.seriesBox.put(new DownloadSeries({ slug: 'taken' }))).toThrow();
    }
    expect(manager.seriesBox.count()).toBe(1);
    // The count also covers the statements that succeeded, from the schema steps to the count()
    // just above, so 0 means that each statement prepared so far has been freed.
    expect(live).toBe(0);
    await manager.close();
  });
});
