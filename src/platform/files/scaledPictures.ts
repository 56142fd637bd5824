import { imageWidthFromHeader } from '@/platform/files/imageWidth';

/*
 * Browser pictures decoded at a smaller width than their file. `createImageBitmap` decodes a Blob
 * on the browser's own decoding threads and scales it there, so the page gets pixels ready to
 * draw: no encoding of a small copy, and no second decode of it by an image element. Image
 * elements take URIs, so each picture is handed out under a URI of its own that the browser's
 * cover element recognises and draws onto a canvas.
 */

export const SCALED_PICTURE_SCHEME = 'nimbra-picture:';

/** Decoded pictures kept for drawing again; the rest are decoded again from their file when needed. */
export const KEPT_PICTURES = 48;

/** Enough of a file for the picture formats to name their width. */
const HEADER_BYTES = 64 * 1024;

interface ScaledPicture {
  file: Blob;
  width: number;
  bitmap: ImageBitmap | null;
  /** A decode of the file again, after the kept pixels were let go. */
  redecoding: Promise<ImageBitmap | null> | null;
  /**
   * A second handle on the kept pixels, made ahead of need, that a canvas can take over whole:
   * showing it copies nothing, where drawing the kept pixels copies them all, in the commit that
   * lays the canvas out.
   */
  spare: ImageBitmap | null;
  sparing: boolean;
}

const pictures = new Map<string, ScaledPicture>();
let nextPicture = 1;

/** Pictures holding pixels, least recently drawn first. */
const kept = new Set<string>();

function keep(uri: string): void {
  kept.delete(uri);
  kept.add(uri);
  while (kept.size > KEPT_PICTURES) {
    const oldest = kept.values().next().value as string;
    kept.delete(oldest);
    const evicted = pictures.get(oldest);
    // Canvases already drawn keep their own pixels.
    if (evicted) letPixelsGo(evicted);
  }
}

function letPixelsGo(picture: ScaledPicture): void {
  picture.bitmap?.close();
  picture.bitmap = null;
  picture.spare?.close();
  picture.spare = null;
}

/**
 * Makes the next spare of a kept picture. A copy of an image bitmap shares its pixels (Chromium
 * makes it in well under a millisecond), so this costs neither time nor memory worth counting.
 */
function prepareSpare(uri: string, picture: ScaledPicture): void {
  if (picture.spare || picture.sparing || !picture.bitmap) return;
  picture.sparing = true;
  createImageBitmap(picture.bitmap).then(
    (copy) => {
      picture.sparing = false;
      if (pictures.get(uri) !== picture || !picture.bitmap || picture.spare) copy.close();
      else picture.spare = copy;
    },
    // Pixels let go meanwhile: the next take draws them the ordinary way.
    () => {
      picture.sparing = false;
    },
  );
}

async function decodeScaled(file: Blob, width: number): Promise<ImageBitmap> {
  return createImageBitmap(file, { resizeWidth: width, resizeQuality: 'low' });
}

/**
 * The picture of `file` decoded at `width`, or null when it is no wider (it is drawn from its own
 * file then). Fails when the browser cannot decode it.
 */
export async function scaledBitmap(file: Blob, width: number): Promise<ImageBitmap | null> {
  const header = new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
  const declared = imageWidthFromHeader(header);
  if (declared !== null) return declared <= width ? null : decodeScaled(file, width);
  // A format whose header is not read here: its decoded width decides.
  const full = await createImageBitmap(file);
  if (full.width <= width) {
    full.close();
    return null;
  }
  try {
    return await createImageBitmap(full, { resizeWidth: width, resizeQuality: 'low' });
  } finally {
    full.close();
  }
}

/** Hands out a URI for a decoded picture of `file`. */
export function addScaledPicture(file: Blob, width: number, bitmap: ImageBitmap): string {
  const uri = `${SCALED_PICTURE_SCHEME}${nextPicture++}`;
  const picture: ScaledPicture = { file, width, bitmap, redecoding: null, spare: null, sparing: false };
  pictures.set(uri, picture);
  keep(uri);
  prepareSpare(uri, picture);
  return uri;
}

/** Lets the picture go: its file changed or went away. */
export function releaseScaledPicture(uri: string): void {
  const picture = pictures.get(uri);
  if (!picture) return;
  pictures.delete(uri);
  kept.delete(uri);
  letPixelsGo(picture);
}

export function isScaledPictureUri(uri: string): boolean {
  return uri.startsWith(SCALED_PICTURE_SCHEME);
}

/**
 * The pixels of a handed-out picture: at once while they are kept, else decoded again from the
 * file. Null for a URI that was let go; fails when the file cannot be decoded any more.
 */
export function scaledPictureAt(uri: string): ImageBitmap | Promise<ImageBitmap | null> | null {
  const picture = pictures.get(uri);
  if (!picture) return null;
  if (picture.bitmap) {
    keep(uri);
    return picture.bitmap;
  }
  picture.redecoding ??= decodeScaled(picture.file, picture.width)
    .then((bitmap) => {
      if (pictures.get(uri) !== picture) {
        bitmap.close();
        return null;
      }
      picture.bitmap = bitmap;
      keep(uri);
      prepareSpare(uri, picture);
      return bitmap;
    })
    .finally(() => {
      picture.redecoding = null;
    });
  return picture.redecoding;
}

/**
 * A handle on a kept picture's pixels that the caller owns from now on (to hand to a canvas, or
 * to close), when one was made ahead; null otherwise, and then `scaledPictureAt` is the way.
 */
export function takeScaledPicture(uri: string): ImageBitmap | null {
  const picture = pictures.get(uri);
  if (!picture?.spare) return null;
  const spare = picture.spare;
  picture.spare = null;
  keep(uri);
  prepareSpare(uri, picture);
  return spare;
}
