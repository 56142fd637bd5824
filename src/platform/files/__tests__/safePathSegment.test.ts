/*
 * Pins down how any text becomes one file name, and how paths are joined and split. Exact escapes
 * come first, then one shared corpus is held to three properties: no collisions, a legal bounded
 * name, and nothing lost from short texts. The path cases also check that a URI scheme keeps its
 * slashes.
 */
import { joinPath, parentPath } from '@/platform/files/paths';
import { safePathSegment } from '@/platform/files/safePathSegment';

/** Undoes the escaping of short results, to show nothing was lost. */
function unescape(segment: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < segment.length; ) {
    if (segment[i] === '%') {
      bytes.push(parseInt(segment.slice(i + 1, i + 3), 16));
      i += 3;
    } else {
      bytes.push(...new TextEncoder().encode(segment[i]));
      i += 1;
    }
  }
  // Decoded in one go, since a character can span several escapes: %C3%A9 gives two bytes that
  // only together make é.
  return new TextDecoder().decode(new Uint8Array(bytes));
}

describe('safePathSegment', () => {
  it.each([
    ['plain slug', 'solo-leveling-ch-12', 'solo-leveling-ch-12'],
    ['empty', '', '_'],
    ['a lone underscore (kept apart from empty)', '_', '%5F'],
    ['parent folder', '..', '%2E%2E'],
    ['current folder', '.', '%2E'],
    ['trailing dot', 'ch-12.', 'ch-12%2E'],
    ['inner dots stay', 'ch-12.5', 'ch-12.5'],
    ['separators', 'a/b\\c', 'a%2Fb%5Cc'],
    ['characters Windows and FAT refuse', 'a:b*c?"<>|', 'a%3Ab%2Ac%3F%22%3C%3E%7C'],
    ['upper case (folded by Android shared storage)', 'Solo', '%53olo'],
    ['percent itself', '100%', '100%25'],
    ['spaces and control characters', ' a\tb\n', '%20a%09b%0A'],
    ['non-ASCII as UTF-8 bytes', 'é', '%C3%A9'],
    ['cover cache key', 'series:one-piece', 'series%3Aone-piece'],
  ])('%s', (_what, input, expected) => {
    expect(safePathSegment(input)).toBe(expected);
  });

  // Near misses: texts beside their own escaped forms, é composed and decomposed, and two
  // 300-character texts differing only at the end, which plain cutting would merge. Keep entries
  // distinct; a repeated one would pass the collision check unnoticed.
  const corpus = [
    '',
    '_',
    '%5F',
    '.',
    '..',
    '...',
    'a',
    'A',
    'a.',
    'a%2E',
    'a/b',
    'a%2Fb',
    'Solo',
    'solo',
    'SOLO',
    '%53olo',
    'series:x',
    'series%3Ax',
    ' ',
    '%20',
    'é',
    'e\u0301',
    '~',
    'x'.repeat(300),
    'x'.repeat(299) + 'y',
    'X'.repeat(300),
  ];

  it('never maps two different texts to one segment, even when the file system ignores case', () => {
    const seen = new Map<string, string>();
    for (const text of corpus) {
      const folded = safePathSegment(text).toLowerCase();
      // A first sighting compares the text with itself. `??` matters because the empty text is a
      // stored value: `||` would skip it and hide a clash.
      expect(seen.get(folded) ?? text).toBe(text);
      seen.set(folded, text);
    }
  });

  it('gives a single, bounded segment that no file system reads as a path', () => {
    for (const text of corpus) {
      const segment = safePathSegment(text);
      expect(segment).not.toMatch(/[/\\:*?"<>|\0-\x1f]/);
      expect(segment).not.toMatch(/^\.{1,2}$/);
      expect(segment).not.toMatch(/\.$/);
      expect(segment.length).toBeGreaterThan(0);
      expect(new TextEncoder().encode(segment).length).toBeLessThanOrEqual(200);
    }
  });

  it('loses nothing for texts that fit', () => {
    // The empty text becomes `_` and would come back as `_`; the 300-character ones cannot fit
    // whole into 200 bytes.
    for (const text of corpus.filter((t) => t.length < 50 && t !== '')) {
      expect(unescape(safePathSegment(text))).toBe(text);
    }
  });
});

describe('path helpers', () => {
  it.each([
    [['/data/docs', 'downloads', 'solo'], '/data/docs/downloads/solo'],
    [['/data/docs/', '/downloads/', 'solo'], '/data/docs/downloads/solo'],
    [['/documents', '', 'nimbra_db'], '/documents/nimbra_db'],
    [['file:///data/docs', 'a'], 'file:///data/docs/a'],
    [['content://com.android.externalstorage/tree/x', 'a'], 'content://com.android.externalstorage/tree/x/a'],
  ])('joinPath(%j) is %j', (parts, expected) => {
    const [base, ...rest] = parts;
    expect(joinPath(base, ...rest)).toBe(expected);
  });

  // A trailing slash adds no level, and a top-level name has `/` as its parent.
  it.each([
    ['/data/docs/solo/ch-1', '/data/docs/solo'],
    ['/data/docs/solo/ch-1/', '/data/docs/solo'],
    ['/top', '/'],
    ['file:///data/docs/a', 'file:///data/docs'],
  ])('parentPath(%j) is %j', (path, expected) => {
    expect(parentPath(path)).toBe(expected);
  });
});
