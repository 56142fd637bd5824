/*
 * Runs the dev API inside the test process and wraps it in a small HTTP client. All calls, sign-in
 * included, go through one request function over a real socket, so the server's whole middleware
 * chain takes part. Server and test share a single time variable that moves only when the test
 * advances it. Whoever starts a server must close it, which also removes its temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createDevApi, DEFAULT_API_KEY, type DevApi, type DevApiOptions } from '../createDevApi';

export const API_KEY = DEFAULT_API_KEY;
/** A fixed start for the controlled clock: 1 March 2025, 12:00 WIB. */
export const CLOCK_START = Date.UTC(2025, 2, 1, 5, 0, 0);

export interface Reply {
  status: number;
  /**
   * Undefined when the answer is not JSON; text then still holds what was sent.
   */
  json: any;
  text: string;
  headers: Headers;
}

/**
 * Leaving auth out means 'key'. The header form sends any text unchanged, for testing malformed
 * credentials.
 */
export type Auth = 'key' | 'none' | { token: string; bearer?: boolean } | { header: string };

export interface RequestOptions {
  body?: unknown;
  /** Sent as is, for malformed bodies. */
  rawBody?: string | Uint8Array | FormData;
  auth?: Auth;
  headers?: Record<string, string>;
}

export interface TestServer {
  api: DevApi;
  url: string;
  dataDir: string;
  clock: { now(): number; advance(ms: number): void };
  request(method: string, path: string, options?: RequestOptions): Promise<Reply>;
  get(path: string, auth?: Auth): Promise<Reply>;
  /** Signs a seeded or new account in through the development identity service. */
  signIn(email: string, deviceId?: string): Promise<{ token: string; userId: number; reply: Reply }>;
  idToken(email: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

function authHeader(auth: Auth | undefined): Record<string, string> {
  if (auth === undefined || auth === 'key') return { authorization: API_KEY };
  if (auth === 'none') return {};
  if ('header' in auth) return { authorization: auth.header };
  return { authorization: auth.bearer ? `Bearer ${auth.token}` : auth.token };
}

/** dev-api in-process on 127.0.0.1, in-memory database, temp data folder, controllable clock. */
export async function startTestServer(options: DevApiOptions = {}): Promise<TestServer> {
  // A folder of its own keeps each server's uploads, images and identity secret apart from those
  // of other tests.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-api-test-'));
  let now = CLOCK_START;
  // Options come last and override these defaults. A test that passes its own now takes the server
  // off the variable that advance moves.
  const api = createDevApi({ dbFile: ':memory:', dataDir, quiet: true, now: () => now, ...options });
  // Port 0 lets the system pick a free port, so test files running in parallel don't collide.
  const running = await api.listen(0, '127.0.0.1');
  const url = running.url;

  const request = async (method: string, target: string, opts: RequestOptions = {}): Promise<Reply> => {
    const headers: Record<string, string> = { ...authHeader(opts.auth), ...opts.headers };
    let body: BodyInit | undefined;
    // rawBody wins over body and gets no content type here, which leaves fetch to write the
    // multipart boundary for FormData.
    if (opts.rawBody !== undefined) body = opts.rawBody as BodyInit;
    else if (opts.body !== undefined) {
      body = JSON.stringify(opts.body);
      headers['content-type'] = 'application/json';
    }
    const response = await fetch(url + target, { method, headers, body });
    // A body can be read only once, so it is taken as text and parsed afterwards.
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, json, text, headers: response.headers };
  };

  const idToken = async (email: string, password?: string) => {
    const reply = await request('POST', '/__dev/google/sign-in', { body: { email, password }, auth: 'none' });
    if (reply.status !== 200) throw new Error(`dev sign-in failed: ${reply.status} ${reply.text}`);
    return reply.json.idToken as string;
  };

  return {
    api,
    url,
    dataDir,
    clock: { now: () => now, advance: (ms) => void (now += ms) },
    request,
    get: (target, auth) => request('GET', target, { auth }),
    idToken,
    async signIn(email, deviceId = 'android-test-device-1') {
      const token = await idToken(email);
      // Reads the name from the token's middle part without checking the signature; that is left
      // to the server.
      const identity = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { name: string };
      const reply = await request('POST', '/api/v1/users/auth/google', {
        body: {
          email,
          username: identity.name || email.split('@')[0],
          device_id: deviceId,
          fcm_token: 'fcm-test',
          id_token: token,
        },
      });
      // A refused sign-in does not throw but returns an empty token and user 0, so a test can
      // inspect the reply. A failure in idToken does throw.
      if (reply.status !== 200) return { token: '', userId: 0, reply };
      return { token: reply.json.data.access_token, userId: reply.json.data.user.id, reply };
    },
    async close() {
      // The server stops first, then the database closes, and only then is the folder deleted,
      // because a file database may lie inside it.
      await running.close();
      await api.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const RINA = 'rina.putri@nimbrova.test';
export const BUDI = 'budi.santoso@nimbrova.test';
export const SARI = 'sari.wulandari@nimbrova.test';
export const DEWI = 'dewi.lestari@nimbrova.test';
