/**
 * Path helpers shared by every platform. Paths are '/'-separated absolute paths (on Android,
 * a "file://" or "content://" URI is accepted as a base too). Joining never interprets "." or
 * "..": text from outside must go through `safePathSegment` before it becomes a segment.
 */

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

export function joinPath(base: string, ...segments: string[]): string {
  let result = base;
  for (const segment of segments) {
    if (segment === '') continue;
    const trimmed = segment.replace(/^\/+/, '');
    result = result.endsWith('/') ? result + trimmed : `${result}/${trimmed}`;
  }
  return collapseSlashes(result);
}

function collapseSlashes(path: string): string {
  const scheme = SCHEME.exec(path)?.[0] ?? '';
  const rest = path.slice(scheme.length).replace(/\/{2,}/g, '/');
  return scheme + rest;
}

/** The folder that holds `path` ("/" for a top-level entry). */
export function parentPath(path: string): string {
  const scheme = SCHEME.exec(path)?.[0] ?? '';
  const rest = path.slice(scheme.length).replace(/\/+$/, '');
  const cut = rest.lastIndexOf('/');
  if (cut < 0) return scheme + rest;
  return scheme + (cut === 0 ? '/' : rest.slice(0, cut));
}

/** The last segment of `path`. */
export function baseName(path: string): string {
  const clean = path.replace(/\/+$/, '');
  return clean.slice(clean.lastIndexOf('/') + 1);
}

/** A sibling name for a file being written, so an unfinished write never has the final name. */
export function temporarySibling(path: string): string {
  const suffix = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  return `${path}.part-${suffix}`;
}
