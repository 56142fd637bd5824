import { md5 } from 'js-md5';

/** Host name fragments of the Blogger image service, whose URLs carry a size we can lift. */
export const BLOGGER_HOST_FRAGMENTS = ['blogger.googleusercontent.com', 'bp.blogspot.com'] as const;

/** Width cap of page images outside HD mode, in device pixels. */
export const NORMAL_WIDTH_CAP = 1200;

/**
 * Blogger serves a scaled copy unless the URL asks for the stored size: a "/s1600/" path segment
 * becomes "/s0/" and a trailing "=w800-h1200" option becomes "=s0". Other hosts are left alone.
 */
export function normalizeBloggerUrl(url: string): string {
  if (!BLOGGER_HOST_FRAGMENTS.some((fragment) => url.includes(fragment))) return url;
  return url.replace(/\/s\d+(-[a-z0-9-]+)?\//, '/s0/').replace(/=w\d+(-h\d+)?(-[a-z-]+)?$/, '=s0');
}

/** The page image cache key: the width is part of it, so an HD switch gets fresh entries. */
export function cacheKeyByUrlWidth(url: string, width: number): string {
  return `v2_${md5(`v2|url=${url}|w=${width}`)}`;
}

/** The width used in cache keys: screen width in device pixels, capped unless in HD mode. */
export function targetImageWidth(screenWidth: number, pixelRatio: number, hdMode: boolean): number {
  const w = Math.trunc(screenWidth * pixelRatio);
  return hdMode ? w : Math.min(w, NORMAL_WIDTH_CAP);
}

/**
 * A downloaded page: a "file://" URI, an absolute path, a drive path, or the document address of
 * a page in a folder picked through Android's system picker ("content://…/document/…").
 */
export function isLocalPath(source: string): boolean {
  return (
    source.startsWith('file://') ||
    source.startsWith('content://') ||
    source.startsWith('/') ||
    /^[A-Za-z]:\\/.test(source)
  );
}

/** The file path a "file://" URI names (host part and percent escapes resolved); paths unchanged. */
export function toFilePath(source: string): string {
  if (!source.startsWith('file://')) return source;
  const rest = source.slice('file://'.length);
  const slash = rest.indexOf('/');
  const path = slash < 0 ? '/' : rest.slice(slash);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * Where one page image comes from, and the width in device pixels it is decoded at (a page is
 * never decoded wider than it is drawn; without one it is decoded whole).
 */
export type PageImageSource =
  | { kind: 'network'; uri: string; headers: Readonly<Record<string, string>>; cacheKey: string; width?: number }
  | { kind: 'file'; path: string; width?: number };

/** The source of a page entry (a URL or a downloaded file) for the given target width. */
export function pageImageSource(
  entry: string,
  width: number,
  headers: Readonly<Record<string, string>>,
): PageImageSource {
  if (isLocalPath(entry)) return { kind: 'file', path: toFilePath(entry), width };
  const uri = normalizeBloggerUrl(entry);
  return { kind: 'network', uri, headers, cacheKey: cacheKeyByUrlWidth(uri, width), width };
}

/** A stable identity of a source, for the decoded-image cache. */
export function sourceKey(source: PageImageSource): string {
  return source.kind === 'file' ? `file:${source.width ?? 0}:${source.path}` : `net:${source.cacheKey}`;
}
