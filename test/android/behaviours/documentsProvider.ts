import fs from 'node:fs';
import path from 'node:path';

import { androidNative } from '../standIns';
import { device } from './deviceState';
import { setContentOpener } from './images';

/*
 * A documents provider behind a folder picked through the system picker (ACTION_OPEN_DOCUMENT_TREE),
 * as expo-file-system's SAFDocumentFile and androidx DocumentFile reach it. Documents are real
 * files under `root`; their addresses follow DocumentsContract:
 *
 *   the tree        content://<authority>/tree/<treeId>
 *   a document      content://<authority>/tree/<treeId>/document/<documentId>
 *
 * Document ids are opaque here ("doc:4"), as with most providers, so a name is found only by
 * listing. A tree address with names appended ("…/tree/primary%3AKomik/seri/001.jpg") names no
 * document: ContentResolver, and so Glide, expo-image and expo-file-system, cannot open it.
 *
 * Costs: every DocumentFile property read (exists, isDirectory, name, length, lastModified) and
 * every listFiles() is one ContentResolver query (DocumentsContractApi19). `queries` counts them
 * as expo-file-system's Kotlin makes them: FileSystemDirectory.info() lists the names (one query
 * per child) and works out `size` by walking the whole subtree, one query per document and two
 * per folder; listAsRecords() asks isDirectory of each child. NimbraSystem.listDocuments is one
 * query (a cursor over the children).
 *
 * Provider habits that bite: creating a name that exists gives "name (1)"; a typed document gets
 * the type's extension; File.create/Directory.create refuse content:// addresses (FileSystemFile.kt,
 * FileSystemDirectory.kt); a folder's address in a listing ends in "/" (listAsRecords). Plain
 * file:// addresses keep working, over the app's private folders.
 */

export const TREE = 'content://com.android.externalstorage.documents/tree/primary%3AKomik';

interface NativePath {
  uriValue: string;
}

const EXTENSIONS: Record<string, string> = { 'application/json': '.json', 'text/plain': '.txt', 'image/jpeg': '.jpg' };

/** The app process went away in the middle of a write: nothing after it runs. */
export class ProcessDeath extends Error {
  constructor() {
    super('The app process was killed');
    this.name = 'ProcessDeath';
  }
}

/** Ids are never given twice in a test file, so an address kept from an earlier provider names nothing. */
let nextId = 1;

export class DocumentsProvider {
  readonly root: string;
  private readonly ids = new Map<string, string>();
  private readonly paths = new Map<string, string>();
  /** Names whose writes fail halfway, as a full disk would. */
  failingWrites: RegExp | null = null;
  /** Names whose write is cut halfway by the app being killed: every later call fails too. */
  crashingWrites: RegExp | null = null;
  private dead = false;
  /** ContentResolver queries so far (see above). */
  queries = 0;

  constructor() {
    this.root = path.join(path.dirname(device.documentsDir), 'provider', 'Komik');
    fs.rmSync(this.root, { recursive: true, force: true });
    fs.mkdirSync(this.root, { recursive: true });
  }

  /** The app starts again after a crash. */
  restart(): void {
    this.dead = false;
    this.crashingWrites = null;
  }

  private docUri(p: string): string {
    let id = this.paths.get(p);
    if (!id) {
      id = `doc:${nextId++}`;
      this.paths.set(p, id);
      this.ids.set(id, p);
    }
    return `${TREE}/document/${encodeURIComponent(id)}`;
  }

  /** The real path behind an address (content:// or file://); throws for what names no document. */
  pathOf(uri: string): string {
    const clean = uri.replace(/\/+$/, '');
    if (clean.startsWith('file://')) return decodeURIComponent(clean.slice('file://'.length));
    if (clean === TREE) return this.root;
    const cut = clean.indexOf('/document/');
    if (!clean.startsWith(TREE) || cut < 0) throw new Error(`java.io.FileNotFoundException: No document at ${uri}`);
    const found = this.ids.get(decodeURIComponent(clean.slice(cut + '/document/'.length)));
    if (!found || !fs.existsSync(found)) throw new Error(`java.io.FileNotFoundException: Missing file for ${uri}`);
    return found;
  }

