import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackRequest {
  method: string;
  /** Path and query as the server received them. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Answers one request; may write slowly, stall, or destroy the socket. */
export type LoopbackHandler = (request: LoopbackRequest, res: http.ServerResponse) => void | Promise<void>;

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The origin followed by "/api/v1", as the app's clients are configured. */
  apiBaseUrl: string;
  readonly requests: LoopbackRequest[];
  /** Replaces the handler for the requests that follow. */
  handle(handler: LoopbackHandler): void;
  close(): Promise<void>;
}

/** Sends `body` as JSON with `status`. */
export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  sendJsonText(res, status, JSON.stringify(body));
}

/** Sends a text that is (or pretends to be) JSON as it is, for odd or broken bodies. */
export function sendJsonText(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export const API_PREFIX = '/api/v1';

/** Where a request went, relative to the API base: "/manga/latest" with its query. */
export interface ApiRoute {
  path: string;
  /** The query as sent, with its "?" (empty when there is none). */
  search: string;
  query: URLSearchParams;
}

export function apiRoute(url: string): ApiRoute {
  const full = new URL(url, 'http://127.0.0.1');
  const path = full.pathname.startsWith(API_PREFIX) ? full.pathname.slice(API_PREFIX.length) : full.pathname;
  return { path, search: full.search, query: full.searchParams };
}

/** A scripted answer, fixed or computed per request. */
export type Scripted<A, R> = A | ((request: R) => A);

export function scriptedAnswer<A, R>(scripted: Scripted<A, R> | undefined, request: R): A | undefined {
  return typeof scripted === 'function' ? (scripted as (request: R) => A)(request) : scripted;
}

/**
 * A real HTTP server on 127.0.0.1 with a free port, for tests of the HTTP layer. Every request is
 * recorded with its headers and body; `close` also cuts connections that a handler left hanging.
 */
export async function startLoopbackServer(
  handler: LoopbackHandler = (_, res) => sendJson(res, 200, {}),
): Promise<LoopbackServer> {
  let current = handler;
  const requests: LoopbackRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: LoopbackRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      Promise.resolve(current(request, res)).catch((error: unknown) => {
        res.destroy(error instanceof Error ? error : new Error(String(error)));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    apiBaseUrl: `${origin}${API_PREFIX}`,
    requests,
    handle(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 where nothing listens, so a connection to it is refused. */
export async function refusedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
