/*
 * Exercises the development controls over real HTTP: injected faults, reset, the server clock,
 * push streams, the request log and the console output. Each test gets a server of its own, since
 * faults, clock offsets and log entries would otherwise leak into the next one. A typical test
 * sets something up through a /__dev endpoint, calls the ordinary API to see the effect, then
 * reads a /__dev endpoint back to check what was recorded. Some tests read the server's database
 * directly to pick slugs or to prove what was or was not saved.
 */
import { BUDI, CLOCK_START, DEWI, RINA, startTestServer, type TestServer } from './testServer';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/**
 * Hands back the raw reply without checking it, so the same helper serves the tests that expect a
 * 400.
 */
const addFault = (spec: Record<string, unknown>) => s.request('POST', '/__dev/faults', { body: spec, auth: 'none' });

/**
 * Pairs the result with the elapsed milliseconds. If the work rejects, the rejection passes
 * through and no time is returned.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

describe('faults', () => {
  it('adds latency to matching requests only', async () => {
    expect((await addFault({ path: '/manga/popularToday', latencyMs: 300, jitterMs: 20 })).status).toBe(201);
    // Sent together: the request without a fault is answered first, whatever the machine's load.
    const answered: string[] = [];
    // Each finally notes its name as soon as that request settles, so the array holds the order of
    // the answers, not the order of sending.
    const [[slow, slowMs], fast] = await Promise.all([
      timed(() => s.get('/api/v1/manga/popularToday')).finally(() => answered.push('popularToday')),
      s.get('/api/v1/manga/heroSlider').finally(() => answered.push('heroSlider')),
    ]);
    expect([slow.status, fast.status]).toEqual([200, 200]);
    expect(answered).toEqual(['heroSlider', 'popularToday']);
    // The bound is the bare latency: jitter may lengthen the wait but must not take it below 300
    // ms.
    expect(slowMs).toBeGreaterThanOrEqual(300);
  });

  // Each row gives a fault, a path it must hit and a path it must miss. The first glob leaves out
  // /api/v1 and still has to match below it, while the others spell out the full path. A rate of 1
  // makes the error certain, so no row depends on chance.
  it.each([
    [
      'a glob',
      { path: '/manga/*', errorRate: 1, errorStatus: 503, errorMessage: 'Maintenance' },
      '/api/v1/manga/latest',
      '/api/v1/comments/1/replies',
    ],
    [
      'a full-path glob',
      { path: '/api/v1/manga/**', errorRate: 1, errorStatus: 503 },
      '/api/v1/manga/seriesDetail/x',
      '/__dev/accounts',
    ],
    [
      'a regular expression',
      { regex: '^/api/v1/manga/(latest|filterLatest)$', errorRate: 1, errorStatus: 502 },
      '/api/v1/manga/filterLatest',
      '/api/v1/manga/heroSlider',
    ],
    [
      'images',
      { path: '/images/**', errorRate: 1, errorStatus: 500 },
      '/images/stickers/1.png',
      '/api/v1/manga/heroSlider',
    ],
  ])('answers errors on paths matched by %s and nowhere else', async (_label, spec, hit, miss) => {
    await addFault(spec);
    const failed = await s.get(hit);
    expect(failed.status).toBe(spec.errorStatus);
    // Rows that set no message expect the server's default text, which must contain "Injected
    // fault".
    expect(failed.json.message).toEqual(
      (spec as { errorMessage?: string }).errorMessage ?? expect.stringContaining('Injected fault'),
    );
    // The miss need not succeed, since some of these paths may answer with an error of their own.
    // It just must not carry the fault's status.
    expect((await s.get(miss)).status).not.toBe(spec.errorStatus);
  });

  it('limits a fault to one method and to a number of requests', async () => {
    // The method is given in lower case on purpose: it must still match a POST.
    await addFault({ path: '/comments/*/like', method: 'post', errorRate: 1, errorStatus: 500, times: 2 });
    const { token } = await s.signIn(RINA);
    const like = () => s.request('POST', '/api/v1/comments/1/like', { auth: { token, bearer: true } });
    // The awaits inside the array run one after another, so the order is fixed: two requests use
    // up the fault and the third reaches the route.
    expect([(await like()).status, (await like()).status, (await like()).status]).toEqual([500, 500, 200]);
    // A fault whose count has run out leaves the list by itself, without a DELETE.
    expect((await s.get('/__dev/faults', 'none')).json.faults).toEqual([]);
  });

  it('drops the connection without an answer, and the server keeps serving', async () => {
    await addFault({ path: '/manga/latest', dropRate: 1, times: 1 });
    // A dropped connection gives no status to compare, so fetch itself has to reject.
    await expect(fetch(`${s.url}/api/v1/manga/latest`)).rejects.toThrow();
    expect((await s.get('/api/v1/manga/latest?limit=1')).status).toBe(200);
  });

  it('cuts an answer halfway: full length announced, half the body, then the connection ends', async () => {
    const chapter = s.api.context.db.prepare('SELECT slug FROM chapters ORDER BY id LIMIT 1').get() as { slug: string };
    const target = `/images/pages/${chapter.slug}/1.png`;
    // Fetched before the fault exists, as the reference for the announced length and for the bytes
    // served afterwards.
    const whole = Buffer.from(await (await fetch(s.url + target)).arrayBuffer());
    await addFault({ path: '/images/pages/**', cutRate: 1, times: 1 });
    const response = await fetch(s.url + target);
    expect(response.status).toBe(200);
    expect(Number(response.headers.get('content-length'))).toBe(whole.length);
    // The headers arrive intact, so fetch resolves with 200 and the failure shows up when the body
    // is read and ends short of its content-length.
    await expect(response.arrayBuffer()).rejects.toThrow();
    const again = Buffer.from(await (await fetch(s.url + target)).arrayBuffer());
    expect(again.equals(whole)).toBe(true);
    const log = (await s.get(`/__dev/requests?path=${encodeURIComponent(target)}`, 'none')).json.requests;
    // Three requests went to this path: the reference, the cut one and the repeat. The cut one is
    // logged with status 0 although the client saw 200, so the log tells it apart from a complete
    // answer.
    expect(log.map((r: { status: number }) => r.status)).toEqual([200, 0, 200]);
  });

  it('forces 401 for one user while others go on', async () => {
    const rina = await s.signIn(RINA);
    const budi = await s.signIn(BUDI, 'android-budi');
    // This kind of fault needs no path and no rate: the user id alone selects the requests.
    await addFault({ unauthorizedUserId: rina.userId });
    const rejected = await s.get('/api/v1/manga/bookmark/1', { token: rina.token });
    expect(rejected.status).toBe(401);
    expect(rejected.json.message).toEqual(expect.any(String));
    // Here the user is named in the JSON body, and the forced 401 has to cover that request as
    // well.
    const check = await s.request('PUT', '/api/v1/users/check-login', {
      body: { user_id: String(rina.userId), device_id: 'android-test-device-1', access_token: rina.token },
    });
    expect(check.status).toBe(401);
    expect((await s.get('/api/v1/manga/bookmark/2', { token: budi.token })).status).toBe(200);
  });

  it('narrows a fault to requests whose JSON body matches, and the route still reads the body', async () => {
    const budi = await s.signIn(BUDI, 'android-budi');
    const slugs = (
      s.api.context.db.prepare('SELECT slug FROM series ORDER BY id LIMIT 3').all() as { slug: string }[]
    ).map((row) => row.slug);
    const toggle = (slug: string) =>
      s.request('POST', '/api/v1/manga/bookmark', {
        body: { user_id: String(budi.userId), slug_series: slug },
        auth: { token: budi.token },
      });
    // Both faults share path and method, so the body alone decides. The second lists two fields,
    // and both must match: the request for slugs[0] carries the same user_id but another slug, and
    // it goes through with 201.
    await addFault({
      path: '/manga/bookmark',
      method: 'POST',
      bodyMatch: { slug_series: slugs[1] },
      errorRate: 1,
      errorStatus: 403,
    });
    await addFault({
      path: '/manga/bookmark',
      method: 'POST',
      bodyMatch: { user_id: String(budi.userId), slug_series: slugs[2] },
      dropRate: 1,
    });
    expect((await toggle(slugs[0])).status).toBe(201);
    const refused = await toggle(slugs[1]);
    expect(refused.status).toBe(403);
    await expect(toggle(slugs[2])).rejects.toThrow();
    const saved = s.api.context.db
      .prepare('SELECT s.slug FROM bookmarks b JOIN series s ON s.id = b.series_id WHERE b.user_id = ?')
      .all(budi.userId) as { slug: string }[];
    // The refused and the dropped request must not have reached the table. The exact list also
    // relies on this user having no bookmarks in the seed.
    expect(saved.map((row) => row.slug)).toEqual([slugs[0]]);
  });

  it('keeps the controls reachable under a fault that matches everything', async () => {
    // With neither path nor method the fault matches all API requests. The /__dev paths have to be
    // exempt, or the fault could not be listed or deleted any more.
    await addFault({ errorRate: 1, errorStatus: 500 });
    expect((await s.get('/api/v1/manga/heroSlider')).status).toBe(500);
    expect((await s.get('/__dev/faults', 'none')).json.faults).toHaveLength(1);
    expect((await s.request('DELETE', '/__dev/faults', { auth: 'none' })).json.removed).toBe(1);
    expect((await s.get('/api/v1/manga/heroSlider')).status).toBe(200);
  });

  it('removes one fault by id', async () => {
    const id = (await addFault({ path: '/manga/heroSlider', errorRate: 1 })).json.fault.id;
    expect((await s.request('DELETE', `/__dev/faults/${id}`, { auth: 'none' })).status).toBe(200);
    // The id is gone after the first delete, so a repeat answers 404 instead of reporting success
    // again.
    expect((await s.request('DELETE', `/__dev/faults/${id}`, { auth: 'none' })).status).toBe(404);
  });

  // Each spec breaks one rule. The first is well formed but has no latency, error or drop to
  // apply, and the last combines two options that are valid on their own but not together.
  it.each([
    ['no effect', { path: '/manga/latest' }],
    ['a rate above 1', { errorRate: 2 }],
    ['a broken regular expression', { regex: '(', errorRate: 1 }],
    ['a negative latency', { latencyMs: -1 }],
    ['a success status as error', { errorRate: 1, errorStatus: 200 }],
    ['both a glob and a regular expression', { path: '/a', regex: 'b', errorRate: 1 }],
    ['an unknown field', { errorRate: 1, colour: 'red' }],
    ['a user id that is no id', { unauthorizedUserId: 'rina' }],
    ['a body match that is no object', { errorRate: 1, bodyMatch: ['slug'] }],
    ['a body match with a value that is no text', { errorRate: 1, bodyMatch: { slug_series: 5 } }],
    ['a body match on a forced 401', { unauthorizedUserId: 1, bodyMatch: { slug_series: 'a' } }],
  ])('refuses a fault with %s', async (_label, spec) => {
    const reply = await addFault(spec);
    expect(reply.status).toBe(400);
    expect(reply.json.message).toEqual(expect.any(String));
    // A refused spec must not be stored, not even in part.
    expect((await s.get('/__dev/faults', 'none')).json.faults).toEqual([]);
  });
});

