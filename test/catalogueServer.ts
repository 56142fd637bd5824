import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One answer of the fake catalogue API: a JSON value (or raw text) with a status and a delay. */
export interface CatalogueAnswer {
  status?: number;
  json?: unknown;
  /** Sent as it is instead of `json`. */
  text?: string;
  delayMs?: number;
}

export interface RecordedRequest {
  method: string;
  /** Path and query as sent, relative to the API base ("/manga/latest?limit=25&…"). */
  url: string;
  path: string;
  query: URLSearchParams;
  authorization?: string;
}

export interface CatalogueServer {
  /** The base URL the app's client is given, ending in "/api/v1". */
  baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Answers for a path (without query); a function sees the request and answers per call. */
  answer(path: string, answer: CatalogueAnswer | ((request: RecordedRequest) => CatalogueAnswer)): void;
  /** Requests seen so far for a path (without query). */
  count(path: string): number;
  /** Resolves once `n` requests for the path have arrived. */
  waitForRequests(path: string, n: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

const API_PREFIX = '/api/v1';

/**
 * A stand-in for the site API on 127.0.0.1: per-path JSON answers, a request log and delays, for
 * repository and controller tests that want real HTTP without the whole dev-api.
 */
export async function startCatalogueServer(): Promise<CatalogueServer> {
  const requests: RecordedRequest[] = [];
  const answers = new Map<string, CatalogueAnswer | ((request: RecordedRequest) => CatalogueAnswer)>();
  const waiters: (() => void)[] = [];
  const server = http.createServer((req, res) => {
    const full = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = full.pathname.startsWith(API_PREFIX) ? full.pathname.slice(API_PREFIX.length) : full.pathname;
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      url: `${path}${full.search}`,
      path,
      query: full.searchParams,
      authorization: req.headers.authorization,
    };
    requests.push(recorded);
    for (const wake of waiters.splice(0)) wake();
    const configured = answers.get(path);
    const answer: CatalogueAnswer =
      typeof configured === 'function'
        ? configured(recorded)
        : (configured ?? { status: 404, json: { message: 'not found' } });
    const body = answer.text ?? JSON.stringify(answer.json ?? null);
    setTimeout(() => {
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(body);
    }, answer.delayMs ?? 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const count = (path: string) => requests.filter((r) => r.path === path).length;
  return {
    baseUrl: `http://127.0.0.1:${port}${API_PREFIX}`,
    requests,
    answer: (path, answer) => answers.set(path, answer),
    count,
    async waitForRequests(path, n, timeoutMs = 5_000) {
      const deadline = Date.now() + timeoutMs;
      while (count(path) < n) {
        if (Date.now() > deadline) throw new Error(`expected ${n} requests for ${path}, saw ${count(path)}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A comic as the API sends it, with `n` chapters newest first. */
export function apiComic(slug: string, chapters = 3, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: `Title ${slug}`,
    slug,
    cover: `https://img.example/uploads//${slug}.jpg`,
    badge: 'Manhwa',
    rating: 8.5,
    status: 'Ongoing',
    genre: ['Action', 'Drama'],
    chapters: Array.from({ length: chapters }, (_, i) => ({
      chapterNum: String(chapters - i),
      slug: `${slug}-chapter-${chapters - i}`,
      time: `2024-05-0${Math.min(9, chapters - i)} 10:00`,
    })),
    ...extra,
  };
}
