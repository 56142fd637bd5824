/*
 * Keeps a bounded list of request records in memory and answers filtered queries on it. Records
 * are stored as given: the caller takes the times with preciseNow and masks the query with
 * maskQuery before adding. Nothing is written to disk, so the list ends with the process.
 */
import { performance } from 'node:perf_hooks';

export interface RequestRecord {
  id: number;
  method: string;
  path: string;
  /** The query string with secret-looking values masked. */
  query: string;
  status: number;
  /** Wall-clock milliseconds with sub-millisecond precision (performance.timeOrigin based). */
  startedAt: number;
  endedAt: number;
  durationMs: number;
  userId?: number;
}

/** Monotonic, high-resolution wall-clock time: ordering of close requests must be trustworthy. */
export function preciseNow(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * Matches anywhere in a name and in either case, so "sessionId" is masked, and so is "monkey".
 */
const SECRET_KEY = /(token|password|passwd|secret|code|otp|auth|key|session)/i;

export function maskQuery(search: string): string {
  if (!search || search === '?') return '';
  const params = new URLSearchParams(search.startsWith('?') ? search.slice(1) : search);
  const parts: string[] = [];
  for (const [key, value] of params) {
    // "?page=2&token=abc" becomes "?page=2&token=***"; the name stays readable.
    parts.push(`${encodeURIComponent(key)}=${SECRET_KEY.test(key) ? '***' : encodeURIComponent(value)}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

/** The most recent requests, kept in memory for the journeys that check request order. */
export class RequestLog {
  private records: RequestRecord[] = [];
  private nextId = 1;

  constructor(private readonly capacity = 5000) {}

  add(record: Omit<RequestRecord, 'id'>): void {
    this.records.push({ id: this.nextId++, ...record });
    // Drops from the front, where the oldest records are.
    if (this.records.length > this.capacity) this.records.splice(0, this.records.length - this.capacity);
  }

  list(filter: { path?: string; method?: string; since?: number; limit: number }): RequestRecord[] {
    let matcher: ((path: string) => boolean) | null = null;
    if (filter.path) {
      // A star here also crosses slashes, and a path without one is a plain prefix: "/manga" finds
      // /manga/12 too.
      if (filter.path.includes('*')) {
        const source = filter.path
          .split('*')
          .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
          .join('.*');
        const re = new RegExp(`^${source}$`);
        matcher = (p) => re.test(p);
      } else {
        const prefix = filter.path;
        matcher = (p) => p.startsWith(prefix);
      }
    }
    const out = this.records.filter(
      (r) =>
        (!matcher || matcher(r.path)) &&
        (!filter.method || r.method === filter.method) &&
        (filter.since === undefined || r.startedAt >= filter.since),
    );
    // Keeps the newest matches, still oldest first.
    return out.slice(-filter.limit);
  }

  clear(): void {
    // nextId is left alone, so ids are not reused after clearing.
    this.records = [];
  }
}
