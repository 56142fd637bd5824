import { Directory, File } from 'expo-file-system';

import { isDocumentAddress, splitSafPath } from '@/platform/files/safPath';

import { isNimbraSystemAvailable, listDocuments } from '../../../modules/nimbra-system';

export { isSafPath } from '@/platform/files/safPath';

/*
 * A folder the user picked through the Storage Access Framework is a content:// tree. The rest of
 * the app joins names onto it like onto any folder ("content://…/tree/primary%3AKomik/series/001.jpg"),
 * so here such a path is the tree's own address followed by display names. Documents inside a
 * tree have opaque addresses of their own ("…/tree/…/document/…", what `uriOf` answers, and what
 * the image loaders can open); each name is found by listing its folder, and missing folders and
 * files are created as documents.
 *
 * Every call to the provider is a query run on its own process, so a listing is one query for the
 * whole folder (our native module's cursor), never expo-file-system's Directory.info(), which
 * also adds up the size of everything below the folder, one query per document. Folders, once
 * found, are remembered by path: the pages of a chapter find its folder once.
 */

/** Streams of unknown type keep their names as given: a typed one may get an extension added. */
const OPAQUE_TYPE = 'application/octet-stream';

interface Child {
  uri: string;
  isDirectory: boolean;
  /** Bytes of a file when the listing told them; null when it must be asked. */
  size: number | null;
}

/** Folder addresses by path ("tree/name/name"). */
const folders = new Map<string, string>();

const keyOf = (tree: string, names: readonly string[]) => [tree, ...names].join('/');

function forgetTree(tree: string): boolean {
  let forgot = false;
  for (const key of [...folders.keys()]) {
    if (key === tree || key.startsWith(tree + '/')) {
      folders.delete(key);
      forgot = true;
    }
  }
  return forgot;
}

function forgetBelow(tree: string, names: readonly string[]): void {
  const key = keyOf(tree, names);
  for (const known of [...folders.keys()]) if (known === key || known.startsWith(key + '/')) folders.delete(known);
}

/** The last name of a document id that spells a path ("primary:Komik/a.jpg" gives "a.jpg"). */
function nameFromDocumentId(uri: string): string | null {
  const cut = uri.lastIndexOf('/document/');
  if (cut < 0) return null;
  let id: string;
  try {
    id = decodeURIComponent(uri.slice(cut + '/document/'.length).replace(/\/+$/, ''));
  } catch {
    return null;
  }
  const slash = id.lastIndexOf('/');
  const colon = id.indexOf(':');
  if (slash >= 0) return id.slice(slash + 1);
  return colon >= 0 ? id.slice(colon + 1) : null;
}

/**
 * The entries of a folder by display name. Without our native module (a build without it),
 * names come from document ids that spell paths (the external-storage provider's), and from the
 * folder's own info() only when the ids are opaque; that info() is what costs the subtree walk.
 */
async function children(folderUri: string): Promise<Map<string, Child>> {
  const byName = new Map<string, Child>();
  if (isNimbraSystemAvailable) {
    for (const entry of await listDocuments(folderUri)) {
      if (entry.name && !byName.has(entry.name))
        byName.set(entry.name, { uri: entry.uri, isDirectory: entry.isDirectory, size: entry.size });
    }
    return byName;
  }
  const dir = new Directory(folderUri);
  const entries = dir.list();
  let names = entries.map((entry) => nameFromDocumentId(entry.uri));
  if (names.some((name) => name === null)) {
    const listed = dir.info().files ?? [];
    names = listed.length === entries.length ? listed : names;
  }
  entries.forEach((entry, i) => {
    const name = names[i];
    if (name && !byName.has(name))
      byName.set(name, { uri: entry.uri, isDirectory: entry instanceof Directory, size: null });
  });
  return byName;
}

/**
 * Runs `work`; when it fails and remembered folders of the tree were about (one may have been
 * deleted or moved outside the app since), it runs once more with them forgotten.
 */
async function withFreshRetry<T>(tree: string, work: () => Promise<T>): Promise<T> {
  const remembered = [...folders.keys()].some((key) => key.startsWith(tree + '/'));
  try {
    return await work();
  } catch (error) {
    if (!remembered || !forgetTree(tree)) throw error;
    return work();
  }
}

async function rootOf(tree: string): Promise<string> {
  if (folders.has(tree)) return tree;
  if (!new Directory(tree).exists) throw new Error(`The picked folder is gone or no longer allowed: ${tree}`);
  folders.set(tree, tree);
  return tree;
}

/** The folder at `names` under the tree, made on the way when `create` is set; null when missing. */
async function folderAt(tree: string, names: readonly string[], create: boolean): Promise<string | null> {
  let depth = names.length;
  let uri = folders.get(keyOf(tree, names));
  while (!uri && depth > 0) uri = folders.get(keyOf(tree, names.slice(0, --depth)));
  if (!uri) uri = await rootOf(tree);
  for (let i = depth; i < names.length; i++) {
    const name = names[i];
    const next = (await children(uri)).get(name);
    if (next && !next.isDirectory) throw new Error(`${name} is a file, not a folder`);
    if (next) uri = next.uri;
    else if (!create) return null;
    else uri = new Directory(uri).createDirectory(name).uri;
    folders.set(keyOf(tree, names.slice(0, i + 1)), uri);
  }
  return uri;
}

async function entryAt(path: string): Promise<Child | null> {
  if (isDocumentAddress(path)) {
    const file = new File(path);
    return file.exists ? { uri: path, isDirectory: false, size: null } : null;
  }
  const { tree, names } = splitSafPath(path);
  if (names.length === 0) return { uri: await rootOf(tree), isDirectory: true, size: 0 };
  const parent = await folderAt(tree, names.slice(0, -1), false);
  return parent ? ((await children(parent)).get(names[names.length - 1]) ?? null) : null;
}

