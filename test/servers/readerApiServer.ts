import type { ApiClient } from '@/core/network/apiClient';

import { createTestApiClient } from '@test/containers/testApiClient';
import { apiRoute, scriptedAnswer, sendJson, startLoopbackServer, type Scripted } from '@test/servers/loopbackServer';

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

export interface ReaderApiServer {
  baseUrl: string;
  readonly requests: ReaderApiRequest[];
  /** Answers for one method and path (without query); unknown paths answer 404. */
  on(method: string, path: string, answer: Scripted<ReaderApiAnswer, ReaderApiRequest>): void;
  requestsTo(method: string, path: string): ReaderApiRequest[];
  /** A client of the app pointed at this server, with the given stored access token. */
  client(accessToken?: () => string | null): ApiClient;
  close(): Promise<void>;
}

function jsonOrText(raw: string): unknown {
  if (raw === '') return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

/**
 * A loopback stand-in for the site API that also records request bodies, for the reading page
 * and reading history tests (POST bodies matter there).
 */
export async function startReaderApiServer(): Promise<ReaderApiServer> {
  const requests: ReaderApiRequest[] = [];
  const answers = new Map<string, Scripted<ReaderApiAnswer, ReaderApiRequest>>();
  const clients: ApiClient[] = [];
  const server = await startLoopbackServer((incoming, res) => {
    const { path, search } = apiRoute(incoming.url);
    const request: ReaderApiRequest = {
      method: incoming.method,
      url: `${path}${search}`,
      path,
      authorization: incoming.headers.authorization,
      body: jsonOrText(incoming.body),
    };
    requests.push(request);
    const answer = scriptedAnswer(answers.get(`${request.method} ${path}`), request) ?? {
      status: 404,
      json: { message: 'not found' },
    };
    setTimeout(() => sendJson(res, answer.status ?? 200, answer.json ?? null), answer.delayMs ?? 0);
  });
  return {
    baseUrl: server.apiBaseUrl,
    requests,
    on: (method, path, answer) => answers.set(`${method.toUpperCase()} ${path}`, answer),
    requestsTo: (method, path) => requests.filter((r) => r.method === method.toUpperCase() && r.path === path),
    client(accessToken = () => null) {
      const api = createTestApiClient(server.apiBaseUrl, accessToken);
      clients.push(api);
      return api;
    },
    close() {
      for (const api of clients) api.close();
      return server.close();
    },
  };
}
