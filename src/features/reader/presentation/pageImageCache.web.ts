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
}

/**
 * The browser: a page is fetched once as a plain image request and kept decoded by holding its
 * image element, so the strip's own image element for the same address draws from memory
 * without a second request. The browser does not let a page set "Referer" or "User-Agent" on an
 * image request, and extra headers would turn every image into a CORS request with a preflight,
 * so pages go without the reader's headers here.
 */
class WebPageImageCache implements PageImageCache {
  private readonly decoded = new DecodedImageLru<Decoded>();
  /** Display addresses of downloaded files (the files adapter owns and keeps them). */
  private readonly fileUris = new Map<string, string>();
  private files: FileSystem | null = null;
  private readonly slices = new Map<string, Promise<PageSliceSource[] | null>>();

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

  async load(source: PageImageSource): Promise<boolean> {
    const key = sourceKey(source);
    let uri: string;
    try {
      uri = source.kind === 'file' ? await this.fileUri(source.path) : source.uri;
    } catch {
      return false;
    }
    const element = new window.Image();
    element.decoding = 'async';
    const ok = await new Promise<boolean>((resolve) => {
      element.onload = () => resolve(true);
      element.onerror = () => resolve(false);
      element.src = uri;
    });
    if (!ok) return false;
    if (source.kind === 'file') this.fileUris.set(key, uri);
    this.decoded.set(key, { element, uri }, element.naturalWidth, element.naturalHeight);
    return true;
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

  /** A downloaded file that is not decoded (the first page, or one evicted) gets an address first. */
  async resolveDisplaySource(source: PageImageSource): Promise<PageDisplaySource> {
    const ready = this.displaySource(source);
    if (ready) return ready;
    if (source.kind !== 'file') return { uri: source.uri };
    const uri = await this.fileUri(source.path);
    this.fileUris.set(sourceKey(source), uri);
    return { uri };
  }
}

export const pageImageCache: PageImageCache = new WebPageImageCache();
