/*
 * Checks how a path below a picked folder splits into its tree address and the names under it, and
 * which paths are refused.
 */
import { joinPath } from '@/platform/files/paths';
import { splitSafPath } from '@/platform/files/safPath';

const TREE = 'content://com.android.externalstorage.documents/tree/primary%3AKomik';

describe('paths below a picked folder', () => {
  it.each([
    ['the tree itself', TREE, []],
    ['the tree with a trailing slash', `${TREE}/`, []],
    [
      'names joined onto it',
      joinPath(TREE, 'cafe-and-crown', 'chapter-1', '001.jpg'),
      ['cafe-and-crown', 'chapter-1', '001.jpg'],
    ],
    ['escaped names kept as they are', joinPath(TREE, 'a%2Eb'), ['a%2Eb']],
  ])('%s', (_label, path, names) => {
    // The tree comes back without a trailing slash, and "a%2Eb" is not decoded to "a.b".
    expect(splitSafPath(path)).toEqual({ tree: TREE, names });
  });

  it.each([
    ['a dot-dot name', `${TREE}/../secret`],
    ['a document address, not a tree', 'content://com.android.providers.downloads.documents/document/12'],
  ])('refuses %s', (_label, path) => {
    // Wrapped in a function so that expect can catch the error.
    expect(() => splitSafPath(path)).toThrow();
  });
});
