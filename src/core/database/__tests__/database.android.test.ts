/*
 * Drives the native openDatabase in two ways: through DatabaseManager, in a round trip that is
 * closed and opened again on the same file, and directly, comparing how many statements were
 * prepared with how many were finalised. The direct test gets its parameterised insert from
 * sqlInsert.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DatabaseManager } from '@/core/database/databaseManager';
import { DownloadChapter, DownloadStatus, uniqueKeyFor } from '@/core/database/entities';

import { device } from '@test/android/behaviours';
import { androidNative } from '@test/android/standIns';
import { openDatabase } from '@/platform/database/index.native';

// The expo-sqlite adapter against expo-sqlite's Android classes over real SQLite: the database
// manager opens, migrates, writes and queries through the same native calls as on a device.
describe('Android SQLite adapter', () => {
  it('opens the database under the documents folder, puts, queries and reopens', async () => {
    const manager = await DatabaseManager.create({ documentsDir: device.documentsDir, openDatabase });
    const chapter = new DownloadChapter({
      slug: 'ch-2',
      seriesSlug: 'solo',
      uniqueKey: uniqueKeyFor('solo', 'ch-2'),
      status: DownloadStatus.completed,
    });
    manager.chapterBox.put(chapter);
    expect(chapter.id).toBeGreaterThan(0);
    expect(manager.chapterBox.getAll().map((c) => c.slug)).toEqual(['ch-2']);
    // The first manager is closed before the file is checked and opened again, so the second one
    // has to find the chapter on disk.
    await manager.close();

    expect(fs.existsSync(path.join(device.documentsDir, 'nimbra_db', 'data.sqlite'))).toBe(true);
    const again = await DatabaseManager.create({ documentsDir: device.documentsDir, openDatabase });
    expect(again.chapterBox.getAll().map((c) => [c.slug, c.status])).toEqual([['ch-2', DownloadStatus.completed]]);
    await again.close();
  });

  it('finalises every statement it prepares, also when the statement fails', async () => {
    const db = await openDatabase({ directory: path.join(device.documentsDir, 'nimbra_db'), name: 'x.sqlite' });
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE)');
    db.drizzle.run(sqlInsert('a'));
    // The repeated name breaks the UNIQUE rule, so this statement fails when it runs, after it has
    // been prepared. That is the path on which a finalise call is easily lost.
    expect(() => db.drizzle.run(sqlInsert('a'))).toThrow(/Failed to run the query/);
    const prepared = androidNative.calls('ExpoSQLite', 'NativeDatabase.prepareSync').length;
    const finalised = androidNative.calls('ExpoSQLite', 'NativeStatement.finalizeSync').length;
    // Without this check, a call log that recorded nothing would pass as 0 equal to 0.
    expect(prepared).toBeGreaterThan(0);
    expect(finalised).toBe(prepared);
    expect(db.all<{ name: string }>('SELECT name FROM t')).toEqual([{ name: 'a' }]);
    await db.close();
  });
});

function sqlInsert(name: string) {
  const { sql } = require('drizzle-orm');
  // The sql tag turns the name into a bound parameter, not a part of the statement text.
  return sql`INSERT INTO t (name) VALUES (${name})`;
}