describe('reset and clock', () => {
  it('puts data, faults, clock and uploads back to the seed', async () => {
    const { token } = await s.signIn(RINA);
    // The slug is one this user has already bookmarked. Whatever the POST below does to that list,
    // it must hold its 8 seeded entries again after the reset.
    const slug = (await s.get('/api/v1/manga/bookmark/1', { token })).json.data[0][0].slug;
    await s.request('POST', '/api/v1/manga/bookmark', { body: { user_id: '1', slug_series: slug }, auth: { token } });
    await addFault({ path: '/manga/latest', errorRate: 1 });
    await s.request('POST', '/__dev/clock', { body: { offsetMs: 86_400_000 }, auth: 'none' });
    const picture = new FormData();
    picture.append('slug', slug);
    picture.append('text', 'x');
    // Six bytes beginning with the JPEG signature are enough of a picture for this upload. It has
    // to be stored and served once, so that the 404 at the end proves the reset removed it.
    picture.append('image', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0])]), 'a.jpg');
    const posted = await s.request('POST', '/api/v1/comments', { rawBody: picture, auth: { token, bearer: true } });
    const upload = posted.json.data.data.image_url;
    expect((await fetch(upload)).status).toBe(200);

    expect((await s.request('POST', '/__dev/reset', { auth: 'none' })).status).toBe(200);
    expect((await s.get('/__dev/faults', 'none')).json.faults).toEqual([]);
    expect((await s.get('/__dev/clock', 'none')).json).toMatchObject({ offsetMs: 0, nowMs: CLOCK_START });
    // Sessions belong to the old state: sign in again.
    expect((await s.get('/api/v1/manga/bookmark/1', { token })).status).toBe(401);
    const again = await s.signIn(RINA);
    expect((await s.get('/api/v1/manga/bookmark/1', { token: again.token })).json.data[0]).toHaveLength(8);
    // The fault added above failed this path at a rate of 1, so a 200 shows that it no longer
    // acts, beyond being gone from the list.
    expect((await s.get('/api/v1/manga/latest?limit=1')).status).toBe(200);
    expect((await fetch(upload)).status).toBe(404);
  });

  it('reseeds with another seed on request and refuses a bad one', async () => {
    // The raw text is compared, so a difference anywhere in the five entries counts as other data.
    const before = (await s.get('/api/v1/manga/latest?limit=5')).text;
    expect((await s.request('POST', '/__dev/reset', { body: { seed: 42 }, auth: 'none' })).json.seed).toBe(42);
    expect((await s.get('/api/v1/manga/latest?limit=5')).text).not.toBe(before);
    expect((await s.request('POST', '/__dev/reset', { body: { seed: 'x' }, auth: 'none' })).status).toBe(400);
    // A body that cannot be parsed is refused too, and does not fall back to a reset with the
    // default seed.
    expect((await s.request('POST', '/__dev/reset', { rawBody: '{', auth: 'none' })).status).toBe(400);
  });

  it('moves the server clock: chapter times follow it', async () => {
    const time = async () => (await s.get('/api/v1/manga/latest?limit=1')).json.data[0].chapters[0].time;
    const before = await time();
    const reply = await s.request('POST', '/__dev/clock', { body: { offsetMs: 2 * 86_400_000 }, auth: 'none' });
    // The exact sum can hold because the test server's clock stands still at its start value and
    // moves by the offset alone.
    expect(reply.json.nowMs).toBe(CLOCK_START + 2 * 86_400_000);
    // Two days are 172,800,000 ms, so 1 March becomes 3 March while the time of day stays the
    // same. If the first time did not contain 2025-03-01, replace would change nothing and the
    // check would fail.
    expect(await time()).toBe(before.replace('2025-03-01', '2025-03-03'));
    expect((await s.request('POST', '/__dev/clock', { body: { offsetMs: 'soon' }, auth: 'none' })).status).toBe(400);
  });
});

