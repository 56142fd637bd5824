/** The last segment of a path or URI, without a query or fragment; `fallback` when there is none. */
export function baseNameOf(uri: string, fallback: string): string {
  const path = uri.split(/[?#]/, 1)[0] ?? '';
  const last = path.split('/').pop() ?? '';
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // A stray "%" in a file name is part of the name.
  }
  return name.trim() === '' ? fallback : name;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** The MIME type a file name's extension suggests; null for an unknown one. */
export function mimeTypeOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  return MIME_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? null;
}
