/*
 * Backs the 'FileSystem' native module with real files through Node's fs, as a side effect of
 * being loaded. A file or directory object holds nothing but its address in `uriValue`; each
 * method turns that into a path with `pathOf`, asks the disk afresh, and hands addresses back
 * through `uriOf`, so objects naming one path see each other's changes. Moves and copies share
 * `relocate`, and downloads place their result by the same `targetOf` rule. The map of running
 * downloads is the one piece of state kept here.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import { defineDefaults, standInModule } from '../standIns';
import { device } from './deviceState';

/*
 * expo-file-system's Android classes over real files in the test's private folder. Failures
 * follow the Android module: creating over an existing file without overwrite, deleting what is
 * not there, moving onto an existing file without overwrite and non-2xx downloads all throw.
 */

interface NativePath {
  uriValue: string;
}

export function uriOf(p: string, directory = false): string {
  const encoded = 'file://' + p.split('/').map(encodeURIComponent).join('/');
  return directory && !encoded.endsWith('/') ? encoded + '/' : encoded;
}

export function pathOf(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Only file:// URIs are modelled here, got ${uri}`);
  const p = decodeURIComponent(uri.slice('file://'.length));
  return p.length > 1 ? p.replace(/\/+$/, '') : p;
}

/**
 * Existence is asked first because statSync throws on a missing path; absent simply means false.
 */
function isDir(p: string): boolean {
  return fs.existsSync(p) && fs.statSync(p).isDirectory();
}

function isFile(p: string): boolean {
  return fs.existsSync(p) && fs.statSync(p).isFile();
}

const fail = (message: string) => {
  throw new Error(message);
};

function targetOf(destination: NativePath, name: string): string {
  const to = pathOf(destination.uriValue);
  return isDir(to) || destination.uriValue.endsWith('/') ? path.join(to, name) : to;
}

function relocate(self: NativePath, destination: NativePath, overwrite: boolean, copy: boolean): void {
  const from = pathOf(self.uriValue);
  if (!fs.existsSync(from)) fail(`Unable to move: ${self.uriValue} does not exist`);
  const to = targetOf(destination, path.basename(from));
  // Checked before anything is touched, so a refusal leaves source and destination as they were.
  if (fs.existsSync(to) && !overwrite) fail(`Destination '${uriOf(to)}' already exists`);
  // Copying onto an existing folder merges: files of the same name are replaced, others stay. The
  // object keeps its old address.
  if (copy) fs.cpSync(from, to, { recursive: true, force: true });
  else {
    // Clears the way first, because a rename cannot replace a folder that has contents.
    fs.rmSync(to, { recursive: true, force: true });
    fs.renameSync(from, to);
    // The moved object follows its file, so later calls on it reach the new place. The type is
    // read at `to`, as `from` no longer exists.
    self.uriValue = uriOf(to, isDir(to));
  }
}

/**
 * Requests by the caller's uuid, held from start until close, so a cancel can find them.
 */
const activeDownloads = new Map<string, http.ClientRequest>();

