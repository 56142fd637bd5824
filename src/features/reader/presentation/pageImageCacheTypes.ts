import type { ImageRef, ImageSource } from 'expo-image';

import type { PageImageSource } from '@/features/reader/presentation/readerImages';
import type { PageImageLoader } from '@/features/reader/presentation/readerSession';
import type { FileSystem } from '@/platform/files/types';

/** What an image element is given to draw a page. */
export type PageDisplaySource = ImageSource | ImageRef;

/** One slice of a page drawn in slices: what to draw and its size in pixels. */
export interface PageSliceSource {
  source: PageDisplaySource;
  width: number;
  height: number;
}

/**
 * The reader's page image cache; each platform file exports one. `load` fetches and decodes a page
 * off the main thread before its element mounts; loads of the same page while one is under way
 * share it, so a page wanted early (the first one, while the strip is still being built) and its
 * slot cost one request.
 */
export interface PageImageCache extends PageImageLoader {
  setLimits(maxImages: number, maxBytes: number): void;
  /** The pixel size of a page that is decoded and ready to draw, else null. */
  decodedSize(source: PageImageSource): { width: number; height: number } | null;
  /** Whether a picture of `width` × `height` shown `viewWidthPx` device pixels wide is drawn in slices. */
  slicesNeeded(width: number, height: number, viewWidthPx: number): boolean;
  /** Where downloaded pages are read from; the reader hands in the container's files. */
  setFileSystem(files: FileSystem): void;
  /** The source to draw, or null when it must first be resolved. */
  displaySource(source: PageImageSource): PageDisplaySource | null;
  /**
   * The slices to draw a picture of `width` × `height` pixels in, shown `viewWidthPx` device
   * pixels wide; null when it is drawn whole.
   */
  slicesFor(
    source: PageImageSource,
    width: number,
    height: number,
    viewWidthPx: number,
  ): Promise<PageSliceSource[] | null>;
}
