/**
 * The pixel width a picture file declares in its header, read from its first bytes without
 * decoding it: PNG, JPEG, GIF and WebP. Null when the bytes are none of these or the header is cut
 * short (a JPEG whose frame header lies beyond the bytes given, for one).
 */
export function imageWidthFromHeader(bytes: Uint8Array): number | null {
  const at = (i: number) => bytes[i] ?? 0;
  const u16be = (i: number) => (at(i) << 8) | at(i + 1);
  const u16le = (i: number) => at(i) | (at(i + 1) << 8);
  const ascii = (i: number, text: string) => [...text].every((c, k) => at(i + k) === c.charCodeAt(0));

  if (bytes.length >= 24 && at(0) === 0x89 && ascii(1, 'PNG') && ascii(12, 'IHDR')) {
    return ((at(16) << 24) | (at(17) << 16) | (at(18) << 8) | at(19)) >>> 0;
  }
  if (bytes.length >= 10 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) return u16le(6);
  if (bytes.length >= 30 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) {
    if (ascii(12, 'VP8 ')) return u16le(26) & 0x3fff;
    if (ascii(12, 'VP8L')) return 1 + (at(21) | ((at(22) & 0x3f) << 8));
    if (ascii(12, 'VP8X')) return 1 + (at(24) | (at(25) << 8) | (at(26) << 16));
    return null;
  }
  if (at(0) === 0xff && at(1) === 0xd8) {
    let i = 2;
    while (i + 9 < bytes.length) {
      if (at(i) !== 0xff) return null;
      const marker = at(i + 1);
      // Fill bytes before a marker.
      if (marker === 0xff) {
        i += 1;
        continue;
      }
      // Markers without a length.
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        i += 2;
        continue;
      }
      // Start of frame (all but DHT, JPG and DAC): height, then width.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return u16be(i + 7);
      }
      // Start of scan or end of image before any frame header: nothing to read.
      if (marker === 0xda || marker === 0xd9) return null;
      i += 2 + u16be(i + 2);
    }
  }
  return null;
}
