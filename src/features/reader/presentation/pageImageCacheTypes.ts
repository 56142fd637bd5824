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

/** The reader's page image cache; each platform file exports one. */
export interface PageImageCache extends PageImageLoader {
  setLimits(maxImages: number, maxBytes: number): void;
  /** Where downloaded pages are read from; the reader hands in the container's files. */
  setFileSystem(files: FileSystem): void;
  /** The source to draw, or null when it must first be resolved. */
  displaySource(source: PageImageSource): PageDisplaySource | null;
  resolveDisplaySource(source: PageImageSource): Promise<PageDisplaySource>;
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
