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

const DOCUMENT = /^content:\/\/[^/]+\/tree\/[^/]+\/document\/[^/]+\/?$/;

/**
 * Whether `path` is a document's own address inside a picked tree ("…/tree/<id>/document/<id>"),
 * as listings and `fileUri` give them, rather than the tree followed by display names. Document
 * ids are percent-encoded and carry their provider's root ("primary%3A…", "doc%3A4").
 */
export function isDocumentAddress(path: string): boolean {
  return DOCUMENT.test(path) && /%[0-9a-f]{2}/i.test(path.slice(path.lastIndexOf('/document/')));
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
