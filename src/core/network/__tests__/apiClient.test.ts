/*
 * Exercises the API clients against a real loopback HTTP server, checking which Authorization
 * header goes out, how bodies travel, and how failures and time-outs are reported and logged. A
 * test installs a response handler on the shared server, builds a container pointing at it, reads
 * a client from that container and then inspects the recorded requests, the rejection or the
 * captured console lines. Server, request record and console capture are shared by the whole
 * suite, so the hook before each test resets them. Containers are built per test and disposed in
 * it, which also ends requests still in flight.
 */
import { inspect } from 'node:util';

import { isAxiosError, type AxiosInstance } from 'axios';

import type { Container } from '@/core/di';
import { localStorageProvider } from '@/core/storage/localStorage';

import { createTestContainer } from '@test/containers/testContainer';
import { refusedPort, sendJson, startLoopbackServer, type LoopbackServer } from '@test/servers/loopbackServer';
import { apiClientProvider, AuthType, authOptions, bookmarkApiClientProvider } from '@/core/network/apiClient';
import { AppApiException, asAppApiException } from '@/core/network/appApiException';
import type { ApiTransportError } from '@/core/network/transportError';

/**
 * Compared literally with the header that arrives at the server, so it has to equal the key the
 * test container configures. The last test also searches console output and printed errors for it.
 */
const API_KEY = 'nimbrovadevelopmentkey2026000000000';
const TOKEN = 'tok-9f8e7d6c5b4a';

/**
 * Started once for the suite. Tests that need a particular answer replace the handler, and the
 * next test begins again from the default one.
 */
let server: LoopbackServer;
let consoleLines: unknown[][];

beforeAll(async () => {
  server = await startLoopbackServer();
});

afterAll(async () => {
  await server.close();
});

// Gives each test a plain 200 answer, an empty request record and an empty console capture, so a
// test can read the first recorded request as its own.
beforeEach(() => {
  server.handle((_, res) => sendJson(res, 200, { ok: true }));
  // Emptied in place rather than replaced, so the server object and the tests keep looking at the
  // same array.
  server.requests.length = 0;
  consoleLines = [];
  for (const level of ['error', 'warn', 'info', 'log'] as const) {
    // Keeps the raw arguments instead of formatted text, because the credentials test has to look
    // inside logged objects as well as strings.
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args);
    });
  }
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Builds a container aimed at the loopback server unless another base URL is given. Only an
 * undefined token leaves the preference out; the check is not for a falsy value, so the table
 * below can tell a missing token from an empty stored one. Both time-outs default to 2,000 ms, and
 * tests shorten just the one they want to fire.
 */
function containerFor(options: { token?: string; baseUrl?: string; connectMs?: number; receiveMs?: number } = {}) {
  return createTestContainer({
    apiBaseUrl: options.baseUrl ?? server.apiBaseUrl,
    config: {
      connectTimeoutMs: options.connectMs ?? 2_000,
      receiveTimeoutMs: options.receiveMs ?? 2_000,
    },
    preferences: options.token === undefined ? {} : { access_token: options.token },
  });
}

/**
 * Turns an expected rejection into a value that can be inspected. The cast is unchecked, so the
 * assertions on the result establish its shape.
 */
async function failure(promise: Promise<unknown>): Promise<ApiTransportError<AppApiException>> {
  try {
    await promise;
  } catch (error) {
    return error as ApiTransportError<AppApiException>;
  }
  // Stays outside the try block: inside it, the catch would swallow this error and return it as if
  // the request had failed.
  throw new Error('the request did not fail');
}

/**
 * Looks at the first console argument alone and keeps lines with the API prefix, so unrelated
 * console output does not disturb the exact comparisons.
 */
function apiLogLines(): string[] {
  return consoleLines.map((args) => String(args[0])).filter((line) => line.startsWith('[API] '));
}

