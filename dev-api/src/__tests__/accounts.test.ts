/*
 * Drives the account endpoints over HTTP against a server that is started before each test and
 * closed after it. A sign-in takes two steps: an ID token is obtained for an e-mail address, then
 * exchanged for an access token that later requests carry. Expiry and rate limits are reached by
 * advancing the server's clock instead of waiting, and some tests read the database directly to
 * see what a request left behind. Tests do not build on each other, but inside a test the order of
 * requests is often the very thing being checked.
 */
import { BUDI, DEWI, RINA, SARI, startTestServer, type TestServer } from './testServer';

/**
 * Replaced before every test. Helpers may close over it because they read it when called, but the
 * it.each tables are built before any server exists, so rows that need a token or a signed body
 * hold functions instead of values.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
// Returns the result of close, so that the runner can wait for it before the next server starts.
afterEach(() => s.close());

/**
 * In milliseconds, the unit that clock.advance takes.
 */
const MINUTE = 60_000;

/**
 * Builds a body that is accepted as it stands, with an ID token made for the same e-mail address.
 * The refusal tests start from it and spoil one thing, so the status can be traced to that one
 * change.
 */
async function googleBody(email: string, deviceId = 'android-test-device-1') {
  return { email, username: 'Someone', device_id: deviceId, fcm_token: 'fcm', id_token: await s.idToken(email) };
}

/**
 * Takes the first message, so it relies on the mailbox listing the newest one first; the test that
 * replaces a code depends on this. Call it after a code was sent, because an empty mailbox has no
 * messages[0] to read.
 */
async function latestCode(email: string): Promise<string> {
  const reply = await s.get(`/__dev/mailbox?email=${encodeURIComponent(email)}`, 'none');
  return reply.json.messages[0].code;
}

