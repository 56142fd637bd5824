import { Image, type ImageRef, type ImageSource } from 'expo-image';
import { md5 } from 'js-md5';

import { imageWidthFromHeader } from '@/platform/files/imageWidth';
import { joinPath } from '@/platform/files/paths';
import type { FileSystem } from '@/platform/files/types';

import { isNimbraSystemAvailable, slicePageImage } from '../../../../modules/nimbra-system';
import { DecodedImageLru } from '@/features/reader/presentation/decodedImageCache';
import { ANDROID_MAX_BITMAP_HEIGHT, slicePlan } from '@/features/reader/presentation/pageSlices';
import { sourceKey, type PageImageSource } from '@/features/reader/presentation/readerImages';
import type {
  PageDisplaySource,
  PageImageCache,
  PageSliceSource,
} from '@/features/reader/presentation/pageImageCacheTypes';

export type {
  PageDisplaySource,
  PageImageCache,
  PageSliceSource,
} from '@/features/reader/presentation/pageImageCacheTypes';

/** Where the slices of tall pages are written (emptied once per run: they are a cache). */
const SLICE_FOLDER = 'page_slices';

/**
 * The largest page bitmap kept decoded and drawn in one piece. Android refuses to draw a bitmap
 * over 100 MB (the app ends with "Canvas: trying to draw too large bitmap"), and a side longer
 * than the GPU's texture limit is drawn blank; a page past either is drawn in slices, or, where
 * it cannot be cut, from a copy decoded small enough.
 */
export const PAGE_BITMAP_BUDGET_BYTES = 64 * 1024 * 1024;

function fitsOneBitmap(width: number, height: number): boolean {
  return (
    width <= ANDROID_MAX_BITMAP_HEIGHT &&
    height <= ANDROID_MAX_BITMAP_HEIGHT &&
    width * height * 4 <= PAGE_BITMAP_BUDGET_BYTES
  );
}

/** Downloaded pages: a path, or the document address of a page in a picked folder. */
function fileUri(path: string): string {
  return path.startsWith('file://') || path.startsWith('content://') ? path : `file://${encodeURI(path)}`;
}

function imageSource(source: PageImageSource): ImageSource {
  return source.kind === 'file'
    ? { uri: fileUri(source.path) }
    : { uri: source.uri, headers: { ...source.headers }, cacheKey: source.cacheKey };
}

/**
 * Android: pages load through expo-image with the reader's headers and stored in its disk cache
 * under the width-aware cache key. `loadAsync` decodes on Glide's threads, no wider than the page
 * is drawn, into an image the page view then draws as it is, so nothing is decoded on the main
 * thread when the view mounts. The decoded images we keep are bounded by our own LRU only.
 */
class NativePageImageCache implements PageImageCache {
  private readonly decoded = new DecodedImageLru<ImageRef>();
  /** Pages decoded past the bitmap budget: their size only, the bitmap is not kept. */
  private readonly oversized = new Map<string, { width: number; height: number }>();
  private readonly inFlight = new Map<string, Promise<boolean>>();
  private readonly slices = new Map<string, Promise<PageSliceSource[] | null>>();
  private files: FileSystem | null = null;
  private sliceRoot: Promise<string> | null = null;

  setFileSystem(files: FileSystem): void {
    this.files = files;
  }

  setLimits(maxImages: number, maxBytes: number): void {
    // expo-image's Android module has no memory-cache limits to set (configureCache exists on
    // iOS only and throws here), so the decoded pages are bounded by our LRU alone; the page
    // views draw with cachePolicy "disk", which keeps Glide's own memory cache out of it.
    this.decoded.setLimits(maxImages, maxBytes);
  }

