import { md5 } from 'js-md5';

/*
 * Outside text (slugs, cache keys, imported names) becomes one path segment through percent
 * escaping of every byte outside a small safe set. Lower-case letters, digits, "-", "_" and "."
 * stay; upper-case letters are escaped too, because Android's shared storage and SD cards
 * compare names without case and "A" and "a" would otherwise name the same file. The escape
 * always uses upper-case hex and "%" itself is escaped, so the result is reversible, and thus two
 * different texts never share a segment, even on a case-insensitive file system.
 */

const MAX_LENGTH = 200;
const KEEP_PREFIX = 160;
const SAFE = /^[a-z0-9_.-]$/;

function escapeChar(char: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  return out;
}

export function safePathSegment(text: string): string {
  if (text === '') return '_';
  if (text === '_') return escapeChar('_');
  let out = '';
  for (const char of text) out += SAFE.test(char) ? char : escapeChar(char);
  // "." and ".." mean folders of their own, and FAT drops trailing dots ("a." would be "a").
  out = out.replace(/\.+$/, (dots) => '%2E'.repeat(dots.length));
  if (out.length <= MAX_LENGTH) return out;
  // Most file systems stop at 255 bytes. A long text keeps a readable start and gets the digest
  // of the whole text; "~" never appears in short results (it is escaped), so the two forms
  // cannot meet.
  let head = out.slice(0, KEEP_PREFIX);
  const cut = head.lastIndexOf('%');
  if (cut > head.length - 3) head = head.slice(0, cut);
  return `${head}~${md5(text)}`;
}