describe('push messages over Server-Sent Events', () => {
  // Opens a push stream for one user and returns a reader that hands out one event per call.
  // Callers must close it, since the response stays open until it is aborted.
  async function openStream(userId: number) {
    const controller = new AbortController();
    const response = await fetch(`${s.url}/__dev/push/stream?user_id=${userId}`, { signal: controller.signal });
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    const nextEvent = async (): Promise<{ event: string; data: any }> => {
      for (;;) {
        // A blank line ends an event. A network chunk may hold half an event or several, so what
        // follows the blank line stays in the buffer for the next pass or the next call.
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          // Blocks without an event line are skipped and the loop looks at the buffer again before
          // it reads more.
          if (event) return { event, data: data ? JSON.parse(data) : null };
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        // The stream option holds back a character split across two chunks until its remaining
        // bytes arrive.
        buffer += decoder.decode(value, { stream: true });
      }
    };
    return { nextEvent, close: () => controller.abort() };
  }

  it('delivers a chapter update to the listening user and records it', async () => {
    const stream = await openStream(1);
    // Waiting for "ready" makes sure the server has registered the stream. A push sent earlier
    // could count no listener.
    expect((await stream.nextEvent()).event).toBe('ready');
    const payload = { type: 'chapter_update', series_slug: 'abc' };
    const sent = await s.request('POST', '/__dev/push', {
      body: { user_id: 1, payload, notification: { title: 'Chapter baru', body: 'Ayo baca' } },
      auth: 'none',
    });
    expect(sent.json.delivered).toBe(1);
    const event = await stream.nextEvent();
    expect(event).toMatchObject({ event: 'push', data: { data: payload, notification: { title: 'Chapter baru' } } });
    expect((await s.get('/__dev/push?user_id=1', 'none')).json.messages[0]).toMatchObject({
      data: payload,
      delivered: 1,
    });
    // The open stream belongs to user 1, so a message for user 2 is accepted but counts no
    // delivery.
    const other = await s.request('POST', '/__dev/push', { body: { user_id: 2, payload }, auth: 'none' });
    expect(other.json.delivered).toBe(0);
    stream.close();
  });

  it('creates an announcement that lands in the inbox and on the stream', async () => {
    const stream = await openStream(2);
    // Takes the "ready" event off the stream, so the next call returns the announcement.
    await stream.nextEvent();
    const created = await s.request('POST', '/__dev/notifications', {
      body: {
        user_id: '2',
        type: 'app_announcement',
        title: 'Event',
        body: 'Isi',
        url: '/pages/announcements/1',
        push: true,
      },
      auth: 'none',
    });
    expect(created.status).toBe(201);
    const event = await stream.nextEvent();
    // The stream message differs from what was posted: the id is sent as text, and the relative
    // url comes out absolute with the server's own address.
    expect(event.data.data).toEqual({
      type: 'app_announcement',
      notification_id: String(created.json.id),
      url: `${s.url}/pages/announcements/1`,
    });
    const { token } = await s.signIn(BUDI, 'android-budi');
    const inbox = (await s.get('/api/v1/notifications/users/2', { token })).json.data;
    expect(inbox[0]).toMatchObject({ id: created.json.id, title: 'Event', type: 'app_announcement' });
    stream.close();
  });

  it("tells the user's streams of a token change, with a given or a fresh token", async () => {
    const stream = await openStream(1);
    await stream.nextEvent();
    const given = await s.request('POST', '/__dev/push/token', {
      body: { user_id: 1, token: 'rotated-1' },
      auth: 'none',
    });
    expect(given.json).toMatchObject({ delivered: 1, token: 'rotated-1' });
    expect(await stream.nextEvent()).toEqual({ event: 'token', data: { token: 'rotated-1' } });
    const fresh = await s.request('POST', '/__dev/push/token', { body: { user_id: 1 }, auth: 'none' });
    // Without a token in the request the server makes one up. The reply and the event must carry
    // the same value.
    expect((await stream.nextEvent()).data.token).toBe(fresh.json.token);
    // With no stream open for user 2 the call still succeeds and reports 0 deliveries.
    expect((await s.request('POST', '/__dev/push/token', { body: { user_id: 2 }, auth: 'none' })).json.delivered).toBe(
      0,
    );
    expect(
      (await s.request('POST', '/__dev/push/token', { body: { user_id: 1, token: 'a b' }, auth: 'none' })).status,
    ).toBe(400);
    stream.close();
  });

  // A payload has to be a flat object with a type. A nested object or a list is refused with 400.
  it.each([
    ['no type', { series_slug: 'abc' }],
    ['a nested value', { type: 'chapter_update', extra: { a: 1 } }],
    ['a list', ['chapter_update']],
  ])('refuses a payload with %s', async (_label, payload) => {
    expect((await s.request('POST', '/__dev/push', { body: { user_id: 1, payload }, auth: 'none' })).status).toBe(400);
  });
});