  load(source: PageImageSource): Promise<boolean> {
    const key = sourceKey(source);
    const running = this.inFlight.get(key);
    if (running) return running;
    if (this.decoded.has(key) || this.oversized.has(key)) return Promise.resolve(true);
    // Glide scales to fit maxWidth, never up: a wide page costs the pixels it is drawn at.
    const maxWidth = source.width ? Math.max(1, Math.round(source.width)) : undefined;
    const job = Image.loadAsync(imageSource(source), maxWidth ? { maxWidth } : undefined)
      .then(async (ref) => {
        if (fitsOneBitmap(ref.width, ref.height)) {
          this.decoded.set(key, ref, ref.width, ref.height);
          return true;
        }
        this.oversized.set(key, { width: ref.width, height: ref.height });
        // Drawn in slices when it can be cut; otherwise from a copy that fits one bitmap.
        if (!this.canSlice) {
          const fitted = await Image.loadAsync(imageSource(source), {
            ...(maxWidth ? { maxWidth } : {}),
            maxHeight: ANDROID_MAX_BITMAP_HEIGHT,
          });
          this.decoded.set(key, fitted, fitted.width, fitted.height);
        }
        return true;
      })
      .catch(() => false)
      .finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, job);
    return job;
  }

  private get canSlice(): boolean {
    return isNimbraSystemAvailable && this.files !== null;
  }

  decodedSize(source: PageImageSource): { width: number; height: number } | null {
    const big = this.oversized.get(sourceKey(source));
    if (big) return big;
    const ref = this.decoded.get(sourceKey(source));
    return ref && ref.width > 0 && ref.height > 0 ? { width: ref.width, height: ref.height } : null;
  }

  slicesNeeded(width: number, height: number, viewWidthPx: number): boolean {
    if (!isNimbraSystemAvailable || !this.files) return false;
    return slicePlan(width, height, viewWidthPx, ANDROID_MAX_BITMAP_HEIGHT).length > 1;
  }

  clear(): void {
    this.decoded.clear();
    this.oversized.clear();
    void Image.clearMemoryCache();
  }

  displaySource(source: PageImageSource): PageDisplaySource {
    return this.decoded.get(sourceKey(source)) ?? imageSource(source);
  }

  slicesFor(source: PageImageSource, width: number, height: number, viewWidthPx: number) {
    const plan = slicePlan(width, height, viewWidthPx, ANDROID_MAX_BITMAP_HEIGHT);
    // Without our native module (a build without it) the page is drawn whole, as before.
    if (plan.length <= 1 || !this.canSlice || !this.files) return Promise.resolve(null);
    const key = sourceKey(source);
    let job = this.slices.get(key);
    if (!job) {
      job = this.cut(this.files, source, plan, width);
      this.slices.set(key, job);
      // A failed cut is tried again the next time the page is drawn.
      job.catch(() => this.slices.delete(key));
    }
    return job;
  }

  private async cut(
    files: FileSystem,
    source: PageImageSource,
    plan: { top: number; height: number }[],
    decodedWidth: number,
  ): Promise<PageSliceSource[]> {
    this.sliceRoot ??= (async () => {
      const root = joinPath(await files.documentsDir(), SLICE_FOLDER);
      await files.deleteDir(root);
      await files.ensureDir(root);
      return root;
    })();
    // The folder is named by a digest: page addresses and paths must not choose paths.
    const dir = joinPath(await this.sliceRoot, md5(sourceKey(source)));
    let picture: string;
    if (source.kind === 'file' && !source.path.startsWith('content://')) {
      picture = source.path;
    } else {
      // The region decoder reads a plain file: a page from the network is fetched once more into
      // one, with its headers; a document of a picked folder is copied out of its provider.
      picture = joinPath(dir, 'page');
      if (!(await files.exists(picture))) {
        if (source.kind === 'file') await files.writeFile(picture, await files.readFile(source.path));
        else await files.downloadToFile(source.uri, picture, { ...source.headers });
      }
    }
    const parts = await slicePageImage(
      picture,
      await this.inFileRows(files, picture, plan, decodedWidth),
      joinPath(dir, 'slices'),
    );
    return parts.map((part) => ({ source: { uri: part.uri }, width: part.width, height: part.height }));
  }

  /**
   * The plan is made in decoded pixels, which may be fewer than the file's own (the page was
   * decoded at its drawn width); the region decoder cuts the file, so its rows are scaled back.
   */
  private async inFileRows(
    files: FileSystem,
    picture: string,
    plan: { top: number; height: number }[],
    decodedWidth: number,
  ): Promise<{ top: number; height: number }[]> {
    const fileWidth = imageWidthFromHeader(await files.readFile(picture));
    if (!fileWidth || fileWidth <= decodedWidth) return plan;
    const scale = fileWidth / decodedWidth;
    // Both edges of a slice are scaled and rounded, so the slices still meet row for row.
    return plan.map(({ top, height }) => {
      const start = Math.round(top * scale);
      return { top: start, height: Math.round((top + height) * scale) - start };
    });
  }
}

export const pageImageCache: PageImageCache = new NativePageImageCache();