  /** The document address of a file under the tree, as a listing would give it. */
  documentUriOf(relative: string): string {
    return this.docUri(path.join(this.root, relative));
  }

  private uriOf(p: string): string {
    if (p === this.root) return TREE;
    if (p.startsWith(this.root + path.sep)) return this.docUri(p);
    return 'file://' + p.split('/').map(encodeURIComponent).join('/');
  }

  private unique(dir: string, name: string): string {
    if (!fs.existsSync(path.join(dir, name))) return name;
    const ext = path.extname(name);
    const stem = name.slice(0, name.length - ext.length);
    for (let n = 1; ; n += 1) if (!fs.existsSync(path.join(dir, `${stem} (${n})${ext}`))) return `${stem} (${n})${ext}`;
  }

  /** Every file under the tree, relative to it, sorted. */
  files(): string[] {
    const out: string[] = [];
    const walk = (dir: string) => {
      for (const name of fs.readdirSync(dir)) {
        const p = path.join(dir, name);
        if (fs.statSync(p).isDirectory()) walk(p);
        else out.push(path.relative(this.root, p));
      }
    };
    walk(this.root);
    return out.sort();
  }

  /** Queries the size walk of FileSystemDirectory.size makes below `dir`. */
  private walkCost(dir: string): number {
    let cost = 2; // isDirectory, listFiles
    for (const name of fs.readdirSync(dir)) {
      const p = path.join(dir, name);
      cost += fs.statSync(p).isDirectory() ? this.walkCost(p) : 3; // isDirectory, isFile, length
    }
    return cost;
  }

  /** Bytes of a document, as ContentResolver.openInputStream reads them. */
  open(uri: string): Buffer {
    this.query(1);
    const p = this.pathOf(uri);
    if (!fs.statSync(p).isFile()) throw new Error(`java.io.FileNotFoundException: ${uri} is a directory`);
    return fs.readFileSync(p);
  }

  private query(n: number, uri?: string): void {
    if (this.dead) throw new ProcessDeath();
    if (uri === undefined || uri.startsWith('content://')) this.queries += n;
  }