describe('request log', () => {
  it('records image requests in order with high-resolution start and end times', async () => {
    const chapter = s.api.context.db.prepare('SELECT slug FROM chapters WHERE page_count >= 3 LIMIT 1').get() as {
      slug: string;
    };
    // Each body is read to its end before the next request starts. Without that the requests could
    // overlap, and the comparison of start and end times below would not hold.
    for (const page of [1, 2, 3])
      await fetch(`${s.url}/images/pages/${chapter.slug}/${page}.png`).then((r) => r.arrayBuffer());
    const log = (await s.get(`/__dev/requests?path=/images/pages/${chapter.slug}/`, 'none')).json.requests;
    expect(log.map((r: any) => r.path)).toEqual([1, 2, 3].map((n) => `/images/pages/${chapter.slug}/${n}.png`));
    for (let i = 1; i < log.length; i++) expect(log[i].startedAt).toBeGreaterThanOrEqual(log[i - 1].endedAt);
    // At least one start time must have a fraction, which a clock of whole milliseconds could not
    // produce.
    expect(log.some((r: any) => !Number.isInteger(r.startedAt))).toBe(true);
    // The path filter above ends in a slash and works as a prefix. This one has a star in place of
    // the slug and picks out the single request for page 2.
    const glob = (await s.get('/__dev/requests?path=/images/pages/*/2.png', 'none')).json.requests;
    expect(glob).toHaveLength(1);
  });

  it('masks secret-looking query values', async () => {
    await s.get('/api/v1/manga/search?clear-cache=false&title=abc&access_token=s3cret');
    const [entry] = (await s.get('/__dev/requests?path=/api/v1/manga/search', 'none')).json.requests;
    // The value is replaced in place: the name, the other parameters and their order stay as sent.
    expect(entry.query).toBe('?clear-cache=false&title=abc&access_token=***');
  });
});

