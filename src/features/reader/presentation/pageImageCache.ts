import { Image, type ImageRef, type ImageSource } from 'expo-image';

import type { FileSystem } from '@/platform/files/types';

import { DecodedImageLru } from '@/features/reader/presentation/decodedImageCache';
import { sourceKey, type PageImageSource } from '@/features/reader/presentation/readerImages';
import type { PageImageLoader } from '@/features/reader/presentation/readerSession';

/** What an image element is given to draw a page. */
export type PageDisplaySource = ImageSource | ImageRef;

export interface PageImageCache extends PageImageLoader {
  setLimits(maxImages: number, maxBytes: number): void;
  /** Where downloaded pages are read from; Android draws them by their file:// address instead. */
  setFileSystem(files: FileSystem): void;
  /** The source to draw: the decoded image when it is cached, else the page's own source. */
  displaySource(source: PageImageSource): PageDisplaySource | null;
  resolveDisplaySource(source: PageImageSource): Promise<PageDisplaySource>;
}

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
 * under the width-aware cache key. The decoded images we keep are bounded by our own LRU only.
 */
class NativePageImageCache implements PageImageCache {
  private readonly decoded = new DecodedImageLru<ImageRef>();

  setFileSystem(): void {}

  setLimits(maxImages: number, maxBytes: number): void {
    // expo-image's Android module has no memory-cache limits to set (configureCache exists on
    // iOS only and throws here), so the decoded pages are bounded by our LRU alone; the page
    // views draw with cachePolicy "disk", which keeps Glide's own memory cache out of it.
    this.decoded.setLimits(maxImages, maxBytes);
  }

  async load(source: PageImageSource): Promise<boolean> {
    try {
      const ref = await Image.loadAsync(imageSource(source));
      this.decoded.set(sourceKey(source), ref, ref.width, ref.height);
      return true;
    } catch {
      return false;
    }
  }

  clear(): void {
    this.decoded.clear();
    void Image.clearMemoryCache();
  }

  displaySource(source: PageImageSource): PageDisplaySource {
    return this.decoded.get(sourceKey(source)) ?? imageSource(source);
  }

  async resolveDisplaySource(source: PageImageSource): Promise<PageDisplaySource> {
    return this.displaySource(source);
  }
}

export const pageImageCache: PageImageCache = new NativePageImageCache();
