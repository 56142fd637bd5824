/*
 * Runs the native files adapter through whole sequences of writes, moves, deletes and downloads,
 * then checks the result with plain Node file calls, so the adapter is not judged by its own
 * answers alone. Scripted native classes supply the call counts and the write failure, and a
 * loopback server supplies the HTTP answers.
 */
import fs from 'node:fs';
import path from 'node:path';

import { device } from '@test/android/behaviours';
import { androidNative } from '@test/android/standIns';
import { startLoopbackServer } from '@test/servers/loopbackServer';
import { fileSystem } from '../index.native';

// The expo-file-system adapter against the Android module's File and Directory classes over
// real files in the private folder, and a real download from 127.0.0.1.
describe('Android files adapter', () => {
  // A function, so the folder is looked up while a test runs and not while the suite is being
  // collected.
  const docs = () => device.documentsDir;

  it('writes through a temporary name, lists, moves and deletes', async () => {
    const dir = path.join(docs(), 'Nimbra', 'Solo Leveling #1');
    const page = path.join(dir, '001.jpg');
    await fileSystem.writeFile(page, new Uint8Array([1, 2, 3]));
    await fileSystem.writeText(path.join(dir, 'note.txt'), 'halo');

    expect(await fileSystem.listDir(dir)).toEqual(['001.jpg', 'note.txt']);
    expect(fs.readFileSync(page)).toEqual(Buffer.from([1, 2, 3]));
    expect(await fileSystem.stat(page)).toEqual({ isDirectory: false, size: 3 });
    // Folders report size 0 whatever they contain.
    expect(await fileSystem.stat(dir)).toEqual({ isDirectory: true, size: 0 });
    // The page was written under another name and renamed onto its own.
    const created = androidNative.calls('FileSystem', 'FileSystemFile.create').length;
    // One create and one move for each of the two writes above. The counts are taken here because
    // the overwrite below would raise them.
    expect(created).toBe(2);
    expect(androidNative.mock('FileSystem', 'FileSystemFile.move')).toHaveBeenCalledTimes(2);

    await fileSystem.writeFile(page, new Uint8Array([9]));
    expect(fs.readFileSync(page)).toEqual(Buffer.from([9]));

    await fileSystem.move(page, path.join(dir, '002.jpg'));
    expect(await fileSystem.listDir(dir)).toEqual(['002.jpg', 'note.txt']);
    expect(await fileSystem.readText(path.join(dir, 'note.txt'))).toBe('halo');

    await fileSystem.deleteFile(path.join(dir, '002.jpg'));
    // Deleting a file that does not exist must resolve, not reject.
    await fileSystem.deleteFile(path.join(dir, 'never-there.jpg'));
    expect(await fileSystem.listDir(dir)).toEqual(['note.txt']);
    await fileSystem.deleteDir(dir);
    expect(await fileSystem.exists(dir)).toBe(false);
    expect(await fileSystem.listDir(dir)).toEqual([]);
  });

  it('reports the documents folder as a plain path', async () => {
    expect(await fileSystem.documentsDir()).toBe(docs());
  });

  it('leaves no file behind when a write fails halfway', async () => {
    const page = path.join(docs(), 'c', '001.jpg');
    // Only the write step is made to throw.
    androidNative.script('FileSystem', {
      classes: {
        FileSystemFile: {
          write() {
            throw new Error('No space left on device');
          },
        },
      },
    });
    await expect(fileSystem.writeFile(page, new Uint8Array([1]))).rejects.toThrow('No space left on device');
    // readdirSync throws on a missing folder, so this also proves that the parent folder had been
    // made before the write failed.
    expect(fs.readdirSync(path.join(docs(), 'c'))).toEqual([]);
  });

  it('downloads into the file, and a refused answer becomes an HTTP status error', async () => {
    const server = await startLoopbackServer((req, res) => {
      // The image is served only when the Referer matches as well, so a successful download proves
      // that the header was sent.
      if (req.url === '/ok.jpg' && req.headers.referer === 'https://nimbrova.test/') {
        res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': '4' });
        res.end(Buffer.from([1, 2, 3, 4]));
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    try {
      const target = path.join(docs(), 'dl', '001.jpg');
      const result = await fileSystem.downloadToFile(`${server.origin}/ok.jpg`, target, {
        Referer: 'https://nimbrova.test/',
      });
      expect(result).toEqual({ bytes: 4 });
      expect(fs.readFileSync(target)).toEqual(Buffer.from([1, 2, 3, 4]));

      const missing = path.join(docs(), 'dl', '002.jpg');
      await expect(fileSystem.downloadToFile(`${server.origin}/gone.jpg`, missing)).rejects.toMatchObject({
        status: 404,
      });
      // The refused download left neither 002.jpg nor a temporary name beside the first page.
      expect(fs.readdirSync(path.join(docs(), 'dl'))).toEqual(['001.jpg']);
    } finally {
      await server.close();
    }
  });
});
