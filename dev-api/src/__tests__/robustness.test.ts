/*
 * Sends malformed bodies, forbidden paths and cross-origin requests to one server shared by the
 * whole file, and checks how each is answered. Order matters in the first group: row counts are
 * taken before its first bad request and compared after its last. Requests that must arrive
 * exactly as written go through a plain node:http helper, while the CORS tests use fetch and look
 * at the response headers.
 */
import http from 'node:http';

import { API_KEY, RINA, startTestServer, type TestServer } from './testServer';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  token = (await s.signIn(RINA)).token;
});
afterAll(() => s.close());

/** Sends the path exactly as written: fetch would normalise "..", which is what these tests must not get. */
function raw(method: string, target: string, body?: string, headers: Record<string, string> = {}) {
  // Only host and port are taken from the parsed URL; the target itself never passes through URL,
  // which would resolve its dot segments.
  const url = new URL(s.url);
  return new Promise<{ status: number; json: any }>((resolve, reject) => {
    // The API key is the default authorization. A caller's own authorization header replaces it
    // because it is spread in later.
    const req = http.request(
      { host: url.hostname, port: url.port, method, path: target, headers: { authorization: API_KEY, ...headers } },
      (res) => {
        let text = '';
        // Lets the stream decode characters that are split across two chunks; joining separately
        // decoded chunks could garble them.
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            // An answer that is not JSON still resolves, so the test can compare its status.
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      },
    );
    req.on('error', reject);
    // No Content-Length is set, so Node sends a written body chunked. The size limit therefore has
    // to hold without an announced length.
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/**
 * Gives the row count per table, so an added or removed row changes the result. Table names come
 * from SQLite's own catalogue, which covers new tables without an edit here; they are put into the
 * text because a table name can't be a bound parameter.
 */
function snapshot(): Record<string, number> {
  const db = s.api.context.db;
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .all() as { name: string }[];
  return Object.fromEntries(
    tables.map(({ name }) => [name, (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n]),
  );
}

const json = { 'content-type': 'application/json' };

describe('bad input gets a 4xx with a message and changes nothing', () => {
  let before: Record<string, number>;
  beforeAll(() => {
    // Runs after the file-level beforeAll, so the rows written by the sign-in are already part of
    // the baseline.
    before = snapshot();
  });

  // The largest body is 70,000 letters plus 15 characters of JSON around them, 70,015 bytes
  // against a limit of 65,536. The overlong id has 20 digits, more than a JavaScript number can
  // hold exactly.
  it.each([
    ['malformed JSON', 'POST', '/api/v1/users/register', '{"username": "x",', 400],
    ['a JSON list', 'POST', '/api/v1/users/auth/google', '[1, 2]', 400],
    ['a JSON text', 'PUT', '/api/v1/users/check-login', '"hello"', 400],
    ['JSON null', 'POST', '/api/v1/users/otp', 'null', 400],
    ['an empty body', 'POST', '/api/v1/users/check-otp', '', 400],
    [
      'a number as username',
      'POST',
      '/api/v1/users/register',
      '{"username": 5, "email": "a@b.cd", "password": "123456"}',
      400,
    ],
    ['an object as user id', 'PUT', '/api/v1/users/password', '{"user_id": {"id": 1}, "password": "123456"}', 400],
    [
      'SQL in an id',
      'PUT',
      '/api/v1/users/check-login',
      '{"user_id": "1; DROP TABLE users", "device_id": "d", "access_token": "t"}',
      400,
    ],
    [
      'an id too long for a number',
      'POST',
      '/api/v1/users/check-otp',
      '{"user_id": "99999999999999999999", "code": "123456"}',
      400,
    ],
    ['a body over 64 KB', 'POST', '/api/v1/users/register', JSON.stringify({ username: 'x'.repeat(70_000) }), 413],
  ])('%s', async (_label, method, target, body, status) => {
    const reply = await raw(method, target, body, json);
    expect(reply.status).toBe(status);
    expect(reply.json.message).toEqual(expect.any(String));
  });

  it.each([
    ['malformed JSON to the bookmark toggle', 'POST', '/api/v1/manga/bookmark', '{'],
    ['a list to the history', 'POST', '/api/v1/manga/chapterHistory', '[]'],
    ['malformed JSON to a reply', 'POST', '/api/v1/comments/1/replies', '{"body":'],
    ['malformed JSON to a report', 'POST', '/api/v1/reports/chapters', 'chapterNum=1'],
    ['a JSON text as push token', 'PUT', '/api/v1/users/fcmToken', '"abc"'],
  ])('%s with a valid token', async (_label, method, target, body) => {
    // The access token takes the place of the API key, so the 400 is about the body and not about
    // a missing sign-in.
    const reply = await raw(method, target, body, { ...json, authorization: token });
    expect(reply.status).toBe(400);
    expect(reply.json.message).toEqual(expect.any(String));
  });

  // Covers plain "..", a single ".", dots written as %2e, and slashes or backslashes written as
  // %2f and %5c in either letter case.
  it.each([
    ['/api/v1/manga/seriesDetail/../../etc/passwd'],
    ['/images/../createDevApi.ts'],
    ['/images/pages/%2e%2e/1.png'],
    ['/api/v1/manga/seriesDetail/a%2Fb?clear-cache=true'],
    ['/api/v1/manga/readingPage/a%5cb'],
    ['/images/uploads/avatars/..%2f..%2fidentity-secret'],
    ['/api/v1/manga/bookmark/1/series/./x'],
  ])('refuses the path %s', async (target) => {
    const reply = await raw('GET', target, undefined, { authorization: token });
    expect(reply.status).toBe(400);
    // The app's path check and the HTTP adapter's error handler can both refuse such a path. Their
    // messages share this phrase, so the test holds whichever answers first.
    expect(reply.json.message).toMatch(/forbidden segment/);
  });

  it.each([
    ['an unknown route', 'GET', '/api/v1/manga/everything'],
    ['a method the route does not take', 'DELETE', '/api/v1/manga/latest'],
  ])('answers 404 with a message for %s', async (_label, method, target) => {
    const reply = await raw(method, target);
    expect(reply.status).toBe(404);
    expect(reply.json.message).toEqual(expect.any(String));
  });

  // Must stay the last test of this group, since it compares with the counts taken before the
  // requests above.
  it('still serves and holds exactly the data it held before', async () => {
    expect((await s.get('/api/v1/manga/latest?limit=1')).status).toBe(200);
    expect(snapshot()).toEqual(before);
  });
});

describe('CORS for the browser build', () => {
  // The second value is the expected allow-origin header; null stands for a header that is absent,
  // which is what Headers.get returns then.
  it.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
    ['https://evil.example', null],
  ])('answers the preflight of %s', async (origin, allowed) => {
    const response = await fetch(`${s.url}/api/v1/manga/bookmark/1`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) {
      expect(response.status).toBe(204);
      // The server echoes the header names the preflight asked for, so the answer is
      // "authorization" alone and not its default list.
      expect(response.headers.get('access-control-allow-headers')).toBe('authorization');
    }
  });

  it('marks answers, errors included, for an allowed origin', async () => {
    const response = await fetch(`${s.url}/api/v1/manga/bookmark/1`, { headers: { Origin: 'http://localhost:8081' } });
    // No authorization is sent, hence the 401. The origin header must be on it too, or a browser
    // would hide the status from the app.
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });
});
