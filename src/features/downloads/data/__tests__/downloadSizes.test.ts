/*
 * Pins the figures and texts that the size helpers produce for downloads: plain amounts, progress
 * pairs, page name checks, the average page weight and the series folder lookup. The helpers
 * tested here work on plain values, so the cases need no file system or database.
 */
import {
  bytesPerPage,
  formatBytePair,
  formatBytes,
  isPageFileName,
  likelyBytes,
  seriesFolderOf,
} from '@/features/downloads/data/downloadSizes';

describe('download sizes', () => {
  // Units step at powers of 1000 and rounding happens after the unit is picked: 999_499 is still
  // below 1_000_000, so it prints as 999 KB.
  it.each([
    [0, '0 KB'],
    [840_000, '840 KB'],
    [999_499, '999 KB'],
    [1_000_000, '1.0 MB'],
    [4_849_999, '4.8 MB'],
    [1_250_000_000, '1.25 GB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each([
    [1_300_000, 4_800_000, '1.3 / 4.8 MB'],
    [120_000, 840_000, '120 / 840 KB'],
    // The smaller figure takes the larger one's unit, so the two compare at a glance.
    [300_000, 2_100_000, '0.3 / 2.1 MB'],
    [0, 0, '0 / 0 KB'],
  ])('writes %d of %d as %s', (soFar, total, text) => {
    expect(formatBytePair(soFar, total)).toBe(text);
  });

  // A page needs at least three digits and must end in ".jpg", which keeps covers and half-written
  // files out of the page count.
  it.each([
    ['001.jpg', true],
    ['1000.jpg', true],
    ['001.jpg.part-k2x9', false],
    ['cover.jpg', false],
    ['01.jpg', false],
    ['001.png', false],
  ])('%s is a finished page: %s', (name, page) => {
    expect(isPageFileName(name)).toBe(page);
  });

  // The folder with 500 bytes and no pages is left out entirely, so the average is 1_200_000 / 5 =
  // 240_000.
  it('takes a page to weigh what the stored pages weigh on average, else 300 KB', () => {
    const perPage = bytesPerPage([
      { bytes: 1_000_000, pages: 4 },
      { bytes: 500, pages: 0 },
      { bytes: 200_000, pages: 1 },
    ]);
    expect(perPage).toBe(240_000);
    expect(likelyBytes(10, perPage)).toBe(2_400_000);
    expect(bytesPerPage([{ bytes: 900, pages: 0 }])).toBeNull();
    expect(likelyBytes(10, null)).toBe(10 * 300 * 1024);
  });

  it.each([
    ['/docs/downloads/abc/abc-1', 'abc', '/docs/downloads/abc'],
    ['/docs/downloads/abc/abc-1/', 'abc', '/docs/downloads/abc'],
    ['/docs/downloads/xyz/abc-1', 'abc', null],
    ['/abc-1', 'abc', null],
  ])('the series folder of %s (series %s) is %s', (folder, segment, expected) => {
    expect(seriesFolderOf(folder, segment)).toBe(expected);
  });
});
