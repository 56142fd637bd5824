import { Directory, File } from 'expo-file-system';

import { splitSafPath } from '@/platform/files/safPath';

export { isSafPath } from '@/platform/files/safPath';

/*
 * A folder the user picked through the Storage Access Framework is a content:// tree. The rest of
 * the app joins names onto it like onto any folder ("content://…/tree/primary%3AKomik/series/001.jpg"),
 * so here such a path is the tree's own address followed by display names. Documents inside a
 * tree have opaque addresses of their own; each name is found by listing its folder, and missing
 * folders and files are created as documents.
 */

/** Streams of unknown type keep their names as given: a typed one may get an extension added. */
const OPAQUE_TYPE = 'application/octet-stream';

type Entry = File | Directory;

function isDirectory(entry: Entry): entry is Directory {
  return entry instanceof Directory;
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
 * The entries of a folder by display name. The directory's info lists the names in the order
 * in which its listing gives the documents; when the two disagree in length (the folder changed
 * in between), the names spelled by the document ids are used.
 */
function children(dir: Directory): Map<string, Entry> {
  const entries = dir.list();
  const names = dir.info().files ?? [];
  const byName = new Map<string, Entry>();
  entries.forEach((entry, i) => {
    const name = names.length === entries.length ? names[i] : nameFromDocumentId(entry.uri);
    if (name && !byName.has(name)) byName.set(name, entry);
  });
  return byName;
}

function rootOf(tree: string): Directory {
  const root = new Directory(tree);
  if (!root.exists) throw new Error(`The picked folder is gone or no longer allowed: ${tree}`);
  return root;
}

/** The folder at `names` under the tree, made on the way when `create` is set; null when missing. */
function folderAt(tree: string, names: readonly string[], create: boolean): Directory | null {
  let dir = rootOf(tree);
  for (const name of names) {
    const next = children(dir).get(name);
    if (next && isDirectory(next)) {
      dir = next;
      continue;
    }
    if (next) throw new Error(`${name} is a file, not a folder`);
    if (!create) return null;
    dir = dir.createDirectory(name);
  }
  return dir;
}

function entryAt(path: string): Entry | null {
  const { tree, names } = splitSafPath(path);
  if (names.length === 0) return rootOf(tree);
  const parent = folderAt(tree, names.slice(0, -1), false);
  return parent ? (children(parent).get(names[names.length - 1]) ?? null) : null;
}

function fileAt(path: string): File {
  const entry = entryAt(path);
  if (!entry || isDirectory(entry)) {
    const error = new Error(`No file at ${path}`);
    error.name = 'NotFoundError';
    throw error;
  }
  return entry;
}

function parentAndName(path: string): { parent: Directory; name: string } {
  const { tree, names } = splitSafPath(path);
  const name = names[names.length - 1];
  if (!name) throw new Error(`No file name in ${path}`);
  const parent = folderAt(tree, names.slice(0, -1), true)!;
  return { parent, name };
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

function removeQuietly(entry: Entry | null | undefined): void {
  try {
    if (entry?.exists) entry.delete();
  } catch {
    // Tidying after a failure; the failure is what the caller hears about.
  }
}

export const safTree = {
  ensureDir(path: string): void {
    const { tree, names } = splitSafPath(path);
    folderAt(tree, names, true);
  },

  stat(path: string): { isDirectory: boolean; size: number } | null {
    const entry = entryAt(path);
    if (!entry) return null;
    return isDirectory(entry) ? { isDirectory: true, size: 0 } : { isDirectory: false, size: entry.size ?? 0 };
  },

  listDir(path: string): string[] {
    const { tree, names } = splitSafPath(path);
    const dir = folderAt(tree, names, false);
    return dir ? [...children(dir).keys()].sort() : [];
  },

  readFile(path: string): Promise<Uint8Array> {
    return fileAt(path).bytes();
  },

  readText(path: string): Promise<string> {
    return fileAt(path).text();
  },

  /**
   * Documents cannot be renamed through the picker's grant, so the new content is first written
   * completely under a temporary name: a failure there leaves the old file as it was. Only then
   * is the old file replaced; the complete temporary copy stays until the replacement is whole.
   */
  writeFile(path: string, bytes: Uint8Array): void {
    const { parent, name } = parentAndName(path);
    const staged = tempName(name);
    let temp: File | null = null;
    try {
      temp = writeDocument(parent, staged, bytes);
    } catch (error) {
      removeQuietly(temp ?? children(parent).get(staged));
      throw error;
    }
    const old = children(parent).get(name);
    if (old && isDirectory(old)) {
      removeQuietly(temp);
      throw new Error(`${name} is a folder, not a file`);
    }
    if (old) old.delete();
    let replaced: File | null = null;
    try {
      replaced = writeDocument(parent, name, bytes);
    } catch (error) {
      removeQuietly(replaced ?? children(parent).get(name));
      throw error;
    }
    removeQuietly(temp);
  },

  deleteFile(path: string): void {
    const entry = entryAt(path);
    if (entry && !isDirectory(entry)) entry.delete();
  },

  deleteDir(path: string): void {
    const { names } = splitSafPath(path);
    if (names.length === 0) throw new Error('The picked folder itself is not removed');
    const entry = entryAt(path);
    if (entry && isDirectory(entry)) entry.delete();
  },

  uriOf(path: string): string {
    const entry = entryAt(path);
    if (!entry) {
      const error = new Error(`No file at ${path}`);
      error.name = 'NotFoundError';
      throw error;
    }
    return entry.uri;
  },
};
