/*
 * What Android does with a decoded bitmap handed to a view to draw:
 *
 * - RecordingCanvas.throwIfCannotDraw (android.graphics) refuses a bitmap over MAX_BITMAP_SIZE,
 *   100 MiB: "Canvas: trying to draw too large(<n>bytes) bitmap.", a RuntimeException thrown
 *   while drawing, which ends the app.
 * - HWUI uploads a bitmap as one GPU texture; a side longer than GL_MAX_TEXTURE_SIZE (4096 on
 *   many phones still sold) is not uploaded: "Bitmap too large to be uploaded into a texture",
 *   and the view stays blank.
 *
 * ARGB_8888, Glide's default format, takes 4 bytes a pixel.
 */

export const MAX_BITMAP_BYTES = 100 * 1024 * 1024;

export const bitmapLimits = { maxTextureSize: 4096 };

export interface DrawnBitmap {
  width: number;
  height: number;
  /** What went wrong drawing it, as Android words it; null when it was drawn. */
  fault: string | null;
}

/** Every decoded bitmap a view drew in this test file, in order. */
export const drawnBitmaps: DrawnBitmap[] = [];

/** A view draws a decoded bitmap: throws past the canvas limit, draws nothing past the texture limit. */
export function drawBitmap(width: number, height: number): DrawnBitmap {
  const bytes = width * height * 4;
  if (bytes > MAX_BITMAP_BYTES) {
    const fault = `Canvas: trying to draw too large(${bytes}bytes) bitmap.`;
    drawnBitmaps.push({ width, height, fault });
    throw new Error(`java.lang.RuntimeException: ${fault}`);
  }
  const max = bitmapLimits.maxTextureSize;
  const drawn: DrawnBitmap = {
    width,
    height,
    fault:
      width > max || height > max
        ? `Bitmap too large to be uploaded into a texture (${width}x${height}, max=${max}x${max})`
        : null,
  };
  drawnBitmaps.push(drawn);
  if (drawn.fault) console.warn(`OpenGLRenderer: ${drawn.fault}`);
  return drawn;
}
