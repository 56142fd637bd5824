/**
 * Very tall pages (strips of 800 × 12000 and more) cannot be drawn as one picture everywhere:
 * many Android GPUs draw no bitmap taller than 4096 pixels (some stop at 8192) and show such a
 * page blank, and browsers refuse canvases beyond 32767 pixels. Such a page is drawn as a column
 * of slices, each under the limit, that together look like the page.
 */

/** Tallest bitmap drawn in one piece on Android (the lowest limit common GPUs have). */
export const ANDROID_MAX_BITMAP_HEIGHT = 4096;
/** Tallest canvas the browsers allow. */
export const BROWSER_MAX_CANVAS_HEIGHT = 32767;

export interface PageSlice {
  /** First source pixel row of the slice. */
  top: number;
  /** Source pixel rows in the slice. */
  height: number;
}

/**
 * Height in pixels of the bitmap drawn for a page of `width` × `height` shown `viewWidthPx`
 * device pixels wide: pictures are scaled down to the view, never up.
 */
export function drawnPixelHeight(width: number, height: number, viewWidthPx: number): number {
  if (width <= 0 || height <= 0) return 0;
  return Math.ceil(height * Math.min(1, viewWidthPx / width));
}

/**
 * The slices a page is drawn in, or one slice covering it when it fits under `limit`. Slices
 * are as equal as whole pixel rows allow, so none of them is a sliver.
 */
export function slicePlan(width: number, height: number, viewWidthPx: number, limit: number): PageSlice[] {
  if (height <= 0) return [];
  const drawn = drawnPixelHeight(width, height, viewWidthPx);
  const count = Math.max(1, Math.ceil(drawn / limit));
  const base = Math.floor(height / count);
  const extra = height - base * count;
  const slices: PageSlice[] = [];
  let top = 0;
  for (let i = 0; i < count; i++) {
    const h = base + (i < extra ? 1 : 0);
    slices.push({ top, height: h });
    top += h;
  }
  return slices;
}