describe('Authorization header', () => {
  type ClientName = 'main' | 'bookmark';
  const clientOf = (container: Container, name: ClientName): AxiosInstance =>
    container.read(name === 'main' ? apiClientProvider : bookmarkApiClientProvider);

  // Columns are title, client, auth type, stored token and expected header, where a final
  // undefined means the header must be absent. The token is stored even in rows that should ignore
  // it, which shows that the auth type decides: the main client without options sends the key
  // although a token exists.
  it.each<[string, ClientName, AuthType | 'bogus' | undefined, string | undefined, string | undefined]>([
    ['main client without options sends the key', 'main', undefined, TOKEN, API_KEY],
    ['bookmark client without options sends nothing', 'bookmark', undefined, TOKEN, undefined],
    ['apiKey', 'main', AuthType.apiKey, TOKEN, API_KEY],
    ['apiKey on the bookmark client', 'bookmark', AuthType.apiKey, undefined, API_KEY],
    ['raw token', 'main', AuthType.accessTokenRaw, TOKEN, TOKEN],
    ['raw token on the bookmark client', 'bookmark', AuthType.accessTokenRaw, TOKEN, TOKEN],
    ['raw without a token', 'main', AuthType.accessTokenRaw, undefined, undefined],
    ['bearer token', 'main', AuthType.accessTokenBearer, TOKEN, `Bearer ${TOKEN}`],
    ['bearer signed out: no header, not the key', 'main', AuthType.accessTokenBearer, undefined, undefined],
    ['bearer with an empty stored token', 'main', AuthType.accessTokenBearer, '', undefined],
    ['none removes the default key', 'main', AuthType.none, TOKEN, undefined],
    ['unknown auth type falls back to the main default', 'main', 'bogus', TOKEN, API_KEY],
    ['unknown auth type falls back to the bookmark default', 'bookmark', 'bogus', TOKEN, undefined],
  ])('%s', async (_, name, authType, token, expected) => {
    const container = containerFor({ token });
    // Without an auth type no options object is passed at all, so those rows test the client's own
    // default rather than an explicit choice.
    const options = authType === undefined ? undefined : authOptions(authType as AuthType);
    await clientOf(container, name).get('/manga/latest', options);
    const [request] = server.requests;
    expect(request.headers.authorization).toBe(expected);
    expect(request.url).toBe('/api/v1/manga/latest');
    expect(request.headers.accept).toBe('application/json');
    container.dispose();
  });

  // One client and one options object serve all three requests, so only the stored session changes
  // between them. A token captured when either was created would leave the second request without
  // a header.
  it('reads the token when each request is sent, so sign-in and sign-out apply at once', async () => {
    const container = containerFor();
    const client = container.read(apiClientProvider);
    const storage = container.read(localStorageProvider);
    const bearer = authOptions(AuthType.accessTokenBearer);

    await client.get('/a', bearer);
    await storage.saveAuthData({ accessToken: TOKEN, userId: '7', username: 'u', email: 'e', role: 'r' });
    await client.get('/b', bearer);
    await storage.clearSession();
    await client.get('/c', bearer);

    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, `Bearer ${TOKEN}`, undefined]);
    container.dispose();
  });
});