async function fileAt(path: string): Promise<File> {
  const entry = await withFreshRetry(treeOf(path), () => entryAt(path));
  if (!entry || entry.isDirectory) {
    const error = new Error(`No file at ${path}`);
    error.name = 'NotFoundError';
    throw error;
  }
  return new File(entry.uri);
}

function treeOf(path: string): string {
  return splitSafPath(path).tree;
}

function tempName(name: string): string {
  return `${name}.part-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

function writeDocument(parent: Directory, name: string, bytes: Uint8Array): File {
  const file = parent.createFile(name, OPAQUE_TYPE);
  file.write(bytes);
  const size = file.size ?? 0;
  if (size !== bytes.byteLength) throw new Error(`Short write of ${name}: ${size} of ${bytes.byteLength} bytes`);
  return file;
}

function removeQuietly(entry: { uri: string } | null | undefined): void {
  try {
    if (!entry) return;
    const file = new File(entry.uri);
    if (file.exists) file.delete();
  } catch {
    // Tidying after a failure; the failure is what the caller hears about.
  }
}

/**
 * Documents cannot be renamed through the picker's grant, so the new content is first written
 * completely under a temporary name: a failure there leaves the old file as it was. Only then
 * is the old file replaced; the complete temporary copy stays until the replacement is whole.
 * The app may die in between: a temporary copy left beside its file means that file may be cut
 * short (the start-up sweep removes both).
 */
async function writeInto(parentUri: string, name: string, bytes: Uint8Array): Promise<void> {
  const parent = new Directory(parentUri);
  const staged = tempName(name);
  let temp: File | null = null;
  try {
    temp = writeDocument(parent, staged, bytes);
  } catch (error) {
    removeQuietly(temp ?? (await children(parentUri).catch(() => null))?.get(staged));
    throw error;
  }
  const old = (await children(parentUri)).get(name);
  if (old?.isDirectory) {
    removeQuietly(temp);
    throw new Error(`${name} is a folder, not a file`);
  }
  if (old) new File(old.uri).delete();
  let replaced: File | null = null;
  try {
    replaced = writeDocument(parent, name, bytes);
  } catch (error) {
    removeQuietly(replaced ?? (await children(parentUri).catch(() => null))?.get(name));
    throw error;
  }
  removeQuietly(temp);
}

export const safTree = {
  async ensureDir(path: string): Promise<void> {
    const { tree, names } = splitSafPath(path);
    await withFreshRetry(tree, () => folderAt(tree, names, true));
  },

  async stat(path: string): Promise<{ isDirectory: boolean; size: number } | null> {
    const entry = isDocumentAddress(path)
      ? await entryAt(path)
      : await withFreshRetry(treeOf(path), () => entryAt(path));
    if (!entry) return null;
    if (entry.isDirectory) return { isDirectory: true, size: 0 };
    return { isDirectory: false, size: entry.size ?? new File(entry.uri).size ?? 0 };
  },

  async listDir(path: string): Promise<string[]> {
    const { tree, names } = splitSafPath(path);
    return withFreshRetry(tree, async () => {
      const dir = await folderAt(tree, names, false);
      return dir ? [...(await children(dir)).keys()].sort() : [];
    });
  },

  /** Bytes of every file below the folder: one listing per folder, the sizes come with it. */
  async folderSize(path: string): Promise<number> {
    const { tree, names } = splitSafPath(path);
    const sizeOf = async (uri: string): Promise<number> => {
      let bytes = 0;
      for (const child of (await children(uri)).values()) {
        bytes += child.isDirectory ? await sizeOf(child.uri) : (child.size ?? new File(child.uri).size ?? 0);
      }
      return bytes;
    };
    return withFreshRetry(tree, async () => {
      const dir = await folderAt(tree, names, false);
      return dir ? sizeOf(dir) : 0;
    });
  },

  async readFile(path: string): Promise<Uint8Array> {
    return (isDocumentAddress(path) ? new File(path) : await fileAt(path)).bytes();
  },

  async readText(path: string): Promise<string> {
    return (isDocumentAddress(path) ? new File(path) : await fileAt(path)).text();
  },

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { tree, names } = splitSafPath(path);
    const name = names[names.length - 1];
    if (!name) throw new Error(`No file name in ${path}`);
    await withFreshRetry(tree, async () => writeInto((await folderAt(tree, names.slice(0, -1), true))!, name, bytes));
  },

  async deleteFile(path: string): Promise<void> {
    const entry = await (isDocumentAddress(path) ? entryAt(path) : withFreshRetry(treeOf(path), () => entryAt(path)));
    if (entry && !entry.isDirectory) new File(entry.uri).delete();
  },

  async deleteDir(path: string): Promise<void> {
    const { tree, names } = splitSafPath(path);
    if (names.length === 0) throw new Error('The picked folder itself is not removed');
    const entry = await withFreshRetry(tree, () => entryAt(path));
    forgetBelow(tree, names);
    if (entry && entry.isDirectory) new Directory(entry.uri).delete();
  },

  /** The document's own address, which image loaders and the network layer can open. */
  async uriOf(path: string): Promise<string> {
    if (isDocumentAddress(path)) return path;
    const entry = await withFreshRetry(treeOf(path), () => entryAt(path));
    if (!entry) {
      const error = new Error(`No file at ${path}`);
      error.name = 'NotFoundError';
      throw error;
    }
    return entry.uri;
  },
};
