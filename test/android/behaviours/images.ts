import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';

import { defineDefaults, standInModule } from '../standIns';
import { pathOf } from './fileSystem';

/*
 * expo-image's Android module: loadAsync really fetches the source (over HTTP with its headers,
 * from a file, or from a content:// document through the installed documents provider) and reads
 * the picture's size from its header, as the decoder would; a source that does not answer 2xx or
 * is no picture fails like Glide's load. A content:// address that names no document (a tree
 * address with names appended) fails as ContentResolver.openInputStream does.
 *
 * The decoded size follows ImageLoadTask.kt: Glide's `centerInside()` with
 * `submit(maxWidth, maxHeight)`, both SIZE_ORIGINAL unless given, so the picture is scaled down
 * to fit them, never up, and is decoded whole when no limit is given.
 */

type ContentOpener = (uri: string) => Buffer;
let contentOpener: ContentOpener | null = null;

/** The documents provider that answers content:// addresses (see ./documentsProvider). */
export function setContentOpener(open: ContentOpener | null): void {
  contentOpener = open;
}

interface ImageInstance {
  size: { width: number; height: number };
}

/** Width and height from a PNG, JPEG, GIF or WebP header; null when the bytes are no picture. */
export function pictureSize(bytes: Buffer): { width: number; height: number } | null {
  // Each format is tried only when enough bytes are there for the fields it reads; here the height
  // ends at byte 24.
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length >= 10 && bytes.toString('ascii', 0, 3) === 'GIF') {
    return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  if (bytes.length >= 30 && bytes.toString('ascii', 0, 4) === 'RIFF' && bytes.toString('ascii', 8, 12) === 'WEBP') {
    const chunk = bytes.toString('ascii', 12, 16);
    // This chunk stores each dimension minus one in three little-endian bytes: 8f 01 00 is 399, so
    // the width is 400.
    if (chunk === 'VP8X') return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
    // The low 14 bits hold the size; the upper two are scaling bits and are masked off.
    if (chunk === 'VP8 ') return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
    if (chunk === 'VP8L') {
      // Two 14-bit fields, each holding the size minus one, width lowest. For 100 by 50 the value
      // is 99 + 49 * 16384 = 802915.
      const b = bytes.readUInt32LE(21);
      return { width: (b & 0x3fff) + 1, height: ((b >> 14) & 0x3fff) + 1 };
    }
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    // Walks the JPEG segments after the two-byte start marker. A segment's length counts its own
    // two bytes but not the marker, hence the step of 2 + length: a first segment of length 16
    // leads from 2 to 20.
    let i = 2;
    while (i + 9 < bytes.length) {
      if (bytes[i] !== 0xff) return null;
      const marker = bytes[i + 1];
      const length = bytes.readUInt16BE(i + 2);
      // Frame headers lie in this range, but c4, c8 and cc are not frame headers and carry no
      // size.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: bytes.readUInt16BE(i + 7), height: bytes.readUInt16BE(i + 5) };
      }
      i += 2 + length;
    }
  }
  return null;
}

export function fetchBytes(uri: string, headers: Record<string, string> = {}): Promise<Buffer> {
  if (uri.startsWith('file://')) return fs.promises.readFile(pathOf(uri));
  if (uri.startsWith('content://')) {
    try {
      if (!contentOpener) throw new Error(`java.io.FileNotFoundException: No content provider: ${uri}`);
      return Promise.resolve(contentOpener(uri));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  if (!/^https?:\/\//.test(uri)) return Promise.reject(new Error(`Glide: no model loader for ${uri}`));
  return new Promise((resolve, reject) => {
    const client = uri.startsWith('https:') ? https : http;
    client
      .get(uri, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          if (status < 200 || status >= 300) reject(new Error(`Failed to load ${uri}: HTTP ${status}`));
          else resolve(Buffer.concat(chunks));
        });
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The size Glide decodes a picture at for `submit(maxWidth, maxHeight)` with centerInside. */
export function decodedSize(
  size: { width: number; height: number },
  options?: { maxWidth?: number; maxHeight?: number } | null,
): { width: number; height: number } {
  const limit = (v: number | undefined) => (typeof v === 'number' && v > 0 ? v : Infinity);
  const scale = Math.min(1, limit(options?.maxWidth) / size.width, limit(options?.maxHeight) / size.height);
  if (scale >= 1) return size;
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

export async function loadImage(
  source: { uri?: string; headers?: Record<string, string> },
  options?: { maxWidth?: number; maxHeight?: number } | null,
): Promise<ImageInstance> {
  if (!source?.uri) throw new Error('The image source has no uri');
  const header = pictureSize(await fetchBytes(source.uri, source.headers));
  if (!header) throw new Error(`Failed to decode ${source.uri}`);
  const size = decodedSize(header, options);
  const ImageClass = standInModule('ExpoImage')!.Image as new () => ImageInstance;
  const image = new ImageClass();
  image.size = size;
  return image;
}

defineDefaults('ExpoImage', {
  functions: {
    loadAsync: loadImage,
    prefetch: async (urls: string[], _cachePolicy: string, headers: Record<string, string> | null) => {
      try {
        for (const url of urls) await fetchBytes(url, headers ?? {});
        return true;
      } catch {
        return false;
      }
    },
    clearMemoryCache: () => true,
    clearDiskCache: () => true,
    getCachePathAsync: () => null,
  },
  classes: {
    Image: {
      nativeRefType: 'image',
      width(this: ImageInstance) {
        return this.size.width;
      },
      height(this: ImageInstance) {
        return this.size.height;
      },
      scale() {
        return 1;
      },
      isAnimated() {
        return false;
      },
      mediaType() {
        return null;
      },
    },
  },
});
