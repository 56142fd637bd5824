/*
 * Exercises the Node file system on a real temporary folder and against real HTTP servers on the
 * loopback address. Each test gets a fresh documents folder, and most check both the result and
 * what is left on disk, since a failed write or download must keep the older file and leave no
 * temporary name. Download tests start their own server with the behaviour they need, and the
 * full-disk tests redirect the low-level write calls.
 */
import { existsSync, promises, readdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { useTempDir } from '@test/fixtures/tempDir';
import { createNodeFileSystem } from '@/platform/files/node';
import { joinPath } from '@/platform/files/paths';
import { DownloadTimeoutError, HttpStatusError, StorageFullError, type FileSystem } from '@/platform/files/types';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Port 0 lets the system pick a free port. The address can be read only once the server is
 * listening, hence the wait before it.
 */
async function startServer(handler: Handler): Promise<{ url: string; server: Server }> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, server };
}

describe('node file system', () => {
  const temp = useTempDir('nimbrova-files-');
  let files: FileSystem;
  let docs: string;

  beforeEach(async () => {
    files = createNodeFileSystem(join(temp.dir(), 'documents'));
    docs = await files.documentsDir();
  });

  it('creates the documents folder and nested folders, writes and reads bytes and text', async () => {
    expect(existsSync(docs)).toBe(true);
    const chapterDir = joinPath(docs, 'downloads', 'solo', 'ch-1');
    await files.ensureDir(chapterDir);
    // The second call must succeed on a folder that already exists.
    await files.ensureDir(chapterDir);
    expect(await files.stat(chapterDir)).toEqual({ isDirectory: true, size: 0 });

    await files.writeFile(joinPath(chapterDir, '001.jpg'), new Uint8Array([1, 2, 3]));
    // No ensureDir was called for the export folder, so writing has to create it. The dash and
    // accented letters take several bytes each in UTF-8 and would show an encoding mismatch
    // between writing and reading.
    await files.writeText(joinPath(docs, 'export', 'bookmark.json'), '{"ok":true} – ünï');
    expect(Array.from(await files.readFile(joinPath(chapterDir, '001.jpg')))).toEqual([1, 2, 3]);
    expect(await files.readText(joinPath(docs, 'export', 'bookmark.json'))).toBe('{"ok":true} – ünï');
    expect(await files.stat(joinPath(chapterDir, '001.jpg'))).toEqual({ isDirectory: false, size: 3 });
    // No temporary names are left behind.
    expect(readdirSync(chapterDir)).toEqual(['001.jpg']);
  });

  it('lists names sorted, and an empty list for a missing folder', async () => {
    const dir = joinPath(docs, 'c');
    // Written out of order, so that a listing in creation order would not pass.
    for (const name of ['010.jpg', '002.jpg', '001.jpg'])
      await files.writeFile(joinPath(dir, name), new Uint8Array([0]));
    expect(await files.listDir(dir)).toEqual(['001.jpg', '002.jpg', '010.jpg']);
    expect(await files.listDir(joinPath(docs, 'nothing-here'))).toEqual([]);
  });

  it('deletes files and whole folders, and shrugs at ones that are already gone', async () => {
    const dir = joinPath(docs, 'downloads', 'solo');
    await files.writeFile(joinPath(dir, 'ch-1', '001.jpg'), new Uint8Array([1]));
    await files.writeFile(joinPath(dir, 'cover.jpg'), new Uint8Array([1]));

    await files.deleteFile(joinPath(dir, 'cover.jpg'));
    // The repeated delete finds nothing and must still resolve; the same goes for the repeated
    // deleteDir below.
    await files.deleteFile(joinPath(dir, 'cover.jpg'));
    expect(await files.exists(joinPath(dir, 'cover.jpg'))).toBe(false);

    await files.deleteDir(joinPath(dir, 'ch-1'));
    await files.deleteDir(joinPath(dir, 'ch-1'));
    expect(await files.exists(joinPath(dir, 'ch-1'))).toBe(false);
    // Removing a chapter folder must not take its parent along.
    expect(await files.exists(dir)).toBe(true);
  });

  it('moves a file over an existing one, creating the target folder', async () => {
    await files.writeText(joinPath(docs, 'a.txt'), 'new');
    await files.writeText(joinPath(docs, 'sub', 'b.txt'), 'old');
    // The target already holds "old"; the move has to replace it rather than fail.
    await files.move(joinPath(docs, 'a.txt'), joinPath(docs, 'sub', 'b.txt'));
    await files.writeText(joinPath(docs, 'c.txt'), 'c');
    await files.move(joinPath(docs, 'c.txt'), joinPath(docs, 'new-folder', 'c.txt'));

    expect(await files.exists(joinPath(docs, 'a.txt'))).toBe(false);
    expect(await files.readText(joinPath(docs, 'sub', 'b.txt'))).toBe('new');
    expect(await files.readText(joinPath(docs, 'new-folder', 'c.txt'))).toBe('c');
  });

  it('gives a file URI for a path', async () => {
    // The space is escaped while the slashes stay as separators. The path does not exist, so the
    // conversion cannot depend on the disk.
    expect(await files.fileUri('/data/x y/001.jpg')).toBe('file:///data/x%20y/001.jpg');
  });

  describe('downloadToFile', () => {
    let server: Server | undefined;
    let url = '';

    afterEach(async () => {
      // Cleared before closing, so a server is never closed twice, and a test that started none
      // returns early.
      const running = server;
      server = undefined;
      if (!running) return;
      // Stalled or unanswered requests would otherwise keep their connections open, and close
      // would go on waiting for them.
      running.closeAllConnections();
      await new Promise((resolve) => running.close(resolve));
    });

    it('streams the body into the file, sending the given headers', async () => {
      // 256 KiB, sent as 1,000 bytes first and the remaining 261,144 after 20 ms.
      const body = Buffer.alloc(256 * 1024, 7);
      let seenHeaders: IncomingMessage['headers'] = {};
      // Assigns the outer variables so that afterEach can close the server. The parentheses are
      // required, because a statement starting with a brace would be read as a block.
      ({ server, url } = await startServer((req, res) => {
        seenHeaders = req.headers;
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        // In pieces, so the body really arrives as a stream.
        res.write(body.subarray(0, 1000));
        setTimeout(() => res.end(body.subarray(1000)), 20);
      }));
      const target = joinPath(docs, 'downloads', 's', 'c', '001.jpg');

      const result = await files.downloadToFile(`${url}/img.jpg`, target, { Referer: 'http://127.0.0.1:4000/' });

      expect(result.bytes).toBe(body.length);
      expect(readFileSync(target).equals(body)).toBe(true);
      expect(seenHeaders.referer).toBe('http://127.0.0.1:4000/');
      expect(readdirSync(joinPath(docs, 'downloads', 's', 'c'))).toEqual(['001.jpg']);
    });

    it.each([
      ['404', 404],
      ['500', 500],
      ['a redirect to a 404', 404],
    ])('fails on %s without leaving a file, and keeps an older one', async (what, status) => {
      ({ server, url } = await startServer((req, res) => {
        // The first request, for /x, is sent on to /gone, which falls through to the 404.
        // Expecting 404 and not 302 shows that the redirect is followed and the final status is
        // the one reported.
        if (what.startsWith('a redirect') && req.url !== '/gone') res.writeHead(302, { location: '/gone' }).end();
        else res.writeHead(status).end('nope');
      }));
      const dir = joinPath(docs, 'd');
      const fresh = joinPath(dir, '001.jpg');
      const older = joinPath(dir, '002.jpg');
      // Writing this file also creates the folder, which the directory listing at the end relies
      // on.
      await files.writeText(older, 'older');

      await expect(files.downloadToFile(`${url}/x`, fresh)).rejects.toMatchObject({ status });
      await expect(files.downloadToFile(`${url}/x`, older)).rejects.toBeInstanceOf(HttpStatusError);

      expect(await files.exists(fresh)).toBe(false);
      expect(await files.readText(older)).toBe('older');
      expect(readdirSync(dir)).toEqual(['002.jpg']);
    });

    it('fails with a receive time-out when the body stalls, leaving no file', async () => {
      ({ server, url } = await startServer((_req, res) => {
        res.writeHead(200);
        // Headers and some of the body go out at once, so the answer has begun and the time-out
        // must be blamed on the receive phase.
        res.write('half of an image');
        // ...and then nothing more.
      }));
      const target = joinPath(docs, 'stall', '001.jpg');

      await expect(files.downloadToFile(`${url}/x`, target, {}, { receiveTimeoutMs: 100 })).rejects.toMatchObject({
        phase: 'receive',
      });
      expect(await files.exists(target)).toBe(false);
      // An empty list is also the answer for a missing folder, so this holds whether or not the
      // download had created it.
      expect(await files.listDir(joinPath(docs, 'stall'))).toEqual([]);
    });

    it('keeps the older file when the connection drops halfway through the body', async () => {
      ({ server, url } = await startServer((_req, res) => {
        // Promises 100,000 bytes, sends 1,000 and then cuts the connection, so the body is
        // recognisably incomplete even though the status was 200.
        res.writeHead(200, { 'content-length': '100000' });
        res.write(Buffer.alloc(1000, 1));
        setTimeout(() => res.destroy(), 20);
      }));
      const target = joinPath(docs, 'drop', '001.jpg');
      await files.writeText(target, 'complete older page');

      await expect(files.downloadToFile(`${url}/x`, target)).rejects.toThrow();
      expect(await files.readText(target)).toBe('complete older page');
      expect(await files.listDir(joinPath(docs, 'drop'))).toEqual(['001.jpg']);
    });

    it('fails with a connect time-out when no answer comes', async () => {
      // The server does accept the connection; it just sends no response. The connect phase
      // therefore also covers the wait for the answer to begin.
      ({ server, url } = await startServer(() => {
        // Never answers.
      }));
      // Turns the rejection into a value so that two checks can look at the same error. Had the
      // download succeeded, its result would fail the instance check.
      const error = await files
        .downloadToFile(`${url}/x`, joinPath(docs, 'n', '001.jpg'), {}, { connectTimeoutMs: 100 })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DownloadTimeoutError);
      expect((error as DownloadTimeoutError).phase).toBe('connect');
    });

    it('fails when nobody listens', async () => {
      ({ server, url } = await startServer(() => {}));
      const running = server!;
      // Closed here by hand so that the port refuses connections; clearing the variable keeps
      // afterEach from closing it again.
      server = undefined;
      await new Promise((resolve) => running.close(resolve));
      await expect(files.downloadToFile(`${url}/x`, joinPath(docs, 'r', '001.jpg'))).rejects.toThrow();
      expect(await files.exists(joinPath(docs, 'r', '001.jpg'))).toBe(false);
    });
  });

  // This disk cannot be filled for a test; Linux's /dev/full answers every write with a real
  // ENOSPC, so the temporary file's bytes are sent there instead.
  describe('on a full disk', () => {
    // Captured before any spy is in place. Calling promises.writeFile or promises.open from inside
    // the mocks would call the mocks themselves without end.
    const realWriteFile = promises.writeFile.bind(promises);
    const realOpen = promises.open.bind(promises);
    // Without this, later writes would keep going to /dev/full.
    afterEach(() => jest.restoreAllMocks());

    it('a failed page write is a StorageFullError and keeps the older page, with no temporary file', async () => {
      const page = joinPath(docs, 'full', '001.jpg');
      await files.writeText(page, 'older page');
      // Installed only after the older page is on disk, because from here on the path is ignored
      // and every write through this function fails.
      jest.spyOn(promises, 'writeFile').mockImplementation((_path, data) => realWriteFile('/dev/full', data));

      const failure = await files.writeFile(page, new Uint8Array(4096)).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StorageFullError);
      // The original system error stays reachable as the cause.
      expect((failure as StorageFullError).cause).toMatchObject({ code: 'ENOSPC' });
      expect(await files.readText(page)).toBe('older page');
      expect(await files.listDir(joinPath(docs, 'full'))).toEqual(['001.jpg']);
    });

    it('a download into a full disk is a StorageFullError and keeps the older page', async () => {
      // This group has its own server and closes it in the finally block, since the afterEach
      // above belongs to the download group only.
      const server = createServer((_req, res) => res.end(Buffer.alloc(70000, 3)));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      try {
        const page = joinPath(docs, 'full', '002.jpg');
        await files.writeText(page, 'older page');
        // Opening succeeds and gives a real handle; ENOSPC arrives only when body bytes are
        // written to it, in the middle of the download.
        jest.spyOn(promises, 'open').mockImplementation(() => realOpen('/dev/full', 'w'));

        const failure = await files.downloadToFile(`http://127.0.0.1:${port}/p`, page).catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(StorageFullError);
        expect(await files.readText(page)).toBe('older page');
        expect(await files.listDir(joinPath(docs, 'full'))).toEqual(['002.jpg']);
      } finally {
        await new Promise((resolve) => server.close(resolve));
      }
    });
  });
});
