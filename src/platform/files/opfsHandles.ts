/*
 * Folder handles of the browser's origin private file system, shared by the page and the file
 * reading worker. Every step down from the root is a round trip to the browser, and on the page
 * each one waits for a busy main thread, so folders once found are kept. A kept handle can go
 * stale when its folder is removed behind our back (another tab, the user clearing site data):
 * work that fails with NotFound on kept handles is tried once more on a fresh walk from the root.
 */

export function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The '/'-separated names of an absolute path; `.` and `..` are refused. */
export function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p !== '');
  for (const part of parts) {
    if (part === '.' || part === '..') throw new Error(`Path may not contain ${part}: ${path}`);
  }
  return parts;
}

export function privateRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    return Promise.reject(new Error('This browser has no private file system'));
  }
  return navigator.storage.getDirectory();
}

const keyOf = (parts: readonly string[]) => '/' + parts.join('/');

export class DirectoryHandles {
  private readonly known = new Map<string, FileSystemDirectoryHandle>();
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly openRoot: () => Promise<FileSystemDirectoryHandle> = privateRoot) {}

  /**
   * Runs `work` on the folder at `parts` (created with its parents when `create` is set). When it
   * fails with NotFound on a folder reached through kept handles, that folder is looked up again
   * and `work` runs once more: a miss costs one more step, a stale handle is replaced.
   */
  async withDirectory<T>(
    parts: readonly string[],
    create: boolean,
    work: (dir: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T> {
    const { dir, fromKept } = await this.lookupOrRewalk(parts, create);
    try {
      return await work(dir);
    } catch (error) {
      if (!fromKept || !isNotFound(error)) throw error;
      this.forget(keyOf(parts));
      return work((await this.lookupOrRewalk(parts, create)).dir);
    }
  }

  directory(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    return this.withDirectory(parts, create, async (dir) => dir);
  }

  /** Drops the kept handles of `path` and of every folder beneath it (after a delete or a move). */
  forget(path: string): void {
    const prefix = path.replace(/\/+$/, '');
    for (const key of [...this.known.keys()]) {
      if (key === prefix || key.startsWith(prefix + '/')) this.known.delete(key);
    }
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootHandle) {
      const opening = this.openRoot();
      opening.catch(() => {
        if (this.rootHandle === opening) this.rootHandle = null;
      });
      this.rootHandle = opening;
    }
    return this.rootHandle;
  }

  /** A lookup that meets a stale kept folder on its way drops them all and walks from the root. */
  private async lookupOrRewalk(
    parts: readonly string[],
    create: boolean,
  ): Promise<{ dir: FileSystemDirectoryHandle; fromKept: boolean }> {
    try {
      return await this.lookup(parts, create);
    } catch (error) {
      if (!isNotFound(error) || !this.knowsPrefixOf(parts)) throw error;
      this.known.clear();
      return this.lookup(parts, create);
    }
  }

  private knowsPrefixOf(parts: readonly string[]): boolean {
    for (let n = parts.length; n > 0; n -= 1) if (this.known.has(keyOf(parts.slice(0, n)))) return true;
    return false;
  }

  private async lookup(
    parts: readonly string[],
    create: boolean,
  ): Promise<{ dir: FileSystemDirectoryHandle; fromKept: boolean }> {
    let depth = parts.length;
    while (depth > 0 && !this.known.has(keyOf(parts.slice(0, depth)))) depth -= 1;
    let dir = depth > 0 ? this.known.get(keyOf(parts.slice(0, depth)))! : await this.root();
    const fromKept = depth > 0;
    for (let i = depth; i < parts.length; i += 1) {
      dir = await dir.getDirectoryHandle(parts[i], { create });
      this.known.set(keyOf(parts.slice(0, i + 1)), dir);
    }
    return { dir, fromKept };
  }
}

/** What is at a path: a file (with its current content), a folder, or nothing. */
export type Entry = { kind: 'file'; file: File } | { kind: 'dir' } | null;

/** Looks up the entry at `path` through `handles`. */
export async function entryAt(handles: DirectoryHandles, path: string): Promise<Entry> {
  const parts = segmentsOf(path);
  if (parts.length === 0) return { kind: 'dir' };
  const name = parts.pop() as string;
  try {
    return await handles.withDirectory(parts, false, async (dir) => {
      try {
        return { kind: 'file', file: await (await dir.getFileHandle(name)).getFile() };
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
      // Throws NotFound when there is nothing either, which lets a stale folder handle be retried.
      await dir.getDirectoryHandle(name);
      return { kind: 'dir' };
    });
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** The file at `path`; fails with NotFound when there is none. */
export async function fileAt(handles: DirectoryHandles, path: string): Promise<File> {
  const parts = segmentsOf(path);
  const name = parts.pop();
  if (!name) throw new Error(`No file name in ${path}`);
  return handles.withDirectory(parts, false, async (dir) => (await dir.getFileHandle(name)).getFile());
}