describe('Google sign-in with a development ID token', () => {
  it('signs a seeded account in and answers the session the app stores', async () => {
    const { reply, token } = await s.signIn(RINA);
    expect(reply.status).toBe(200);
    // Compares just the fields named here, so the server may add others without breaking the test.
    // The id 1 is the one used in the bookmark path and the token query below.
    expect(reply.json.data).toMatchObject({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: {
        id: 1,
        username: 'Rina Putri',
        email: RINA,
        role: 'reader',
        photo_profile: `${s.url}/images/avatars/u1.png`,
        device_id: 'android-test-device-1',
        label: 'Level 12',
      },
    });
    // The token is only stored hashed.
    const stored = s.api.context.db.prepare('SELECT hash FROM tokens WHERE user_id = 1').all() as { hash: string }[];
    // The plain token must not appear in the table, yet the request after this shows that the
    // server still recognises it.
    expect(stored.map((r) => r.hash)).not.toContain(token);
    expect((await s.get('/api/v1/manga/bookmark/1', { token })).status).toBe(200);
  });

  it('creates the account on the first sign-in of a new identity', async () => {
    const body = { ...(await googleBody('pembaca.baru@nimbrova.test')), username: 'Pembaca Baru' };
    const reply = await s.request('POST', '/api/v1/users/auth/google', { body });
    expect(reply.status).toBe(200);
    expect(reply.json.data.user).toMatchObject({ username: 'Pembaca Baru', email: 'pembaca.baru@nimbrova.test' });
    // Seeded accounts in these tests have ids such as 1, 2 and 5; a higher id shows that a row was
    // added and no existing account was reused.
    expect(reply.json.data.user.id).toBeGreaterThan(5);
  });

  // Each row gives a label, the expected status, the credentials and a function that alters a
  // valid body. The two API key rows leave the body alone and differ in status: a missing key
  // answers 401, a wrong one 403.
  it.each([
    ['without id_token', 400, 'key', (b: any) => ({ ...b, id_token: undefined })],
    ['with a forged signature', 401, 'key', (b: any) => ({ ...b, id_token: `${b.id_token.slice(0, -2)}AA` })],
    ['with a token that is no token', 401, 'key', (b: any) => ({ ...b, id_token: 'not-a-token' })],
    ['for another e-mail than the token names', 403, 'key', (b: any) => ({ ...b, email: BUDI })],
    ['without the API key', 401, 'none', (b: any) => b],
    ['with a wrong API key', 403, { header: 'x'.repeat(35) }, (b: any) => b],
    ['with a malformed e-mail', 400, 'key', (b: any) => ({ ...b, email: 'rina' })],
    ['with a number as device_id', 400, 'key', (b: any) => ({ ...b, device_id: 12 })],
  ] as const)('is refused %s (%i)', async (_label, status, auth, change) => {
    const reply = await s.request('POST', '/api/v1/users/auth/google', { body: change(await googleBody(RINA)), auth });
    expect(reply.status).toBe(status);
    expect(reply.json.message).toEqual(expect.any(String));
    // A refusal must also leave no trace: user 1 has no token row afterwards, so a session created
    // before a late check would fail here.
    expect(s.api.context.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = 1').get()).toEqual({ n: 0 });
  });

  it('refuses an ID token older than its hour', async () => {
    const body = await googleBody(RINA);
    // The body is built before the clock moves, so its token is 61 minutes old when it arrives,
    // one minute past its hour.
    s.clock.advance(61 * MINUTE);
    const reply = await s.request('POST', '/api/v1/users/auth/google', { body });
    expect(reply.status).toBe(401);
    expect(reply.json.message).toBe('id_token has expired');
  });
});

describe('one device per account', () => {
  it('answers the device conflict for an account that is active on another phone', async () => {
    // Nobody signs in before this, so the conflict comes from the state the server starts with,
    // where this account is already active on a different device.
    const { reply } = await s.signIn(SARI, 'android-my-phone');
    expect(reply.status).toBe(409);
    expect(reply.json.message).toBe('already logged in on other device');
  });

  it('refuses a second device, moves the account on updateDevice and ends the old session', async () => {
    const first = await s.signIn(BUDI, 'android-phone-a');
    expect(first.reply.status).toBe(200);
    // Signing in again from the same device is no conflict; the 409 depends on the device id and
    // not on a session being open.
    expect((await s.signIn(BUDI, 'android-phone-a')).reply.status).toBe(200);
    expect((await s.signIn(BUDI, 'android-phone-b')).reply.json.message).toBe('already logged in on other device');

    // The move is authorised by a fresh ID token together with the username. The body holds no
    // access token, so a phone that never had a session can take the account over.
    const moved = await s.request('PUT', '/api/v1/users/updateDevice', {
      body: { username: 'Budi Santoso', device_id: 'android-phone-b', id_token: await s.idToken(BUDI) },
    });
    expect(moved.status).toBe(200);
    expect(moved.json.data.user.device_id).toBe('android-phone-b');
    const newToken = moved.json.data.access_token;

    expect((await s.get('/api/v1/manga/bookmark/2', { token: first.token })).status).toBe(401);
    const oldCheck = await s.request('PUT', '/api/v1/users/check-login', {
      body: { user_id: '2', device_id: 'android-phone-a', access_token: first.token },
    });
    expect(oldCheck.status).toBe(401);
    expect((await s.get('/api/v1/manga/bookmark/2', { token: newToken })).status).toBe(200);
    // The conflict has changed sides: the account now belongs to phone b, and the phone that held
    // it first is the one refused.
    expect((await s.signIn(BUDI, 'android-phone-a')).reply.status).toBe(409);
  });

  // A row without an email uses Budi's own ID token. The 404 row therefore fails on the username
  // alone, while the 403 row pairs Budi's username with Rina's token.
  it.each([
    ['without id_token', 400, { username: 'Budi Santoso' }],
    ['with the ID token of another account', 403, { username: 'Budi Santoso', email: RINA }],
    ['for an unknown username', 404, { username: 'Nobody Here' }],
  ])(
    'refuses updateDevice %s (%i)',
    async (label, status, { username, email }: { username: string; email?: string }) => {
      // The label decides whether the token is left out, because a missing email already means
      // Budi's address.
      const id_token = label === 'without id_token' ? undefined : await s.idToken(email ?? BUDI);
      const reply = await s.request('PUT', '/api/v1/users/updateDevice', {
        body: { username, device_id: 'android-phone-z', id_token },
      });
      expect(reply.status).toBe(status);
      expect(reply.json.message).toEqual(expect.any(String));
    },
  );
});

describe('session check and token expiry', () => {
  const check = (body: Record<string, unknown>) => s.request('PUT', '/api/v1/users/check-login', { body });

  // The rows receive the token of a real sign-in and change one field at a time. A value that does
  // not fit the session answers 401, a missing one 400.
  it.each([
    [
      'the session of this device',
      200,
      (t: string) => ({ user_id: '1', device_id: 'android-test-device-1', access_token: t }),
    ],
    ['another device id', 401, (t: string) => ({ user_id: '1', device_id: 'android-other', access_token: t })],
    ['another user id', 401, (t: string) => ({ user_id: '2', device_id: 'android-test-device-1', access_token: t })],
    [
      'an unknown token',
      401,
      () => ({ user_id: '1', device_id: 'android-test-device-1', access_token: 'x'.repeat(43) }),
    ],
    ['no user id', 400, (t: string) => ({ device_id: 'android-test-device-1', access_token: t })],
  ])('with %s answers %i', async (_label, status, body) => {
    const { token } = await s.signIn(RINA);
    const reply = await check(body(token));
    expect(reply.status).toBe(status);
    // The check hands back the same token it was given, so the session goes on without a new one
    // being issued.
    if (status === 200) expect(reply.json.data).toMatchObject({ access_token: token, user: { id: 1 } });
  });

  it('refuses a token after its 30 days on every request that carries it', async () => {
    const { token } = await s.signIn(RINA);
    // One millisecond short of 30 days the token still works, and one more ends it. As the
    // successful request in between does not postpone that, the lifetime runs from sign-in and not
    // from last use.
    s.clock.advance(30 * 24 * 60 * MINUTE - 1);
    expect((await s.get('/api/v1/manga/bookmark/1', { token, bearer: true })).status).toBe(200);
    s.clock.advance(1);
    // The token travels in three ways: in the default form, as a bearer token on a feed, and
    // inside the body of the session check. All of them must give the same status and message.
    for (const reply of [
      await s.get('/api/v1/manga/bookmark/1', { token }),
      await s.get('/api/v1/manga/latest?limit=1', { token, bearer: true }),
      await check({ user_id: '1', device_id: 'android-test-device-1', access_token: token }),
    ]) {
      expect(reply.status).toBe(401);
      expect(reply.json.message).toBe('Access token expired');
    }
  });

  it('stores a new push token for the signed-in user only', async () => {
    const { token } = await s.signIn(RINA);
    const body = { fcm_token: 'fcm-new' };
    expect((await s.request('PUT', '/api/v1/users/fcmToken', { body, auth: 'none' })).status).toBe(401);
    expect((await s.request('PUT', '/api/v1/users/fcmToken', { body, auth: { token, bearer: true } })).status).toBe(
      200,
    );
    // Reads the row itself, since a 200 alone would not prove that the new value was stored for
    // user 1.
    expect(s.api.context.db.prepare('SELECT fcm_token FROM users WHERE id = 1').get()).toEqual({
      fcm_token: 'fcm-new',
    });
  });
});

describe('registration', () => {
  // Fills in the fields the tests do not care about. The given body is spread last, so a test can
  // override these defaults.
  const register = (body: Record<string, unknown>) =>
    s.request('POST', '/api/v1/users/register', {
      body: { device_id: 'android-x', fcm_token: '', ...body },
    });

  it('creates an e-mail account that can then sign in with its password', async () => {
    const reply = await register({ username: 'Tono', email: 'tono@example.test', password: 'rahasia1' });
    expect(reply.status).toBe(201);
    expect(reply.json.data.user).toMatchObject({ username: 'Tono', email: 'tono@example.test', role: 'reader' });
    const idToken = await s.idToken('tono@example.test', 'rahasia1');
    const signIn = await s.request('POST', '/api/v1/users/auth/google', {
      body: { email: 'tono@example.test', username: 'Tono', device_id: 'android-x', fcm_token: '', id_token: idToken },
    });
    expect(signIn.status).toBe(200);
    // The sign-in endpoint creates an account for an identity it does not know, so a 200 is not
    // enough: equal ids prove that it found the registered account.
    expect(signIn.json.data.user.id).toBe(reply.json.data.user.id);
  });

  // Each row breaks one rule and keeps the other fields acceptable. The numeric password has six
  // digits, so its type is the reason for the refusal and not its length, and the username row
  // shows that names are compared without regard to case.
  it.each([
    ['a registered e-mail', 409, { username: 'Lain', email: RINA, password: 'rahasia1' }],
    [
      'a taken username in another case',
      409,
      { username: 'rina putri', email: 'new@example.test', password: 'rahasia1' },
    ],
    ['a username of two letters', 400, { username: 'ab', email: 'new@example.test', password: 'rahasia1' }],
    ['a password of five characters', 400, { username: 'Lain', email: 'new@example.test', password: '12345' }],
    ['an e-mail without @', 400, { username: 'Lain', email: 'x', password: 'rahasia1' }],
    ['a password that is a number', 400, { username: 'Lain', email: 'new@example.test', password: 123456 }],
  ])('refuses %s (%i)', async (_label, status, body) => {
    const reply = await register(body);
    expect(reply.status).toBe(status);
    expect(reply.json.message).toEqual(expect.any(String));
  });

  it('refuses a wrong password at the development e-mail sign-in', async () => {
    const reply = await s.request('POST', '/__dev/google/sign-in', {
      body: { email: DEWI, password: 'salah' },
      auth: 'none',
    });
    expect(reply.status).toBe(401);
  });
});

describe('password recovery by OTP', () => {
  const sendOtp = (email = DEWI) => s.request('POST', '/api/v1/users/otp', { body: { email } });
  // The user id is fixed to 5, the one Dewi's request is answered with. A test that recovers
  // another account has to write these requests out itself.
  const checkOtp = (code: string) => s.request('POST', '/api/v1/users/check-otp', { body: { user_id: '5', code } });
  const setPassword = (password: string) =>
    s.request('PUT', '/api/v1/users/password', { body: { user_id: '5', password } });
  // Gives a well-formed code that differs from the real one, so it counts as a try: 000041 becomes
  // 000042, and 999999 wraps round to 000000. The padding restores the leading zeros that Number
  // drops.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('mails a six-digit code and changes the password after a successful check', async () => {
    const sent = await sendOtp();
    expect(sent.status).toBe(200);
    expect(sent.json.data.user_id).toBe('5');
    const code = await latestCode(DEWI);
    expect(code).toMatch(/^\d{6}$/);
    expect((await checkOtp(code)).status).toBe(200);
    // The request names just the user and the new password, so the server itself has to remember
    // that the code was checked.
    expect((await setPassword('baru12345')).status).toBe(200);
    expect(
      (await s.request('POST', '/__dev/google/sign-in', { body: { email: DEWI, password: 'dewibaca123' } })).status,
    ).toBe(401);
    expect(await s.idToken(DEWI, 'baru12345')).toEqual(expect.any(String));
  });

  it('allows five tries: after the fifth wrong code even the right one is refused', async () => {
    await sendOtp();
    const code = await latestCode(DEWI);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await checkOtp(wrong(code))).status);
    // The fifth wrong code is itself answered with 429, not just the request after it.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    expect((await checkOtp(code)).status).toBe(429);
    // No check succeeded, so the password change stays closed as well.
    expect((await setPassword('baru12345')).status).toBe(403);
  });

  it('does not count a malformed code as a try', async () => {
    await sendOtp();
    const code = await latestCode(DEWI);
    // Six attempts are one more than the five allowed, so the right code would be refused below if
    // malformed ones were counted.
    for (let i = 0; i < 6; i++) expect((await checkOtp('12345')).status).toBe(400);
    expect((await checkOtp(code)).status).toBe(200);
  });

  it('lets a code expire after ten minutes', async () => {
    await sendOtp();
    const code = await latestCode(DEWI);
    // Exactly ten minutes is already too late: a code is valid for less than that.
    s.clock.advance(10 * MINUTE);
    const reply = await checkOtp(code);
    expect(reply.status).toBe(400);
    expect(reply.json.message).toMatch(/expired/);
  });

  it('replaces an earlier code by a new one', async () => {
    await sendOtp();
    const first = await latestCode(DEWI);
    await sendOtp();
    const second = await latestCode(DEWI);
    // Two codes can turn out equal by chance, and the first would then be accepted; the guard
    // keeps the test from failing in that case.
    if (first !== second) expect((await checkOtp(first)).status).toBe(400);
    expect((await checkOtp(second)).status).toBe(200);
  });

  it('changes the password only within ten minutes of the check, and once per code', async () => {
    expect((await setPassword('baru12345')).status).toBe(403);
    await sendOtp();
    expect((await checkOtp(await latestCode(DEWI))).status).toBe(200);
    // The ten minutes are counted from the successful check. Once they have passed, a new code has
    // to be sent and checked before the change is allowed.
    s.clock.advance(10 * MINUTE + 1);
    expect((await setPassword('baru12345')).status).toBe(403);
    await sendOtp();
    expect((await checkOtp(await latestCode(DEWI))).status).toBe(200);
    expect((await setPassword('baru12345')).status).toBe(200);
    // The change before this used up the check, so a second one is refused although hardly any
    // time has passed.
    expect((await setPassword('lagi12345')).status).toBe(403);
  });

  it('ends the open sessions of the account when the password changes', async () => {
    // The session must exist before the password changes, since its token is what the last request
    // tries.
    const { token } = await s.signIn(RINA);
    await sendOtp(RINA);
    await s.request('POST', '/api/v1/users/check-otp', { body: { user_id: '1', code: await latestCode(RINA) } });
    expect(
      (await s.request('PUT', '/api/v1/users/password', { body: { user_id: '1', password: 'baru12345' } })).status,
    ).toBe(200);
    expect((await s.get('/api/v1/manga/bookmark/1', { token })).status).toBe(401);
  });

  // A well-formed address without an account answers 404, while text that is no address is turned
  // away with 400.
  it.each([
    ['an unknown e-mail', 404, 'nobody@example.test'],
    ['a malformed e-mail', 400, 'nobody'],
  ])('refuses a code for %s (%i)', async (_label, status, email) => {
    expect((await sendOtp(email)).status).toBe(status);
  });

  it('sends at most five codes per ten minutes', async () => {
    const statuses: number[] = [];
    // No time is added between the requests, so all six fall into the same ten minutes and the
    // sixth exceeds the limit. Moving just past that span below makes sending possible again.
    for (let i = 0; i < 6; i++) statuses.push((await sendOtp()).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    s.clock.advance(10 * MINUTE + 1);
    expect((await sendOtp()).status).toBe(200);
  });
});
