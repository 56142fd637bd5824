/**
 * Types the static web server, which resolves with the port really bound, so 0 works.
 */
export function serveWeb(options: {
  dir: string;
  port?: number;
  host?: string;
  quiet?: boolean;
}): Promise<{ port: number; close(): Promise<void> }>;
export const COMPRESSIBLE: Set<string>;
export function isHashedName(urlPath: string): boolean;
/**
 * HTML gets `no-cache` even under a hashed name.
 */
export function cacheControlFor(urlPath: string, isHtml: boolean): string;
