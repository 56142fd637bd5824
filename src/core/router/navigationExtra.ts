/**
 * The extra value of a navigation. Routes receive only texts through their location, so an object
 * handed to a navigation waits here under a fresh id that the location carries as `extra`. The
 * map lives in memory only: after a reload the id names nothing and the route shows its empty
 * state, as it does when it was opened without a value.
 */
export const EXTRA_PARAM = 'extra';

/** Old values are dropped so that a long session does not keep every announcement it opened. */
const MAX_ENTRIES = 32;

const values = new Map<string, unknown>();
let counter = 0;

/** Keeps `value` and returns the id under which the route will find it. */
export function putNavigationExtra(value: unknown): string {
  counter += 1;
  const id = `n${Date.now().toString(36)}${counter.toString(36)}`;
  values.set(id, value);
  while (values.size > MAX_ENTRIES) {
    const oldest = values.keys().next().value as string;
    values.delete(oldest);
  }
  return id;
}

/** The value stored under `id`, or undefined when there is none (no id, reload, dropped). */
export function getNavigationExtra<T>(id: string | string[] | undefined | null): T | undefined {
  const key = Array.isArray(id) ? id[0] : id;
  if (!key) return undefined;
  return values.get(key) as T | undefined;
}

/** `location` with the extra value's id appended as a query parameter. */
export function withNavigationExtra(location: string, value: unknown): string {
  if (value === undefined) return location;
  const id = putNavigationExtra(value);
  const separator = location.includes('?') ? '&' : '?';
  return `${location}${separator}${EXTRA_PARAM}=${encodeURIComponent(id)}`;
}

/** For tests: forget every stored value. */
export function clearNavigationExtras(): void {
  values.clear();
}
