/*
 * Plays the Android document provider for tests by scripting the native file and directory classes
 * over a real folder. Every scripted method turns its object's address into a real path through
 * pathOf, and addresses handed back are made by uriOf. Two maps shared by those translations
 * remember which opaque id stands for which path. A test creates a provider, calls install, and
 * then inspects the outcome through files() or root.
 */
import fs from 'node:fs';
import path from 'node:path';

import { device } from '@test/android/behaviours';
import { androidNative } from '@test/android/standIns';

/*
 * A document provider behind a folder picked through the system picker, for the Android
 * project. Documents are real files under `root`, but their addresses are opaque ids as with most
 * providers, so a name can only be found by listing. It keeps the provider habits that bite:
 * creating a name that exists gives "name (1)", a typed document gets the type's extension, and
 * File.create/Directory.create refuse content:// addresses as the Android module does. Plain
 * file:// addresses keep working (the adapter stages downloads in the cache).
 */

export const TREE = 'content://com.android.externalstorage.documents/tree/primary%3AKomik';

/**
 * The state of one scripted native object: init sets the address and the other methods read it
 * through `this`.
 */
interface NativePath {
  uriValue: string;
}

/**
 * Types not listed here, such as application/octet-stream, leave a document's name unchanged.
 */
const EXTENSIONS: Record<string, string> = { 'application/json': '.json', 'text/plain': '.txt', 'image/jpeg': '.jpg' };

export class SafProvider {
  readonly root: string;
  /**
   * The two maps are inverses, id to path and path to id, and must be filled together.
   */
  private readonly ids = new Map<string, string>();
  private readonly paths = new Map<string, string>();
  private nextId = 1;
  /** Names whose writes fail, as a full disk would. */
  failingWrites: RegExp | null = null;

  /**
   * Root sits beside the documents folder, not inside it, and is wiped so that each new provider
   * starts empty.
   */
  constructor() {
    this.root = path.join(path.dirname(device.documentsDir), 'provider', 'Komik');
    fs.rmSync(this.root, { recursive: true, force: true });
    fs.mkdirSync(this.root, { recursive: true });
  }

  /**
   * The first request for a path assigns the next id, and later ones reuse it, so an address stays
   * stable. The first path gets "doc:1", escaped as "doc%3A1". Entries are not removed on delete,
   * so a path that is made again has its old address.
   */
  private docUri(p: string): string {
    let id = this.paths.get(p);
    if (!id) {
      id = `doc:${this.nextId++}`;
      this.paths.set(p, id);
      this.ids.set(id, p);
    }
    return `${TREE}/document/${encodeURIComponent(id)}`;
  }

  /** The real path behind an address (content:// or file://). */
  pathOf(uri: string): string {
    // Directory objects keep a trailing slash on file addresses, and it must not end up in the
    // path.
    const clean = uri.replace(/\/+$/, '');
    if (clean.startsWith('file://')) return decodeURIComponent(clean.slice('file://'.length));
    if (clean === TREE) return this.root;
    const cut = clean.indexOf('/document/');
    // A name joined onto the tree, such as TREE/Ekspor, has no /document/ part and is rejected
    // here. Callers have to find the document's own address first.
    if (!clean.startsWith(TREE) || cut < 0) throw new Error(`Unknown document ${uri}`);
    const found = this.ids.get(decodeURIComponent(clean.slice(cut + '/document/'.length)));
    if (!found) throw new Error(`Unknown document ${uri}`);
    return found;
  }

  private uriOf(p: string): string {
    if (p === this.root) return TREE;
    // The separator is part of the comparison so that a sibling folder whose name merely starts
    // with "Komik" does not count as inside.
    if (p.startsWith(this.root + path.sep)) return this.docUri(p);
    // Each segment is escaped separately, which keeps the slashes as separators.
    return 'file://' + p.split('/').map(encodeURIComponent).join('/');
  }

  /**
   * Returns the name itself when free; otherwise it counts up before the extension: 001.jpg, then
   * "001 (1).jpg", then "001 (2).jpg".
   */
  private unique(dir: string, name: string): string {
    if (!fs.existsSync(path.join(dir, name))) return name;
    const ext = path.extname(name);
    const stem = name.slice(0, name.length - ext.length);
    for (let n = 1; ; n += 1) if (!fs.existsSync(path.join(dir, `${stem} (${n})${ext}`))) return `${stem} (${n})${ext}`;
  }

