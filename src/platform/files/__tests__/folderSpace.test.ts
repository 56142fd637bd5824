/*
 * Checks folder sizes and free space from the Node file adapter against a real temporary folder,
 * which both tests share and which is removed after the last one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFileSystem } from '@/platform/files/node';

describe('folder sizes and free space on Node', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nimbra-space-fs-'));
  const files = createNodeFileSystem(dir);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('adds up every file under a folder, however deep, and gives 0 for one that is not there', async () => {
    await files.writeFile(join(dir, 'a', '001.jpg'), new Uint8Array(1000));
    await files.writeFile(join(dir, 'a', 'b', 'c', '002.jpg'), new Uint8Array(234));
    await files.ensureDir(join(dir, 'a', 'empty'));
    // 1000 + 234 = 1234: the file two folders further down counts and the empty folder adds
    // nothing.
    expect(await files.folderSize(join(dir, 'a'))).toBe(1234);
    expect(await files.folderSize(join(dir, 'missing'))).toBe(0);
  });

  it('tells the room left on the volume, from the nearest folder that exists', async () => {
    const volume = await statfs(dir);
    const free = await files.freeSpace(join(dir, 'not', 'made', 'yet'));
    // In the subtraction below null would count as 0, so it is ruled out first to give a clear
    // failure.
    expect(free).not.toBeNull();
    // Other writers on the machine move the figure a little between the two readings.
    expect(Math.abs(free! - volume.bavail * volume.bsize)).toBeLessThan(512 * 1024 * 1024);
  });
});
