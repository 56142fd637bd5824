/*
 * Checks the helpers that turn a page entry into an image source. Blogger addresses are rewritten
 * first, the rewritten address and the decode width are hashed into a cache key, and
 * pageImageSource joins these steps for network entries. Local entries take another path, where a
 * file URI and its plain path must give equal sources.
 */
import { md5 } from 'js-md5';

import {
  cacheKeyByUrlWidth,
  isLocalPath,
  normalizeBloggerUrl,
  toFilePath,
  pageImageSource,
  targetImageWidth,
} from '@/features/reader/presentation/readerImages';

describe('normalizeBloggerUrl', () => {
  // The unchanged rows matter as much as the rewritten ones: the host has to match before a size
  // is touched, and a width counts only at the very end, so "=w800?x=1" keeps its 800.
  it.each([
    ['another host is unchanged', 'https://img.example/s1600/a.jpg=w800', 'https://img.example/s1600/a.jpg=w800'],
    [
      'a size segment becomes s0',
      'https://blogger.googleusercontent.com/img/b/R29v/s1600-rw/page.jpg',
      'https://blogger.googleusercontent.com/img/b/R29v/s0/page.jpg',
    ],
    [
      'a trailing width option becomes =s0',
      'https://blogger.googleusercontent.com/img/a/AVvXsE=w800-h1200-rw',
      'https://blogger.googleusercontent.com/img/a/AVvXsE=s0',
    ],
    [
      'only the first size segment',
      'https://1.bp.blogspot.com/x/s320/s640/p.png',
      'https://1.bp.blogspot.com/x/s0/s640/p.png',
    ],
    [
      'the patterns are case-sensitive',
      'https://1.bp.blogspot.com/x/S1600/p.png=W800',
      'https://1.bp.blogspot.com/x/S1600/p.png=W800',
    ],
    [
      'a width not at the end stays',
      'https://1.bp.blogspot.com/p.png=w800?x=1',
      'https://1.bp.blogspot.com/p.png=w800?x=1',
    ],
  ])('%s', (_label, url, expected) => {
    expect(normalizeBloggerUrl(url)).toBe(expected);
  });
});

describe('cacheKeyByUrlWidth', () => {
  it('is v2_ and the MD5 of the versioned url and width', () => {
    // The hashed string is spelled out here, so changing the version, the separators or the field
    // order fails this line. Such a change would orphan pictures cached under the old keys.
    expect(cacheKeyByUrlWidth('https://a/1.jpg', 1080)).toBe(`v2_${md5('v2|url=https://a/1.jpg|w=1080')}`);
    expect(cacheKeyByUrlWidth('https://a/1.jpg', 1080)).toMatch(/^v2_[0-9a-f]{32}$/);
    expect(cacheKeyByUrlWidth('https://a/1.jpg', 1440)).not.toBe(cacheKeyByUrlWidth('https://a/1.jpg', 1080));
  });
});

describe('targetImageWidth', () => {
  // The product is rounded down: 411.4 × 2.625 = 1079.925 gives 1079. For 480 × 3 = 1440, the
  // result is held at 1200 without HD and stays 1440 with it.
  it.each([
    [411.4, 2.625, false, 1079],
    [480, 3, false, 1200],
    [480, 3, true, 1440],
  ])('%p × %p (hd %p) gives %p', (width, ratio, hd, expected) => {
    expect(targetImageWidth(width, ratio, hd)).toBe(expected);
  });
});

describe('local paths', () => {
  it.each([
    ['file:///data/user/0/app/files/downloads/s/c/001.jpg', true],
    ['/storage/emulated/0/Nimbra/s/c/002.webp', true],
    ['C:\\Users\\me\\003.png', true],
    ['https://img.example/1.jpg', false],
    ['content://com.android.externalstorage.documents/tree/primary%3AKomik/document/doc%3A4', true],
  ])('%p is local: %p', (source, local) => {
    expect(isLocalPath(source)).toBe(local);
  });

  it('a file URI and the same absolute path name the same file', () => {
    const path = '/data/files/downloads/my series/ch 1/001.jpg';
    expect(toFilePath('file:///data/files/downloads/my%20series/ch%201/001.jpg')).toBe(path);
    expect(toFilePath(path)).toBe(path);
    // Comparing whole sources, not just paths, keeps the two spellings of one file from being
    // treated as different pages.
    expect(pageImageSource('file:///data/files/downloads/my%20series/ch%201/001.jpg', 1080, {})).toEqual(
      pageImageSource(path, 1080, {}),
    );
  });

  it('a network entry gets the normalised URL, the headers and the width key', () => {
    const headers = { Referer: 'https://site/' };
    // The key is built from the address ending in "=s0", not from the "=w800" passed in, so it
    // matches the uri that is fetched.
    expect(pageImageSource('https://1.bp.blogspot.com/p.png=w800', 1080, headers)).toEqual({
      kind: 'network',
      uri: 'https://1.bp.blogspot.com/p.png=s0',
      headers,
      cacheKey: cacheKeyByUrlWidth('https://1.bp.blogspot.com/p.png=s0', 1080),
      width: 1080,
    });
  });
});
