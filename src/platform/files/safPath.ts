/*
 * Paths below a folder picked through the Android system picker: the picked tree's content://
 * address followed by display names, joined like any other path.
 */

const TREE = /^(content:\/\/[^/]+\/tree\/[^/]+)(?:\/(.*))?$/;

export interface SafPath {
  /** The picked tree's address. */
  tree: string;
  /** Display names below it. */
  names: string[];
}

export function isSafPath(path: string): boolean {
  return path.startsWith('content://');
}

/** Splits a path below a picked tree into the tree and the names under it. */
export function splitSafPath(path: string): SafPath {
  const match = TREE.exec(path.replace(/\/+$/, ''));
  if (!match) throw new Error(`Not a folder picked through the system picker: ${path}`);
  const names = (match[2] ?? '').split('/').filter((name) => name !== '');
  for (const name of names) {
    if (name === '.' || name === '..') throw new Error(`Path may not contain ${name}: ${path}`);
  }
  return { tree: match[1], names };
}
