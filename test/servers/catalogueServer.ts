import {
  apiRoute,
  scriptedAnswer,
  sendJsonText,
  startLoopbackServer,
  type Scripted,
} from '@test/servers/loopbackServer';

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
  answer(path: string, answer: Scripted<CatalogueAnswer, RecordedRequest>): void;
  /** Requests seen so far for a path (without query). */
  count(path: string): number;
  /** Resolves once `n` requests for the path have arrived. */
  waitForRequests(path: string, n: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * A stand-in for the site API on 127.0.0.1: per-path JSON answers, a request log and delays, for
 * repository and controller tests that want real HTTP without the whole dev-api.
 */
export async function startCatalogueServer(): Promise<CatalogueServer> {
  const requests: RecordedRequest[] = [];
  const answers = new Map<string, Scripted<CatalogueAnswer, RecordedRequest>>();
  const waiters: (() => void)[] = [];
  const server = await startLoopbackServer((request, res) => {
    const { path, search, query } = apiRoute(request.url);
    const recorded: RecordedRequest = {
      method: request.method,
      url: `${path}${search}`,
      path,
      query,
      authorization: request.headers.authorization,
    };
    requests.push(recorded);
    for (const wake of waiters.splice(0)) wake();
    const answer = scriptedAnswer(answers.get(path), recorded) ?? { status: 404, json: { message: 'not found' } };
    const body = answer.text ?? JSON.stringify(answer.json ?? null);
    setTimeout(() => sendJsonText(res, answer.status ?? 200, body), answer.delayMs ?? 0);
  });
  const count = (path: string) => requests.filter((r) => r.path === path).length;
  return {
    baseUrl: server.apiBaseUrl,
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
    close: () => server.close(),
  };
}
