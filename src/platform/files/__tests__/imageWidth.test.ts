/*
 * Feeds hand-built image headers to the width reader, one per format, plus inputs that must give
 * null instead of an error.
 */
import { imageWidthFromHeader } from '@/platform/files/imageWidth';

/**
 * Flattens number lists and strings into one byte array; each character becomes its character
 * code, so only ASCII text fits.
 */
function bytes(...parts: (number[] | string)[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
}

/**
 * Width is stored big-endian in four bytes: 70,000 becomes 0, 1, 17, 112.
 */
const png = (width: number) =>
  bytes([0x89], 'PNG', [13, 10, 26, 10, 0, 0, 0, 13], 'IHDR', [
    (width >>> 24) & 255,
    (width >>> 16) & 255,
    (width >>> 8) & 255,
    width & 255,
    0,
    0,
    2,
    88,
  ]);

// A JPEG with an APP0 segment before its baseline frame header (height 600, width 400).
const jpeg = bytes(
  [0xff, 0xd8, 0xff, 0xe0, 0, 16],
  'JFIF',
  [0, 1, 1, 0, 0, 1, 0, 1, 0, 0],
  [0xff, 0xc0, 0, 17, 8, 0x02, 0x58, 0x01, 0x90, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1],
);

describe('imageWidthFromHeader', () => {
  // GIF and WebP store widths little-endian: 0x2c, 0x01 is 300. Lossless and extended WebP store
  // the width minus one, so 0xef (239) means 240 and 0x0437 (1079) means 1080. Cutting the JPEG at
  // 20 bytes ends it right after APP0.
  it.each([
    ['PNG', png(400), 400],
    ['PNG wider than 16 bits', png(70_000), 70_000],
    ['JPEG after an APP0 segment', jpeg, 400],
    ['GIF', bytes('GIF89a', [0x2c, 0x01, 0x58, 0x02]), 300],
    [
      'WebP lossy',
      bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8 ', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], [0xf0, 0x00, 0, 0]),
      240,
    ],
    [
      'WebP lossless',
      bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8L', [0, 0, 0, 0, 0x2f, 0xef, 0, 0, 0, 0, 0, 0, 0, 0]),
      240,
    ],
    [
      'WebP extended',
      bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8X', [0, 0, 0, 0, 0, 0, 0, 0, 0x37, 0x04, 0, 0, 0, 0]),
      1080,
    ],
    ['a JPEG cut before its frame header', jpeg.slice(0, 20), null],
    ['text', bytes('<html></html>'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_what, input, width) => {
    expect(imageWidthFromHeader(input)).toBe(width);
  });
});
