import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One scripted answer of the fake account API. */
export interface AccountAnswer {
  status?: number;
  json?: unknown;
  /** Sent as it is instead of `json`. */
  text?: string;
  /** Closes the connection without an answer. */
  drop?: boolean;
}

export interface AccountRequest {
  method: string;
  /** Path relative to the API base, e.g. "/users/auth/google". */
  path: string;
  body: Record<string, unknown> | null;
  authorization?: string;
}

export interface AccountApiServer {
  /** The base URL the app's client is given, ending in "/api/v1". */
  baseUrl: string;
  readonly requests: AccountRequest[];
  /** Answers `"METHOD /path"`; a function answers per call. Unscripted requests get a 404. */
  answer(route: string, answer: AccountAnswer | ((request: AccountRequest) => AccountAnswer)): void;
  /** The requests seen for `"METHOD /path"`. */
  requestsTo(route: string): AccountRequest[];
  close(): Promise<void>;
}

const API_PREFIX = '/api/v1';

/**
 * A stand-in for the account endpoints on 127.0.0.1, for repository and controller tests that
 * need odd response shapes dev-api does not produce. Records every request with its JSON body.
 */
export async function startAccountApiServer(): Promise<AccountApiServer> {
  const requests: AccountRequest[] = [];
  const answers = new Map<string, AccountAnswer | ((request: AccountRequest) => AccountAnswer)>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const path = url.pathname.startsWith(API_PREFIX) ? url.pathname.slice(API_PREFIX.length) : url.pathname;
      let body: Record<string, unknown> | null = null;
      try {
        const text = Buffer.concat(chunks).toString('utf8');
        body = text ? (JSON.parse(text) as Record<string, unknown>) : null;
      } catch {
        body = null;
      }
      const request: AccountRequest = {
        method: req.method ?? 'GET',
        path,
        body,
        authorization: req.headers.authorization,
      };
      requests.push(request);
      const scripted = answers.get(`${request.method} ${path}`);
      const answer = typeof scripted === 'function' ? scripted(request) : scripted;
      if (!answer) {
        res.writeHead(404, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ message: 'not scripted' }));
        return;
      }
      if (answer.drop) {
        req.socket.destroy();
        return;
      }
      const payload = answer.text ?? JSON.stringify(answer.json ?? {});
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}${API_PREFIX}`,
    requests,
    answer(route, answer) {
      answers.set(route, answer);
    },
    requestsTo(route) {
      return requests.filter((r) => `${r.method} ${r.path}` === route);
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