describe('requests and responses', () => {
  it('hands the body back untouched, without unwrapping a data envelope', async () => {
    server.handle((_, res) => sendJson(res, 200, { data: [{ slug: 'a' }], total: 1 }));
    const container = containerFor();
    const response = await container.read(apiClientProvider).get('/manga/latest');
    expect(response.data).toEqual({ data: [{ slug: 'a' }], total: 1 });
    container.dispose();
  });

  it('sends JSON bodies as JSON and forms as multipart', async () => {
    const container = containerFor({ token: TOKEN });
    const client = container.read(apiClientProvider);
    await client.post('/manga/bookmark', { slug: 'abc' });
    const form = new FormData();
    // No content type is given for the form; the assertion below expects a multipart header with a
    // boundary, without which a receiver could not split the parts.
    form.append('content', 'halo');
    await client.post('/comments', form, authOptions(AuthType.accessTokenBearer));

    const [json, multipart] = server.requests;
    expect(json.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(json.body)).toEqual({ slug: 'abc' });
    expect(multipart.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(multipart.body).toContain('name="content"');
    expect(multipart.body).toContain('halo');
    container.dispose();
  });

  // The status test accepts everything, so the 404 resolves as a response and must leave no
  // failure line in the log.
  it('lets a request accept other statuses with its own status test', async () => {
    server.handle((_, res) => sendJson(res, 404, { message: 'not here' }));
    const container = containerFor();
    const response = await container.read(apiClientProvider).get(
      '/manga/bookmark/7/series/x',
      authOptions(AuthType.accessTokenRaw, undefined, undefined, undefined, undefined, () => true),
    );
    expect(response.status).toBe(404);
    expect(apiLogLines()).toEqual([]);
    container.dispose();
  });
});

describe('failures', () => {
  // Each row gives the status, content type, body and the fields to compare. Fields a row leaves
  // out are not checked, because the comparison is a partial match.
  it.each<[string, number, string, unknown, Partial<AppApiException>]>([
    [
      '401',
      401,
      'application/json',
      { message: 'Token expired' },
      {
        message: 'Sesi Anda telah berakhir. Silakan login kembali.',
        code: 'unauthorized',
        backendMessage: 'Token expired',
      },
    ],
    [
      'device conflict on a 401, any letter case',
      401,
      'application/json',
      { message: 'User ALREADY Logged In On Other Device' },
      { message: 'Server Error, coba lagi nanti.', code: 'already_logged_in_other_device' },
    ],
    [
      '500 with an "error" field',
      500,
      'application/json',
      { error: 'database down' },
      { message: 'Server Error, coba lagi nanti.', code: null, backendMessage: 'database down' },
    ],
    [
      'a JSON list body',
      400,
      'application/json',
      [{ message: 'in a list' }],
      { message: 'Server Error, coba lagi nanti.', backendMessage: null },
    ],
    [
      'a text body',
      502,
      'text/plain',
      'Bad gateway',
      { message: 'Server Error, coba lagi nanti.', backendMessage: null },
    ],
    [
      'a null message falls back to "error"',
      422,
      'application/json',
      { message: null, error: 'invalid slug' },
      { backendMessage: 'invalid slug' },
    ],
  ])('%s', async (_, status, type, body, expected) => {
    // String bodies go out as they are and the others are encoded, so the text row really delivers
    // something that is not JSON.
    server.handle((__, res) => {
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      res.writeHead(status, { 'Content-Type': type });
      res.end(text);
    });
    const container = containerFor();
    const error = await failure(container.read(apiClientProvider).get('/manga/seriesDetail/abc?clear-cache=true'));

    expect(isAxiosError(error)).toBe(true);
    expect(error.cause).toBeInstanceOf(AppApiException);
    expect(error.message).toBe(error.exception.message);
    // Identity, not equality: the conversion has to hand back the exception already attached to
    // the error instead of building a second one.
    expect(asAppApiException(error)).toBe(error.cause);
    expect(error.cause).toMatchObject({ statusCode: status, ...expected });
    expect(error.response?.status).toBe(status);

    // The log prefers the server's own words. The 401 row ends in "401 | Token expired", while the
    // text body row has no backend message and ends in the general user message.
    const detail = error.exception.backendMessage ?? error.exception.message;
    expect(apiLogLines()).toEqual([`[API] GET /manga/seriesDetail/abc?clear-cache=true → ${status} | ${detail}`]);
    container.dispose();
  });

  it('a connection refused is a connection problem named by its kind in the log', async () => {
    // Nothing answers on this port, so there is no status and the log line carries the failure
    // kind in its place.
    const port = await refusedPort();
    const container = containerFor({ baseUrl: `http://127.0.0.1:${port}/api/v1` });
    const error = await failure(container.read(apiClientProvider).get('/manga/latest'));

    expect(error.failureKind).toBe('connectionError');
    expect(error.cause).toMatchObject({
      message: 'Koneksi bermasalah, coba lagi nanti.',
      statusCode: null,
      code: null,
    });
    expect(apiLogLines()).toEqual(['[API] GET /manga/latest → connectionError | Koneksi bermasalah, coba lagi nanti.']);
    container.dispose();
  });

  it('a connection dropped in the middle of the body is a connection problem', async () => {
    server.handle((_, res) => {
      // Promises 500 bytes, but only the 10 written below are sent, so the client is still waiting
      // for the rest when the socket is destroyed.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '500' });
      res.write('{"data": [');
      setTimeout(() => res.socket?.destroy(), 30);
    });
    const container = containerFor();
    const error = await failure(container.read(apiClientProvider).get('/manga/latest'));
    expect(error.failureKind).toBe('connectionError');
    expect(error.exception.message).toBe('Koneksi bermasalah, coba lagi nanti.');
    container.dispose();
  });
});

describe('time-outs', () => {
  it('a receive time-out keeps the message the server already sent', async () => {
    // Headers and a complete JSON body go out, but the response never ends.
    server.handle((_, res) => {
      // The status and a complete message arrive before the silence begins. The failure is still a
      // receive time-out, yet it keeps status 503 and the backend message, and the log shows those
      // instead of the failure kind.
      res.writeHead(503, { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' });
      res.write(JSON.stringify({ message: 'Server sedang sibuk' }));
    });
    // The response never ends: only the receive time-out can end this before Jest's.
    const container = containerFor({ receiveMs: 200 });
    const error = await failure(container.read(apiClientProvider).get('/manga/latest'));

    expect(error.failureKind).toBe('receiveTimeout');
    expect(error.cause).toMatchObject({
      message: 'Koneksi bermasalah, coba lagi nanti.',
      code: null,
      statusCode: 503,
      backendMessage: 'Server sedang sibuk',
    });
    expect(apiLogLines()).toEqual(['[API] GET /manga/latest → 503 | Server sedang sibuk']);
    container.dispose();
  });

  it('bounds silence, not the whole exchange: a body that keeps trickling in arrives', async () => {
    server.handle((_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const parts = ['{"data":', '[1,', '2,', '3,', '4]', '}'];
      // Six parts at 80 ms intervals take about 480 ms. That exceeds the 400 ms bound in total,
      // while each gap stays well below it.
      const tick = setInterval(() => {
        res.write(parts.shift()!);
        if (parts.length === 0) {
          clearInterval(tick);
          res.end();
        }
      }, 80);
    });
    // Silences of 80 ms against a 400 ms bound, over an exchange that takes longer than the bound.
    const container = containerFor({ receiveMs: 400 });
    const started = Date.now();
    const response = await container.read(apiClientProvider).get('/manga/latest');
    // Guards the test itself: had the exchange finished within the bound, its success would prove
    // nothing about how silence is measured.
    expect(Date.now() - started).toBeGreaterThan(400);
    expect(response.data).toEqual({ data: [1, 2, 3, 4] });
    container.dispose();
  });

  it('a per-request receive time-out replaces the client default', async () => {
    server.handle((_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data":');
      // The 400 ms pause is longer than the client's 150 ms and shorter than the 2,000 ms passed
      // with the second request, so the same answer fails once and then succeeds.
      setTimeout(() => res.end('[]}'), 400);
    });
    const container = containerFor({ receiveMs: 150 });
    const client = container.read(apiClientProvider);
    await expect(client.get('/slow')).rejects.toMatchObject({ failureKind: 'receiveTimeout' });
    const response = await client.get('/slow', authOptions(AuthType.apiKey, undefined, 2_000));
    expect(response.data).toEqual({ data: [] });
    container.dispose();
  });

  it('a server that accepts but never answers ends in the connect time-out', async () => {
    // The connection is accepted but no headers ever come back. With 200 ms for connecting and the
    // default 2,000 ms for receiving, the connect time-out is the one that ends the wait.
    server.handle(() => undefined);
    const container = containerFor({ connectMs: 200 });
    const error = await failure(container.read(apiClientProvider).get('/manga/heroSlider'));
    expect(error.failureKind).toBe('connectionTimeout');
    expect(error.cause).toMatchObject({ message: 'Koneksi bermasalah, coba lagi nanti.', statusCode: null });
    expect(apiLogLines()).toEqual([
      '[API] GET /manga/heroSlider → connectionTimeout | Koneksi bermasalah, coba lagi nanti.',
    ]);
    container.dispose();
  });

  it('a request still in flight is cancelled when its client is released', async () => {
    server.handle(() => undefined);
    const container = containerFor();
    // The rejection is captured before the container is disposed, so it already has a handler when
    // the cancellation happens.
    const pending = failure(container.read(apiClientProvider).get('/manga/latest'));
    // Gives the request time to leave, so that disposal meets one in flight rather than one not
    // yet started.
    await new Promise((resolve) => setTimeout(resolve, 50));
    container.dispose();
    const error = await pending;
    expect(error.failureKind).toBe('cancel');
    // A cancellation gets the general message, unlike time-outs and refused connections, which
    // report a connection problem.
    expect(error.exception.message).toBe('Server Error, coba lagi nanti.');
  });
});

describe('credentials in logs', () => {
  it('neither the token nor the key reaches any console output or the printed error', async () => {
    const port = await refusedPort();
    const printedErrors: string[] = [];
    // One answer fails by status and the other by stalling after an opening brace, which the 150
    // ms receive time-out below ends. Errors with a complete response and errors cut short are
    // both covered.
    const scenarios: [string, (res: import('node:http').ServerResponse) => void][] = [
      ['/unauthorized', (res) => sendJson(res, 401, { message: 'nope' })],
      [
        '/stall',
        (res) => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{');
        },
      ],
    ];
    const container = containerFor({ token: TOKEN, receiveMs: 150 });
    const client = container.read(apiClientProvider);
    for (const [path, answer] of scenarios) {
      server.handle((_, res) => answer(res));
      const error = await failure(client.get(path, authOptions(AuthType.accessTokenBearer)));
      // Both forms are collected because they read an error differently: inspect walks its nested
      // properties, while JSON.stringify uses a toJSON method where there is one.
      printedErrors.push(inspect(error, { depth: 8 }), JSON.stringify(error));
      // Sent without options, so this request carries the default key where the previous one
      // carried the token.
      const keyed = await failure(client.get(path));
      printedErrors.push(inspect(keyed, { depth: 8 }), JSON.stringify(keyed));
    }
    // Bodies carry secrets too: the session check sends the access token, recovery a password.
    server.handle((_, res) => sendJson(res, 500, { message: 'down' }));
    const posted = await failure(client.put('/users/check-login', { access_token: TOKEN, password: 'rahasia-123' }));
    printedErrors.push(inspect(posted, { depth: 8 }), JSON.stringify(posted));
    const refusing = createTestContainer({
      apiBaseUrl: `http://127.0.0.1:${port}/api/v1`,
      preferences: { access_token: TOKEN },
    });
    printedErrors.push(
      inspect(await failure(refusing.read(apiClientProvider).get('/x', authOptions(AuthType.accessTokenRaw))), {
        depth: 8,
      }),
    );

    // Two paths with two requests each, the PUT and the refused connection make six failures, each
    // logged exactly once.
    expect(apiLogLines()).toHaveLength(6);
    const logged = consoleLines.map((args) => args.map((arg) => inspect(arg, { depth: 8 })).join(' ')).join('\n');
    // Shows that headers do reach the log with their value replaced. Without this, the absence
    // checks below would also pass if no headers had been logged.
    expect(logged).toContain("Authorization: '[redacted]'");
    for (const text of [logged, ...printedErrors]) {
      expect(text).not.toContain(TOKEN);
      expect(text).not.toContain(API_KEY);
      expect(text).not.toContain('rahasia-123');
    }
    container.dispose();
    refusing.dispose();
  });
});
