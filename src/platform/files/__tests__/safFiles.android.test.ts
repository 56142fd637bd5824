/*
 * Runs the Android file adapter on a picked folder played by `SafProvider`, whose documents lie in
 * a real directory at `provider.root`. Each test writes through the adapter with paths under
 * `TREE`, then compares what the adapter reports with what the provider or Node's `fs` sees, so a
 * wrong write cannot hide behind an equally wrong read. Some tests also delete directly below
 * `provider.root`, which plays a change made outside the app.
 */
import fs from 'node:fs';
import path from 'node:path';

import { device } from '@test/android/behaviours';
import { androidNative } from '@test/android/standIns';
import { sendJson, startLoopbackServer } from '@test/servers/loopbackServer';
import { fileSystem } from '@/platform/files/index.native';
import { joinPath } from '@/platform/files/paths';

import { SafProvider, TREE } from './safProvider.android';

// The files adapter inside a folder picked through the system picker: documents are made and
// found by name inside the tree, never beside it.
describe('Android files adapter in a picked folder', () => {
  let provider: SafProvider;

  // Most tests compare the complete file list, so each must start from a tree without documents
  // left by the one before.
  beforeEach(() => {
    provider = new SafProvider();
    provider.install();
  });

  const at = (...names: string[]) => joinPath(TREE, ...names);

  it('makes folders and files inside the tree, lists, reads and stats them', async () => {
    await fileSystem.ensureDir(at('Ekspor'));
    await fileSystem.writeText(at('Ekspor', 'bookmark.json'), '{"count": 1}');
    await fileSystem.writeFile(at('cafe-and-crown', 'chapter-1', '001.jpg'), new Uint8Array([1, 2, 3]));

    expect(provider.files()).toEqual(['Ekspor/bookmark.json', 'cafe-and-crown/chapter-1/001.jpg']);
    expect(await fileSystem.listDir(TREE)).toEqual(['Ekspor', 'cafe-and-crown']);
    expect(await fileSystem.readText(at('Ekspor', 'bookmark.json'))).toBe('{"count": 1}');
    expect(await fileSystem.readFile(at('cafe-and-crown', 'chapter-1', '001.jpg'))).toEqual(new Uint8Array([1, 2, 3]));
    expect(await fileSystem.stat(at('cafe-and-crown', 'chapter-1', '001.jpg'))).toEqual({
      isDirectory: false,
      size: 3,
    });
    // A folder reports size 0 although a 3-byte file lies below it: `stat` does not add up
    // contents.
    expect(await fileSystem.stat(at('cafe-and-crown'))).toEqual({ isDirectory: true, size: 0 });
    expect(await fileSystem.exists(at('nothing', 'here.jpg'))).toBe(false);
    // Listing a folder that does not exist gives an empty list instead of an error.
    expect(await fileSystem.listDir(at('nothing'))).toEqual([]);
    expect(await fileSystem.fileUri(at('Ekspor', 'bookmark.json'))).toMatch(/^content:\/\/.*\/document\//);
    // Untyped documents, so the provider adds no extension of its own.
    for (const [, mime] of androidNative.calls('FileSystem', 'FileSystemDirectory.createFile'))
      expect(mime).toBe('application/octet-stream');
  });

  it('replaces a file in place: no "(1)" copy, no temporary file left', async () => {
    await fileSystem.writeText(at('Ekspor', 'bookmark.json'), 'lama');
    await fileSystem.writeText(at('Ekspor', 'bookmark.json'), 'baru');
    expect(provider.files()).toEqual(['Ekspor/bookmark.json']);
    expect(await fileSystem.readText(at('Ekspor', 'bookmark.json'))).toBe('baru');
  });

  it('a write that fails halfway leaves the old file whole and nothing beside it', async () => {
    await fileSystem.writeText(at('Ekspor', 'bookmark.json'), '{"count": 8}');
    // The pattern matches a temporary name but not `bookmark.json`. The rejection expected next
    // therefore also shows that new content goes to a temporary document first, while the old one
    // is still whole.
    provider.failingWrites = /\.part-/;
    await expect(fileSystem.writeText(at('Ekspor', 'bookmark.json'), '{"count": 9, "items": []}')).rejects.toThrow(
      'No space left on device',
    );
    expect(provider.files()).toEqual(['Ekspor/bookmark.json']);
    expect(fs.readFileSync(path.join(provider.root, 'Ekspor', 'bookmark.json'), 'utf8')).toBe('{"count": 8}');
  });

  it('deletes files and folders inside the tree, but never the picked folder itself', async () => {
    await fileSystem.writeText(at('a', 'x.txt'), 'x');
    await fileSystem.writeText(at('b', 'y.txt'), 'y');
    await fileSystem.deleteFile(at('a', 'x.txt'));
    // Deleting a file that is not there has to resolve; a rejection would fail the test at this
    // line.
    await fileSystem.deleteFile(at('a', 'never-there.txt'));
    await fileSystem.deleteDir(at('b'));
    // Folder `a` stays although its only file is gone: deleting a file does not remove the parent
    // it leaves empty.
    expect(await fileSystem.listDir(TREE)).toEqual(['a']);
    await expect(fileSystem.deleteDir(TREE)).rejects.toThrow();
    expect(fs.existsSync(provider.root)).toBe(true);
  });

  it('finds a folder again after it was deleted and made anew outside the app', async () => {
    await fileSystem.writeText(at('seri', 'ch-1', '001.jpg'), 'satu');
    // The Files app removes the series; the folder the app remembered names nothing now.
    fs.rmSync(path.join(provider.root, 'seri'), { recursive: true });
    // Both `seri` and `ch-1` have to be made again here. A reference kept from the first write
    // would point at a deleted folder, and `001.jpg` must not come back.
    await fileSystem.writeText(at('seri', 'ch-1', '002.jpg'), 'dua');
    expect(provider.files()).toEqual(['seri/ch-1/002.jpg']);
    expect(await fileSystem.listDir(at('seri', 'ch-1'))).toEqual(['002.jpg']);
    fs.rmSync(path.join(provider.root, 'seri'), { recursive: true });
    // After the second removal only reads follow, and they have to notice the loss themselves: an
    // empty list and false, not an error or a remembered entry.
    expect(await fileSystem.listDir(at('seri', 'ch-1'))).toEqual([]);
    expect(await fileSystem.exists(at('seri', 'ch-1', '002.jpg'))).toBe(false);
  });

  it('refuses names that would climb out of the tree', async () => {
    // Matching `..` in the message keeps an unrelated failure from passing as the refusal.
    await expect(fileSystem.writeText(`${TREE}/../luar.txt`, 'x')).rejects.toThrow(/\.\./);
    expect(provider.files()).toEqual([]);
  });

  it('downloads into the tree through the cache and leaves nothing in the cache', async () => {
    const server = await startLoopbackServer((_, res) => sendJson(res, 200, { page: 1 }));
    try {
      const result = await fileSystem.downloadToFile(`${server.origin}/p/001.jpg`, at('seri', 'ch-1', '001.jpg'));
      // The body is sent as `{"page":1}`, which is 10 bytes.
      expect(result.bytes).toBe(10);
      expect(provider.files()).toEqual(['seri/ch-1/001.jpg']);
      expect(await fileSystem.readText(at('seri', 'ch-1', '001.jpg'))).toBe('{"page":1}');
      const staging = path.join(device.cacheDir, 'saf-downloads');
      // The staging folder may be absent altogether, which counts as empty; `readdirSync` would
      // throw on it.
      expect(fs.existsSync(staging) ? fs.readdirSync(staging) : []).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('moves a private file into the tree by copy', async () => {
    const privateFile = path.join(device.documentsDir, 'tmp', 'cover.jpg');
    await fileSystem.writeFile(privateFile, new Uint8Array([7, 7]));
    await fileSystem.move(privateFile, at('seri', 'cover.jpg'));
    expect(provider.files()).toEqual(['seri/cover.jpg']);
    // A copy alone would leave the source behind, so the move must also delete it.
    expect(fs.existsSync(privateFile)).toBe(false);
  });
});