  install(): void {
    const provider = this;
    const isDir = (p: string) => fs.existsSync(p) && fs.statSync(p).isDirectory();
    const isFile = (p: string) => fs.existsSync(p) && fs.statSync(p).isFile();
    const at = (self: NativePath) => provider.pathOf(self.uriValue);
    const cost = (self: NativePath, n: number) => provider.query(n, self.uriValue);
    const refuseContent = (self: NativePath, what: string) => {
      if (self.uriValue.startsWith('content://'))
        throw new Error(`${what} function does not work with SAF content:// uris`);
    };
    const exists = (self: NativePath, check: (p: string) => boolean) => {
      try {
        return check(at(self));
      } catch {
        return false;
      }
    };
    setContentOpener((uri) => provider.open(uri));
    androidNative.script('NimbraSystem', {
      functions: {
        listDocuments: (uri: string) => {
          provider.query(1);
          const dir = provider.pathOf(uri);
          if (!isDir(dir)) throw new Error(`Cannot list ${uri}: not a folder`);
          return fs.readdirSync(dir).map((name) => {
            const child = path.join(dir, name);
            const folder = isDir(child);
            return {
              uri: provider.uriOf(child),
              name,
              isDirectory: folder,
              size: folder ? 0 : fs.statSync(child).size,
            };
          });
        },
      },
    });
    androidNative.script('FileSystem', {
      classes: {
        FileSystemFile: {
          init(this: NativePath, uri: string) {
            this.uriValue = uri;
          },
          uri(this: NativePath) {
            return this.uriValue;
          },
          exists(this: NativePath) {
            cost(this, 1);
            return exists(this, isFile);
          },
          size(this: NativePath) {
            cost(this, 3);
            return isFile(at(this)) ? fs.statSync(at(this)).size : null;
          },
          create(this: NativePath, options: { overwrite?: boolean; intermediates?: boolean } = {}) {
            refuseContent(this, 'File.create');
            const p = at(this);
            if (fs.existsSync(p) && !options?.overwrite) throw new Error('it already exists');
            if (options?.intermediates) fs.mkdirSync(path.dirname(p), { recursive: true });
            fs.writeFileSync(p, '');
          },
          write(this: NativePath, content: string | Uint8Array) {
            cost(this, 3);
            const p = at(this);
            const data = typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content);
            const name = path.basename(p);
            if (provider.failingWrites?.test(name) || provider.crashingWrites?.test(name)) {
              // Half of it reaches the disk before the failure.
              fs.writeFileSync(p, data.subarray(0, Math.floor(data.length / 2)));
              if (provider.crashingWrites?.test(name)) {
                provider.dead = true;
                throw new ProcessDeath();
              }
              throw new Error('No space left on device');
            }
            fs.writeFileSync(p, data);
          },
          bytes(this: NativePath) {
            cost(this, 3);
            return new Uint8Array(fs.readFileSync(at(this)));
          },
          text(this: NativePath) {
            cost(this, 3);
            return fs.readFileSync(at(this), 'utf8');
          },
          delete(this: NativePath) {
            cost(this, 3);
            const p = at(this);
            if (!isFile(p)) throw new Error(`uri '${this.uriValue}' does not exist`);
            fs.rmSync(p);
          },
        },
        FileSystemDirectory: {
          init(this: NativePath, uri: string) {
            this.uriValue = uri.startsWith('content://') || uri.endsWith('/') ? uri : uri + '/';
          },
          uri(this: NativePath) {
            return this.uriValue;
          },
          exists(this: NativePath) {
            cost(this, 1);
            return exists(this, isDir);
          },
          create(this: NativePath, options: { intermediates?: boolean; idempotent?: boolean } = {}) {
            refuseContent(this, 'Directory.create');
            const p = at(this);
            if (isDir(p) && options?.idempotent) return;
            fs.mkdirSync(p, { recursive: !!options?.intermediates });
          },
          info(this: NativePath) {
            const p = at(this);
            if (!isDir(p)) {
              cost(this, 3);
              return { exists: false, uri: this.uriValue };
            }
            const names = fs.readdirSync(p);
            // validateType, exists, listFiles, a name per child, lastModified, then the size walk.
            cost(this, 4 + names.length + 1 + provider.walkCost(p));
            return { exists: true, uri: this.uriValue, files: names };
          },
          listAsRecords(this: NativePath) {
            const p = at(this);
            const names = fs.readdirSync(p);
            cost(this, 3 + names.length);
            return names.map((name) => {
              const child = path.join(p, name);
              const folder = isDir(child);
              const uri = provider.uriOf(child);
              return { isDirectory: folder, uri: folder && !uri.endsWith('/') ? uri + '/' : uri };
            });
          },
          createFile(this: NativePath, name: string, mimeType: string | null) {
            cost(this, 3);
            const dir = at(this);
            const ext = EXTENSIONS[mimeType ?? 'text/plain'];
            const wanted = ext && !name.endsWith(ext) ? name + ext : name;
            const child = path.join(dir, provider.unique(dir, wanted));
            fs.writeFileSync(child, '');
            return { uri: provider.uriOf(child) };
          },
          createDirectory(this: NativePath, name: string) {
            cost(this, 3);
            const dir = at(this);
            const child = path.join(dir, provider.unique(dir, name));
            fs.mkdirSync(child);
            return { uri: provider.uriOf(child) };
          },
          delete(this: NativePath) {
            cost(this, 3);
            const p = at(this);
            if (!isDir(p)) throw new Error(`uri '${this.uriValue}' does not exist`);
            fs.rmSync(p, { recursive: true });
          },
        },
      },
    });
  }
}