describe('console logging', () => {
  it('writes one line per request and never a token, password, ID token or code', async () => {
    // A second server with logging switched on. It starts before the spy is set, so lines printed
    // during startup are not collected.
    const loud = await startTestServer({ quiet: false });
    const lines: string[] = [];
    // Collects each call as one line and prints nothing. The void drops the number that push
    // returns, so the replacement returns nothing, as console.log does.
    const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    try {
      const { token } = await loud.signIn(RINA);
      const idToken = await loud.idToken(DEWI, 'dewibaca123');
      await loud.request('POST', '/api/v1/users/register', {
        body: { username: 'Tono', email: 'tono@example.test', password: 'rahasia-tono', device_id: 'd', fcm_token: '' },
      });
      await loud.request('POST', '/api/v1/users/otp', { body: { email: DEWI } });
      // The code is read from the dev mailbox, so the test knows the real value it must not find
      // in the log.
      const code = (await loud.get(`/__dev/mailbox?email=${DEWI}`, 'none')).json.messages[0].code;
      await loud.request('POST', '/api/v1/users/check-otp', { body: { user_id: '5', code } });
      // Sends the token both in the query and as a bearer header, the two places from which it
      // could slip into a log line.
      await loud.get(`/api/v1/manga/latest?limit=1&access_token=${token}`, { token, bearer: true });
      // Request lines are JSON objects, so the opening brace separates them from other console
      // output.
      const requestLines = lines.filter((line) => line.startsWith('{'));
      // Without a lower bound the loop below would pass on an empty list and prove nothing.
      expect(requestLines.length).toBeGreaterThanOrEqual(8);
      for (const line of requestLines) {
        expect(JSON.parse(line)).toMatchObject({
          method: expect.any(String),
          path: expect.any(String),
          status: expect.anything(),
        });
        for (const secret of [token, idToken, 'rahasia-tono', 'dewibaca123', code]) expect(line).not.toContain(secret);
      }
    } finally {
      // Runs even when an expectation fails. Otherwise console.log would stay replaced and swallow
      // later output.
      spy.mockRestore();
      await loud.close();
    }
  });
});
