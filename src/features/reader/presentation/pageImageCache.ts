import { Image, type ImageRef, type ImageSource } from 'expo-image';

import { DecodedImageLru } from '@/features/reader/presentation/decodedImageCache';
import { sourceKey, type PageImageSource } from '@/features/reader/presentation/readerImages';
import type { PageDisplaySource, PageImageCache } from '@/features/reader/presentation/pageImageCacheTypes';

export type { PageDisplaySource, PageImageCache } from '@/features/reader/presentation/pageImageCacheTypes';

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
 * under the width-aware cache key; the decoded images we keep are bounded by our own LRU, and
 * the native memory cache gets the same limits where the platform lets them be set.
 */
class NativePageImageCache implements PageImageCache {
  private readonly decoded = new DecodedImageLru<ImageRef>();

  setFileSystem(): void {}

  setLimits(maxImages: number, maxBytes: number): void {
    this.decoded.setLimits(maxImages, maxBytes);
    Image.configureCache({ maxMemoryCount: maxImages, maxMemoryCost: maxBytes });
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
