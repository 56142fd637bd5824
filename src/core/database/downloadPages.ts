/**
 * Order of a chapter folder's page files. Pages are named by their number with at least three
 * digits, so from the thousandth page on ("1000.jpg") the names no longer sort as text; the
 * number in the name decides instead. Names without a page number follow, in code-unit order.
 */
export function comparePageFiles(a: string, b: string): number {
  const na = pageNumberOf(a);
  const nb = pageNumberOf(b);
  if (na !== null && nb !== null && na !== nb) return na - nb;
  if (na !== null && nb === null) return -1;
  if (na === null && nb !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The page number of "…/012.jpg" (12), or null for a name that is not a number. */
export function pageNumberOf(path: string): number | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const match = /^(\d+)\.[^.]+$/.exec(name);
  return match ? Number(match[1]) : null;
}
