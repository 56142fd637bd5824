import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEFAULT_CONFIG } from '@/core/config';
import { AuthType, createApiClient, type ApiClient } from '@/core/network/apiClient';

/** One request as the reader and history tests see it: method, path, query, auth and JSON body. */
export interface ReaderApiRequest {
  method: string;
  /** Relative to the API base, with the query as sent: "/manga/chapterHistory/abc?user_id=7". */
  url: string;
  path: string;
  authorization?: string;
  body: unknown;
}

export interface ReaderApiAnswer {
  status?: number;
  json?: unknown;
  delayMs?: number;
}

type Responder = ReaderApiAnswer | ((request: ReaderApiRequest) => ReaderApiAnswer);

export interface ReaderApiServer {
  baseUrl: string;
  readonly requests: ReaderApiRequest[];
  /** Answers for one method and path (without query); unknown paths answer 404. */
  on(method: string, path: string, answer: Responder): void;
  requestsTo(method: string, path: string): ReaderApiRequest[];
  /** A client of the app pointed at this server, with the given stored access token. */
  client(accessToken?: () => string | null): ApiClient;
  close(): Promise<void>;
}

const API_PREFIX = '/api/v1';

/**
 * A loopback stand-in for the site API that also records request bodies, for the reading page
 * and reading history tests (POST bodies matter there).
 */
export async function startReaderApiServer(): Promise<ReaderApiServer> {
  const requests: ReaderApiRequest[] = [];
  const answers = new Map<string, Responder>();
  const clients: ApiClient[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const full = new URL(req.url ?? '/', 'http://127.0.0.1');
      const path = full.pathname.startsWith(API_PREFIX) ? full.pathname.slice(API_PREFIX.length) : full.pathname;
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = raw;
      try {
        body = raw === '' ? undefined : JSON.parse(raw);
      } catch {
        // keep the raw text
      }
      const request: ReaderApiRequest = {
        method: req.method ?? 'GET',
        url: `${path}${full.search}`,
        path,
        authorization: req.headers.authorization,
        body,
      };
      requests.push(request);
      const responder = answers.get(`${request.method} ${path}`);
      const answer: ReaderApiAnswer =
        typeof responder === 'function'
          ? responder(request)
          : (responder ?? { status: 404, json: { message: 'not found' } });
      setTimeout(() => {
        res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answer.json ?? null));
      }, answer.delayMs ?? 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}${API_PREFIX}`;
  return {
    baseUrl,
    requests,
    on: (method, path, answer) => answers.set(`${method.toUpperCase()} ${path}`, answer),
    requestsTo: (method, path) => requests.filter((r) => r.method === method.toUpperCase() && r.path === path),
    client(accessToken = () => null) {
      const api = createApiClient({
        config: { ...DEFAULT_CONFIG, apiBaseUrl: baseUrl, connectTimeoutMs: 2_000, receiveTimeoutMs: 2_000 },
        defaultAuthType: AuthType.apiKey,
        apiKeyAsDefaultHeader: true,
        readAccessToken: accessToken,
      });
      clients.push(api);
      return api;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const api of clients) api.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
