import {
  apiRoute,
  scriptedAnswer,
  sendJsonText,
  startLoopbackServer,
  type Scripted,
} from '@test/servers/loopbackServer';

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
  answer(route: string, answer: Scripted<AccountAnswer, AccountRequest>): void;
  /** The requests seen for `"METHOD /path"`. */
  requestsTo(route: string): AccountRequest[];
  close(): Promise<void>;
}

function jsonObjectOrNull(text: string): Record<string, unknown> | null {
  try {
    return text ? (JSON.parse(text) as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * A stand-in for the account endpoints on 127.0.0.1, for repository and controller tests that
 * need odd response shapes dev-api does not produce. Records every request with its JSON body.
 */
export async function startAccountApiServer(): Promise<AccountApiServer> {
  const requests: AccountRequest[] = [];
  const answers = new Map<string, Scripted<AccountAnswer, AccountRequest>>();
  const server = await startLoopbackServer((incoming, res) => {
    const request: AccountRequest = {
      method: incoming.method,
      path: apiRoute(incoming.url).path,
      body: jsonObjectOrNull(incoming.body),
      authorization: incoming.headers.authorization,
    };
    requests.push(request);
    const answer = scriptedAnswer(answers.get(`${request.method} ${request.path}`), request);
    if (!answer) {
      sendJsonText(res, 404, JSON.stringify({ message: 'not scripted' }));
      return;
    }
    if (answer.drop) {
      res.socket?.destroy();
      return;
    }
    sendJsonText(res, answer.status ?? 200, answer.text ?? JSON.stringify(answer.json ?? {}));
  });
  return {
    baseUrl: server.apiBaseUrl,
    requests,
    answer(route, answer) {
      answers.set(route, answer);
    },
    requestsTo(route) {
      return requests.filter((r) => `${r.method} ${r.path}` === route);
    },
    close: () => server.close(),
  };
}