function download(
  url: string,
  destination: NativePath,
  options: { headers?: Record<string, string>; idempotent?: boolean } | null,
  uuid?: string,
) {
  return new Promise<string>((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    const request = client.get(url, { headers: options?.headers ?? {} }, (response) => {
      const status = response.statusCode ?? 0;
      if (status < 200 || status >= 300) {
        // Drains the unwanted body so the connection can finish.
        response.resume();
        reject(new Error(`Unable to download a file: response has status: ${status}`));
        return;
      }
      // The last path segment names the file, without the query: "/a/b%20c.jpg?x=1" gives "b
      // c.jpg", and a path ending in "/" gives "download".
      const name = decodeURIComponent(new URL(url).pathname.split('/').pop() || 'download');
      const to = targetOf(destination, name);
      // Runs once the headers are in, so a refused download has still reached the server.
      if (options?.idempotent !== true && fs.existsSync(to)) {
        response.resume();
        reject(new Error(`Destination '${uriOf(to)}' already exists`));
        return;
      }
      // -1 tells progress listeners that the server gave no length.
      const total = Number(response.headers['content-length'] ?? -1);
      const out = fs.createWriteStream(to);
      let written = 0;
      // Counts the same chunks the pipe below writes; both are attached in one turn, so neither
      // misses the start.
      response.on('data', (chunk: Buffer) => {
        written += chunk.length;
        if (uuid) {
          standInModule('FileSystem')?.emit('downloadProgress', {
            uuid,
            data: { bytesWritten: written, totalBytes: total },
          });
        }
      });
      response.pipe(out);
      // Waits for the file stream, not the response, so the caller can read the whole file at
      // once.
      out.on('finish', () => resolve(uriOf(to)));
      response.on('error', reject);
      out.on('error', reject);
    });
    if (uuid) activeDownloads.set(uuid, request);
    request.on('error', (error) => reject(new Error(`Unable to download a file: ${error.message}`)));
    // Close follows success and failure alike, so no entry outlives its request.
    request.on('close', () => {
      if (uuid) activeDownloads.delete(uuid);
    });
  });
}