  /** Every file under the tree, relative to it, sorted. */
  files(): string[] {
    const out: string[] = [];
    // Folders are entered but not added to the result, so an empty folder does not show up in
    // files().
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

  install(): void {
    // Inside the scripted methods `this` is the native object, so the provider has to be captured
    // under another name.
    const provider = this;
    // statSync throws on a missing path, hence the existence check before it, here and in isFile.
    const isDir = (p: string) => fs.existsSync(p) && fs.statSync(p).isDirectory();
    const isFile = (p: string) => fs.existsSync(p) && fs.statSync(p).isFile();
    const at = (self: NativePath) => provider.pathOf(self.uriValue);
    const refuseContent = (self: NativePath, what: string) => {
      if (self.uriValue.startsWith('content://'))
        throw new Error(`${what} function does not work with SAF content:// uris`);
    };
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
            return isFile(at(this));
          },
          size(this: NativePath) {
            // A missing file has size null, not 0.
            return isFile(at(this)) ? fs.statSync(at(this)).size : null;
          },
          create(this: NativePath, options: { overwrite?: boolean; intermediates?: boolean } = {}) {
            refuseContent(this, 'File.create');
            const p = at(this);
            // An existing file is an error unless overwrite is set, in which case it is emptied by
            // the write below.
            if (fs.existsSync(p) && !options?.overwrite) throw new Error('it already exists');
            if (options?.intermediates) fs.mkdirSync(path.dirname(p), { recursive: true });
            fs.writeFileSync(p, '');
          },
          write(this: NativePath, content: string | Uint8Array) {
            const p = at(this);
            // Tested against the last part of the path only, so a pattern can pick out temporary
            // names without touching the final one.
            if (provider.failingWrites?.test(path.basename(p))) {
              // Half of it reaches the disk before the failure.
              const data = typeof content === 'string' ? Buffer.from(content) : Buffer.from(content);
              // For 25 bytes, 12 are written. The partial file stays behind, and cleaning it up is
              // left to the caller.
              fs.writeFileSync(p, data.subarray(0, Math.floor(data.length / 2)));
              throw new Error('No space left on device');
            }
            fs.writeFileSync(p, typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content));
          },
          bytes(this: NativePath) {
            return new Uint8Array(fs.readFileSync(at(this)));
          },
          text(this: NativePath) {
            return fs.readFileSync(at(this), 'utf8');
          },
          delete(this: NativePath) {
            const p = at(this);
            // Deleting something that is gone is an error here, so tolerance for missing files has
            // to come from the adapter.
            if (!isFile(p)) throw new Error(`uri '${this.uriValue}' does not exist`);
            fs.rmSync(p);
          },
        },
        FileSystemDirectory: {
          init(this: NativePath, uri: string) {
            // File addresses of directories always end in a slash; content addresses are kept
            // exactly as given.
            this.uriValue = uri.startsWith('content://') || uri.endsWith('/') ? uri : uri + '/';
          },
          uri(this: NativePath) {
            return this.uriValue;
          },
          exists(this: NativePath) {
            return isDir(at(this));
          },
          create(this: NativePath, options: { intermediates?: boolean; idempotent?: boolean } = {}) {
            refuseContent(this, 'Directory.create');
            const p = at(this);
            if (isDir(p) && options?.idempotent) return;
            // Without intermediates, a missing parent or an existing folder makes mkdirSync throw.
            fs.mkdirSync(p, { recursive: !!options?.intermediates });
          },
          info(this: NativePath) {
            const p = at(this);
            // A missing folder is reported, not thrown.
            if (!isDir(p)) return { exists: false, uri: this.uriValue };
            return { exists: true, uri: this.uriValue, files: fs.readdirSync(p) };
          },
          listAsRecords(this: NativePath) {
            const p = at(this);
            return fs.readdirSync(p).map((name) => {
              const child = path.join(p, name);
              // Records carry an address and a folder flag but no name.
              return { isDirectory: isDir(child), uri: provider.uriOf(child) };
            });
          },
          createFile(this: NativePath, name: string, mimeType: string | null) {
            const dir = at(this);
            // No type at all counts as text/plain, so "note" becomes "note.txt". A name that
            // already ends in the extension is not given a second one.
            const ext = EXTENSIONS[mimeType ?? 'text/plain'];
            const wanted = ext && !name.endsWith(ext) ? name + ext : name;
            // The extension is added first, so the check for duplicates looks at the final name.
            const child = path.join(dir, provider.unique(dir, wanted));
            fs.writeFileSync(child, '');
            return { uri: provider.uriOf(child) };
          },
          createDirectory(this: NativePath, name: string) {
            const dir = at(this);
            // Asking for an existing folder does not return it; a second "Ekspor" becomes "Ekspor
            // (1)".
            const child = path.join(dir, provider.unique(dir, name));
            fs.mkdirSync(child);
            return { uri: provider.uriOf(child) };
          },
          delete(this: NativePath) {
            const p = at(this);
            if (!isDir(p)) throw new Error(`uri '${this.uriValue}' does not exist`);
            // Removes the folder with all its contents, and the picked root is not exempt.
            fs.rmSync(p, { recursive: true });
          },
        },
      },
    });
  }
}
