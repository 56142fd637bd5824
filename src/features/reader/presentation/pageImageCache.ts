import { Image, type ImageRef, type ImageSource } from 'expo-image';
import { md5 } from 'js-md5';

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

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${encodeURI(path)}`;
}

function imageSource(source: PageImageSource): ImageSource {
  return source.kind === 'file'
    ? { uri: fileUri(source.path) }
    : { uri: source.uri, headers: { ...source.headers }, cacheKey: source.cacheKey };
}

/**
 * Android: pages load through expo-image with the reader's headers and stored in its disk cache
 * under the width-aware cache key. `loadAsync` decodes on Glide's threads into an image the page
 * view then draws as it is, so nothing is decoded on the main thread when the view mounts. The
 * decoded images we keep are bounded by our own LRU only.
 */
class NativePageImageCache implements PageImageCache {
  private readonly decoded = new DecodedImageLru<ImageRef>();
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
    if (this.decoded.has(key)) return Promise.resolve(true);
    const job = Image.loadAsync(imageSource(source))
      .then((ref) => {
        this.decoded.set(key, ref, ref.width, ref.height);
        return true;
      })
      .catch(() => false)
      .finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, job);
    return job;
  }

  decodedSize(source: PageImageSource): { width: number; height: number } | null {
    const ref = this.decoded.get(sourceKey(source));
    return ref && ref.width > 0 && ref.height > 0 ? { width: ref.width, height: ref.height } : null;
  }

  slicesNeeded(width: number, height: number, viewWidthPx: number): boolean {
    if (!isNimbraSystemAvailable || !this.files) return false;
    return slicePlan(width, height, viewWidthPx, ANDROID_MAX_BITMAP_HEIGHT).length > 1;
  }

  clear(): void {
    this.decoded.clear();
    void Image.clearMemoryCache();
  }

  displaySource(source: PageImageSource): PageDisplaySource {
    return this.decoded.get(sourceKey(source)) ?? imageSource(source);
  }

  slicesFor(source: PageImageSource, width: number, height: number, viewWidthPx: number) {
    const plan = slicePlan(width, height, viewWidthPx, ANDROID_MAX_BITMAP_HEIGHT);
    // Without our native module (a build without it) the page is drawn whole, as before.
    if (plan.length <= 1 || !isNimbraSystemAvailable || !this.files) return Promise.resolve(null);
    const key = sourceKey(source);
    let job = this.slices.get(key);
    if (!job) {
      job = this.cut(this.files, source, plan);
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
    if (source.kind === 'file') {
      picture = source.path;
    } else {
      // The region decoder reads a file; the page is fetched once more into one, with its headers.
      picture = joinPath(dir, 'page');
      if (!(await files.exists(picture))) await files.downloadToFile(source.uri, picture, { ...source.headers });
    }
    const parts = await slicePageImage(picture, plan, joinPath(dir, 'slices'));
    return parts.map((part) => ({ source: { uri: part.uri }, width: part.width, height: part.height }));
  }
}

export const pageImageCache: PageImageCache = new NativePageImageCache();