defineDefaults('FileSystem', {
  constants: {
    // A getter, so the folder is worked out from `device` at each read.
    get documentDirectory() {
      return uriOf(device.documentsDir, true);
    },
    get cacheDirectory() {
      return uriOf(device.cacheDir, true);
    },
    bundleDirectory: 'asset:///',
  },
  properties: {
    totalDiskSpace: () => 64 * 1024 ** 3,
    availableDiskSpace: () => 32 * 1024 ** 3,
  },
  functions: {
    info: (uri: string) => {
      const p = pathOf(uri);
      return fs.existsSync(p) ? { exists: true, isDirectory: isDir(p) } : { exists: false, isDirectory: null };
    },
    downloadFileAsync: (
      url: string,
      to: NativePath,
      options: { headers?: Record<string, string> } | null,
      uuid?: string,
    ) => download(url, to, options, uuid),
    // Destroying the request with an error makes the pending download reject; an unknown or
    // finished uuid does nothing.
    cancelDownloadAsync: (uuid: string) => {
      activeDownloads.get(uuid)?.destroy(new Error('Download cancelled'));
    },
  },
  classes: {
    FileSystemFile: {
      init(this: NativePath, uri: string) {
        this.uriValue = uri;
      },
      validatePath() {},
      uri(this: NativePath) {
        return this.uriValue;
      },
      exists(this: NativePath) {
        return isFile(pathOf(this.uriValue));
      },
      size(this: NativePath) {
        const p = pathOf(this.uriValue);
        return isFile(p) ? fs.statSync(p).size : null;
      },
      create(this: NativePath, options: { overwrite?: boolean; intermediates?: boolean } = {}) {
        const p = pathOf(this.uriValue);
        if (isDir(p)) fail(`${this.uriValue} is a directory`);
        if (fs.existsSync(p) && !options.overwrite) fail(`Unable to create file: ${this.uriValue} already exists`);
        // Must come before the parent check, which would otherwise refuse the folders this makes.
        if (options.intermediates) fs.mkdirSync(path.dirname(p), { recursive: true });
        if (!isDir(path.dirname(p))) fail(`Unable to create file: the parent of ${this.uriValue} does not exist`);
        fs.writeFileSync(p, '');
      },
      // Replaces the contents unless `append` is set, and creates a missing file either way, but
      // not a missing parent.
      write(this: NativePath, content: string | Uint8Array, options: { append?: boolean } = {}) {
        const p = pathOf(this.uriValue);
        const data = typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content);
        if (options?.append) fs.appendFileSync(p, data);
        else fs.writeFileSync(p, data);
      },
      delete(this: NativePath) {
        const p = pathOf(this.uriValue);
        if (!isFile(p)) fail(`Unable to delete file: ${this.uriValue} does not exist`);
        fs.rmSync(p);
      },
      text(this: NativePath) {
        return fs.readFileSync(pathOf(this.uriValue), 'utf8');
      },
      textSync(this: NativePath) {
        return fs.readFileSync(pathOf(this.uriValue), 'utf8');
      },
      // Copies into a plain Uint8Array, so callers don't receive Node's Buffer subclass.
      bytes(this: NativePath) {
        return new Uint8Array(fs.readFileSync(pathOf(this.uriValue)));
      },
      bytesSync(this: NativePath) {
        return new Uint8Array(fs.readFileSync(pathOf(this.uriValue)));
      },
      move(this: NativePath, destination: NativePath, options: { overwrite?: boolean } = {}) {
        relocate(this, destination, options?.overwrite === true, false);
      },
      moveSync(this: NativePath, destination: NativePath, options: { overwrite?: boolean } = {}) {
        relocate(this, destination, options?.overwrite === true, false);
      },
      copy(this: NativePath, destination: NativePath, options: { overwrite?: boolean } = {}) {
        relocate(this, destination, options?.overwrite === true, true);
      },
    },
    FileSystemDirectory: {
      // Keeps the address ending in "/", so a directory given as a destination counts as a
      // container even before it exists.
      init(this: NativePath, uri: string) {
        this.uriValue = uri.endsWith('/') ? uri : uri + '/';
      },
      validatePath() {},
      uri(this: NativePath) {
        return this.uriValue;
      },
      exists(this: NativePath) {
        return isDir(pathOf(this.uriValue));
      },
      create(this: NativePath, options: { intermediates?: boolean; idempotent?: boolean; overwrite?: boolean } = {}) {
        const p = pathOf(this.uriValue);
        // `overwrite` wins over `idempotent`: with both set, the folder's contents are lost.
        if (isDir(p)) {
          if (options.overwrite) fs.rmSync(p, { recursive: true });
          else if (options.idempotent) return;
          else fail(`Unable to create directory: ${this.uriValue} already exists`);
        }
        if (!options.intermediates && !isDir(path.dirname(p))) {
          fail(`Unable to create directory: the parent of ${this.uriValue} does not exist`);
        }
        fs.mkdirSync(p, { recursive: true });
      },
      delete(this: NativePath) {
        const p = pathOf(this.uriValue);
        if (!isDir(p)) fail(`Unable to delete directory: ${this.uriValue} does not exist`);
        fs.rmSync(p, { recursive: true });
      },
      // FileSystemDirectory.size: a file at the path is refused (validateType); otherwise the
      // lengths of every file under it, walked top-down, and 0 for a folder that is not there.
      size(this: NativePath) {
        const p = pathOf(this.uriValue);
        if (fs.existsSync(p) && !isDir(p)) fail(`${this.uriValue} is not a directory`);
        // A folder holding 10 bytes and a subfolder with 5 gives 15; folders add nothing
        // themselves.
        const walk = (at: string): number =>
          isDir(at)
            ? fs.readdirSync(at).reduce((sum, name) => sum + walk(path.join(at, name)), 0)
            : isFile(at)
              ? fs.statSync(at).size
              : 0;
        return walk(p);
      },
      listAsRecords(this: NativePath) {
        const p = pathOf(this.uriValue);
        if (!isDir(p)) fail(`Unable to list: ${this.uriValue} is not a directory`);
        return fs.readdirSync(p).map((name) => {
          const child = path.join(p, name);
          // Folder addresses end in "/", matching what `init` stores for a directory.
          return { isDirectory: isDir(child), uri: uriOf(child, isDir(child)) };
        });
      },
      move(this: NativePath, destination: NativePath, options: { overwrite?: boolean } = {}) {
        relocate(this, destination, options?.overwrite === true, false);
      },
    },
  },
});
