import type { FileSystem } from '@/platform/files/types';

import { DecodedImageLru } from '@/features/reader/presentation/decodedImageCache';
import { BROWSER_MAX_CANVAS_HEIGHT, slicePlan } from '@/features/reader/presentation/pageSlices';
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

function loadElement(uri: string, crossOrigin: boolean): Promise<HTMLImageElement | null> {
  const element = new window.Image();
  element.decoding = 'async';
  if (crossOrigin) element.crossOrigin = 'anonymous';
  return new Promise((resolve) => {
    element.onload = () => resolve(element);
    element.onerror = () => resolve(null);
    element.src = uri;
  });
}

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('slice not encoded'))), 'image/png'),
  );
}

interface Decoded {
  /** Held so that the browser keeps the decoded picture for the strip's own image element. */
  element: HTMLImageElement;
  uri: string;
  width: number;
  height: number;
}

/**
 * The browser: a page is fetched once as a plain image request and decoded by `decode()`, which
 * Chromium does on its image decoding threads, before the page's element mounts. Holding the
 * element keeps the decoded picture, so the strip's own image element for the same address draws
 * from memory without a second request and without decoding on the main thread. The browser does
 * not let a page set "Referer" or "User-Agent" on an image request, and extra headers would turn
 * every image into a CORS request with a preflight, so pages go without the reader's headers here.
 */
class WebPageImageCache implements PageImageCache {
  private readonly decoded = new DecodedImageLru<Decoded>();
  /** Display addresses of downloaded files (the files adapter owns and keeps them). */
  private readonly fileUris = new Map<string, string>();
  private files: FileSystem | null = null;
  private readonly slices = new Map<string, Promise<PageSliceSource[] | null>>();
  private readonly inFlight = new Map<string, Promise<boolean>>();

  setFileSystem(files: FileSystem): void {
    this.files = files;
  }

  private fileUri(path: string): Promise<string> {
    if (!this.files) return Promise.reject(new Error('page image cache has no file system'));
    return this.files.fileUri(path);
  }

  setLimits(maxImages: number, maxBytes: number): void {
    this.decoded.setLimits(maxImages, maxBytes);
  }

  load(source: PageImageSource): Promise<boolean> {
    const key = sourceKey(source);
    const running = this.inFlight.get(key);
    if (running) return running;
    if (this.decoded.has(key)) return Promise.resolve(true);
    // A network page's request leaves before this returns: in the caller's task.
    const job = (
      source.kind === 'file'
        ? this.fileUri(source.path).then((uri) => this.decode(key, uri))
        : this.decode(key, source.uri)
    )
      .catch(() => false)
      .finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, job);
    return job;
  }

  private async decode(key: string, uri: string): Promise<boolean> {
    const element = new window.Image();
    element.decoding = 'async';
    element.src = uri;
    try {
      await element.decode();
    } catch {
      // decode() also fails for pictures the browser can draw but not decode ahead (very large
      // ones): such a page is still loaded when its element reports so.
      if (!element.complete || element.naturalWidth === 0) return false;
    }
    if (key.startsWith('file:')) this.fileUris.set(key, uri);
    const { naturalWidth: width, naturalHeight: height } = element;
    this.decoded.set(key, { element, uri, width, height }, width, height);
    return true;
  }

  decodedSize(source: PageImageSource): { width: number; height: number } | null {
    const cached = this.decoded.get(sourceKey(source));
    return cached && cached.width > 0 && cached.height > 0 ? { width: cached.width, height: cached.height } : null;
  }

  slicesNeeded(width: number, height: number, viewWidthPx: number): boolean {
    return slicePlan(width, height, viewWidthPx, BROWSER_MAX_CANVAS_HEIGHT).length > 1;
  }

  clear(): void {
    this.decoded.clear();
  }

  displaySource(source: PageImageSource): PageDisplaySource | null {
    const cached = this.decoded.get(sourceKey(source));
    if (cached) return { uri: cached.uri };
    if (source.kind === 'file') {
      const uri = this.fileUris.get(sourceKey(source));
      return uri ? { uri } : null;
    }
    return { uri: source.uri };
  }

  /**
   * Pages taller than a canvas may be are cut on canvases of their own, slice by slice. That
   * needs the picture's pixels: a host that sends no CORS headers leaves the page drawn whole.
   */
  slicesFor(source: PageImageSource, width: number, height: number, viewWidthPx: number) {
    const plan = slicePlan(width, height, viewWidthPx, BROWSER_MAX_CANVAS_HEIGHT);
    if (plan.length <= 1) return Promise.resolve(null);
    const key = sourceKey(source);
    let job = this.slices.get(key);
    if (!job) {
      job = this.cut(source, plan).catch(() => null);
      this.slices.set(key, job);
    }
    return job;
  }

  private async cut(
    source: PageImageSource,
    plan: { top: number; height: number }[],
  ): Promise<PageSliceSource[] | null> {
    const uri = source.kind === 'file' ? await this.fileUri(source.path) : source.uri;
    const element = await loadElement(uri, source.kind !== 'file');
    if (!element) return null;
    const width = element.naturalWidth;
    const parts: PageSliceSource[] = [];
    for (const slice of plan) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = slice.height;
      canvas.getContext('2d')!.drawImage(element, 0, slice.top, width, slice.height, 0, 0, width, slice.height);
      parts.push({ source: { uri: URL.createObjectURL(await canvasBlob(canvas)) }, width, height: slice.height });
    }
    return parts;
  }
}

export const pageImageCache: PageImageCache = new WebPageImageCache();
