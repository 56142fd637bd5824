import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { androidNative } from '../standIns';
import { device } from './deviceState';
import { uriOf } from './fileSystem';
import { pictureSize } from './images';

/*
 * expo-image-picker's Android module handing back a picture chosen in the system photo picker
 * (MediaHandler.handleImage, ImagePickerUtils.kt, exporters/):
 *
 * - The result is a new file in the cache, <cacheDir>/ImagePicker/<uuid><ext>, the extension
 *   taken from the picked document's type (String.toImageFileExtension: ".gif" for image/gif,
 *   ".webp" for image/webp…).
 * - quality 1.0: RawImageExporter copies the picked bytes as they are.
 * - any other quality: CompressionImageExporter decodes the picture to one Bitmap (the first frame
 *   of an animation) and writes it with Bitmap.compress in the format File.toBitmapCompressFormat
 *   picks from the output's extension: PNG for ".png", JPEG for everything else. A GIF or WebP
 *   comes back as a still JPEG in a file still named ".gif" or ".webp".
 * - The asset's fileName and fileSize are the picked document's (an OpenableColumns query of
 *   the source), and mimeType is the source's type, whatever was written.
 */

export interface GalleryPicture {
  name: string;
  mimeType: string;
  bytes: Buffer;
}

const EXTENSION: Record<string, string> = {
  'image/png': '.png',
  'image/gif': '.gif',
  'image/bmp': '.bmp',
  'image/webp': '.webp',
};

/** What Bitmap.compress(JPEG) starts with: SOI, a JFIF APP0 and the frame header with the size. */
export function jpegBytes(width: number, height: number): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 3]);
  const components = Buffer.from([1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, components, Buffer.from([0xff, 0xd9])]);
}

/** The user picks `picture` in the photo picker the next time the app opens it. */
export function pickFromGallery(picture: GalleryPicture): void {
  androidNative.script('ExponentImagePicker', {
    functions: {
      launchImageLibraryAsync: (options: { quality?: number }) => {
        const size = pictureSize(picture.bytes) ?? { width: 1, height: 1 };
        const extension = EXTENSION[picture.mimeType] ?? '.jpeg';
        const out = path.join(device.cacheDir, 'ImagePicker', `${crypto.randomUUID()}${extension}`);
        fs.mkdirSync(path.dirname(out), { recursive: true });
        const quality = options?.quality ?? 1;
        let written: Buffer;
        if (quality === 1) written = picture.bytes;
        else if (extension === '.png') written = picture.bytes;
        else written = jpegBytes(size.width, size.height);
        fs.writeFileSync(out, written);
        return {
          canceled: false,
          assets: [
            {
              type: 'image',
              uri: uriOf(out),
              width: size.width,
              height: size.height,
              fileName: picture.name,
              fileSize: picture.bytes.length,
              mimeType: picture.mimeType,
            },
          ],
        };
      },
    },
  });
}

/** A small two-frame GIF89a of `width` × `height`. */
export function animatedGif(width = 4, height = 4): Buffer {
  const screen = Buffer.from([width & 255, width >> 8, height & 255, height >> 8, 0x80, 0, 0]);
  const palette = Buffer.from([0, 0, 0, 255, 255, 255]);
  const loop = Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0]);
  const frame = (colour: number) =>
    Buffer.from([
      0x21,
      0xf9,
      4,
      0,
      10,
      0,
      0,
      0,
      0x2c,
      0,
      0,
      0,
      0,
      width & 255,
      width >> 8,
      height & 255,
      height >> 8,
      0,
      2,
      2,
      colour === 0 ? 0x44 : 0x4c,
      1,
      0,
    ]);
  return Buffer.concat([Buffer.from('GIF89a'), screen, palette, loop, frame(0), frame(1), Buffer.from([0x3b])]);
}
