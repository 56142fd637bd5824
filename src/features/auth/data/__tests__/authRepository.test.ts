/*
 * Runs the account repository against a local HTTP server with prepared answers, so the requests,
 * the error mapping and the stored values are checked together. A test usually seeds preferences,
 * sets the answer for one route, calls the repository, and then reads the recorded requests and
 * the stored keys. The server is shared by the whole suite, while the container, the preferences
 * and the repository are made anew before each test. The cases follow the repository's operations:
 * sign-in, session check, push token, registration, password recovery and logout.
 */
import { format } from 'node:util';

import { DEFAULT_CONFIG } from '@/core/config';

import { type AccountApiServer, startAccountApiServer } from '@test/servers/accountApiServer';
import { MemoryBackedPreferenceStore } from '@/platform/preferences/preferenceStoreBase';
import {
  type AuthTestContext,
  createAuthTestContainer,
  SESSION_KEYS,
  TEST_DEVICE_ID,
} from '@test/containers/testContainer';
import { authRepositoryProvider, type AuthRepository } from '@/features/auth/data/authRepository';

/**
 * Method and path together form the key under which the server takes an answer and later returns
 * the matching requests, so both must agree with what the repository sends.
 */
const GOOGLE = 'POST /users/auth/google';
const CHECK = 'PUT /users/check-login';
const UPDATE_DEVICE = 'PUT /users/updateDevice';
const FCM = 'PUT /users/fcmToken';
const OTP = 'POST /users/otp';
const CHECK_OTP = 'POST /users/check-otp';
const PASSWORD = 'PUT /users/password';

/**
 * Wraps the data of a successful sign-in or session check. The repository's _handleAuthResponse
 * reads only `data`; `status` is there for the shape.
 */
function signInResponse(data: Record<string, unknown>) {
  return { status: 200, json: { status: true, data } };
}

/**
 * The device_id here is the one the backend reports, and it is stored as given. Requests carry
 * TEST_DEVICE_ID instead, so the two can be told apart in the assertions.
 */
const fullUser = {
  id: 7,
  username: 'rina',
  email: 'rina@example.test',
  role: 'admin',
  photo_profile: 'http://img.test/rina.png',
  device_id: 'android-OLD',
};

describe('AuthRepository', () => {
  let server: AccountApiServer;
  let ctx: AuthTestContext;
  let repo: AuthRepository;
  let errorLog: jest.SpyInstance;

  beforeAll(async () => {
    server = await startAccountApiServer();
  });

  afterAll(async () => {
    await server.close();
  });

  beforeEach(() => {
    // The server outlives the single test, so its log is emptied in place; otherwise the checks
    // for zero requests would count those of earlier tests.
    server.requests.length = 0;
    // Keeps expected failures out of the test output. The recorded calls are also what the access
    // token log test reads.
    errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
    ctx = createAuthTestContainer(server.baseUrl);
    repo = ctx.container.read(authRepositoryProvider);
  });

  afterEach(() => {
    errorLog.mockRestore();
    ctx.container.dispose();
  });

  // A snapshot of the session keys, read from whichever ctx is current at the time of the call. An
  // absent key shows up as null, which differs from a stored empty text.
  const stored = () => Object.fromEntries(SESSION_KEYS.map((key) => [key, ctx.preferences.getString(key)]));

  // Writes straight to the preferences, past the repository, so a test can set up partial or blank
  // sessions. Keys that are not passed keep their value.
  async function seedSession(values: Partial<Record<(typeof SESSION_KEYS)[number], string>>) {
    for (const [key, value] of Object.entries(values)) await ctx.preferences.setString(key, value as string);
  }

  describe('signing in with Google', () => {
    it('sends the account, device and push token with the API key and stores the session', async () => {
      // The spaces around the token are deliberate: the repository trims it, so ' tok-1 ' must be
      // stored as 'tok-1'. The numeric id 7 likewise ends up as the text '7'.
      server.answer(GOOGLE, signInResponse({ access_token: ' tok-1 ', user: fullUser, label: 'Sepuh' }));
      const user = await repo.loginViaGoogle('rina@example.test', 'fcm-1', 'rina', 'id-token-1');

      expect(user.id).toBe(7);
      const [request] = server.requestsTo(GOOGLE);
      // Signing in has no access token to present yet, so this route is called with the API key
      // rather than a bearer token.
      expect(request.authorization).toBe(DEFAULT_CONFIG.apiKey);
      expect(request.body).toEqual({
        device_id: TEST_DEVICE_ID,
        fcm_token: 'fcm-1',
        email: 'rina@example.test',
        username: 'rina',
        id_token: 'id-token-1',
      });
      expect(stored()).toEqual({
        access_token: 'tok-1',
        user_id: '7',
        username: 'rina',
        email: 'rina@example.test',
        role: 'admin',
        device_id: 'android-OLD',
        photo_profile: 'http://img.test/rina.png',
        waline_label: 'Sepuh',
      });
    });

    it('sends no id_token field when there is no ID token', async () => {
      server.answer(GOOGLE, signInResponse({ access_token: 't', user: fullUser }));
      // A null ID token must leave the field out of the body altogether, not send it as null.
      await repo.loginViaGoogle('rina@example.test', 'fcm', 'rina', null);
      expect(server.requestsTo(GOOGLE)[0].body).not.toHaveProperty('id_token');
    });

    // `expected` names only the keys a row is about; toMatchObject ignores the others.
    type Shape = [label: string, data: Record<string, unknown>, expected: Partial<Record<string, string | null>>];
    // Seeded before each row, so a row can show whether a value was overwritten or kept. A missing
    // device, photo or label leaves the old value in place, whereas a missing token replaces
    // 'old-token' with an empty text.
    const previous = {
      access_token: 'old-token',
      user_id: '1',
      device_id: 'android-KEEP',
      photo_profile: 'http://img.test/old.png',
      waline_label: 'Lama',
    };
    // The label rows pin the search order: user.label, user.level, data.label, data.level, then
    // waline_user, then waline. The first value present ends the search and only then is its text
    // judged. A label of "null" is therefore found, turned into no label, and 'Lama' stays stored.
    const shapes: Shape[] = [
      ['"token" stands in for a missing "access_token"', { token: 'tok-2', user: fullUser }, { access_token: 'tok-2' }],
      ['"access_token" wins over "token"', { access_token: 'a', token: 'b', user: fullUser }, { access_token: 'a' }],
      ['an access token "null" is stored as empty', { access_token: 'NULL', user: fullUser }, { access_token: '' }],
      ['no token at all is stored as empty', { user: fullUser }, { access_token: '' }],
      [
        'a user without role is a reader',
        { access_token: 't', user: { id: 3 } },
        { role: 'reader', username: '', email: '' },
      ],
      ['no device_id keeps the stored one', { access_token: 't', user: { id: 3 } }, { device_id: 'android-KEEP' }],
      [
        'photo "null" keeps the stored photo',
        { access_token: 't', user: { ...fullUser, photo_profile: 'null' } },
        { photo_profile: 'http://img.test/old.png' },
      ],
      [
        'the level inside "waline" is the label',
        { access_token: 't', user: { id: 3 }, waline: { level: ' Pendekar ' } },
        { waline_label: 'Pendekar' },
      ],
      [
        'the label inside "waline_user" comes before "waline"',
        { access_token: 't', user: { id: 3 }, waline_user: { label: 'A' }, waline: { label: 'B' } },
        { waline_label: 'A' },
      ],
      [
        "the user's own level comes before the data's label",
        { access_token: 't', user: { id: 3, level: 'U' }, label: 'D' },
        { waline_label: 'U' },
      ],
      ['no label keeps the stored one', { access_token: 't', user: { id: 3 } }, { waline_label: 'Lama' }],
      [
        'a label "null" counts as none and keeps the stored one',
        { access_token: 't', user: { id: 3, label: 'null' } },
        { waline_label: 'Lama' },
      ],
      ['a string id is stored as it is', { access_token: 't', user: { id: 'u-9' } }, { user_id: 'u-9' }],
    ];

    it.each(shapes)('%s', async (_label, data, expected) => {
      await seedSession(previous);
      server.answer(GOOGLE, signInResponse(data));
      await repo.loginViaGoogle('x@example.test', 'fcm', 'x');
      expect(stored()).toMatchObject(expected);
    });

    // These answers arrive with status 200, so the failure comes from reading the body. Lists are
    // refused although typeof calls them objects, and a user without an id is treated like a
    // missing user because no session can be stored for it.
    it.each<[string, unknown, string]>([
      ['"data" is not an object', { data: [] }, 'Format respon server tidak valid (data null/invalid)'],
      ['"data" is missing', { status: true }, 'Format respon server tidak valid (data null/invalid)'],
      ['"user" is missing', { data: { access_token: 't' } }, 'Data user tidak ditemukan dalam respon'],
      ['"user" is a list', { data: { access_token: 't', user: [] } }, 'Data user tidak ditemukan dalam respon'],
      [
        '"user" has no id',
        { data: { access_token: 't', user: { username: 'x' } } },
        'Data user tidak ditemukan dalam respon',
      ],
    ])('fails when %s and leaves the session as it was', async (_label, body, message) => {
      await seedSession(previous);
      // Taken before the call, so the comparison shows that the body is checked before anything is
      // saved.
      const before = stored();
      server.answer(GOOGLE, { status: 200, json: body });
      // The repository raises bare strings, not Error objects, so toBe compares the raised value
      // itself.
      await expect(repo.loginViaGoogle('x@example.test', 'fcm', 'x')).rejects.toBe(message);
      expect(stored()).toEqual(before);
    });

    // The backend's own wording does not reach the caller: 'boom' and 'bad key' are replaced by
    // fixed texts. The conflict is recognised whatever its letter case, and is reported in the
    // lower-case form.
    it.each<[string, { status?: number; json?: unknown; drop?: boolean }, string]>([
      [
        'a device conflict',
        { status: 409, json: { message: 'Already Logged In On Other Device' } },
        'already logged in on other device',
      ],
      ['a server error', { status: 500, json: { message: 'boom' } }, 'Server Error, coba lagi nanti.'],
      ['a dropped connection', { drop: true }, 'Koneksi bermasalah, coba lagi nanti.'],
      ['a 401', { status: 401, json: { message: 'bad key' } }, 'Sesi Anda telah berakhir. Silakan login kembali.'],
    ])('reports %s as one message text', async (_label, answer, message) => {
      server.answer(GOOGLE, answer);
      await expect(repo.loginViaGoogle('x@example.test', 'fcm', 'x')).rejects.toBe(message);
    });

    // Moving an account goes through the same error mapping as signing in, so screens can compare
    // against one conflict text on both routes. The body check also covers the ID token, which is
    // sent only when there is one.
    it('a device conflict on moving the account surfaces as the conflict text', async () => {
      server.answer(UPDATE_DEVICE, { status: 409, json: { message: 'already logged in on other device' } });
      await expect(repo.updateDeviceAndRelogin('rina', 'id-tok')).rejects.toBe('already logged in on other device');
      expect(server.requestsTo(UPDATE_DEVICE)[0].body).toEqual({
        username: 'rina',
        device_id: TEST_DEVICE_ID,
        id_token: 'id-tok',
      });
    });
  });

  describe('checking the stored session', () => {
    // Both the token and the user id must be non-blank after trimming, so '' and two spaces count
    // as missing. Without either there is no session to ask the backend about.
    it.each<[string, Record<string, string>]>([
      ['no token', { user_id: '7' }],
      ['no user id', { access_token: 'tok' }],
      ['an empty token (stored from "null")', { access_token: '', user_id: '7' }],
      ['a blank user id', { access_token: 'tok', user_id: '  ' }],
    ])('answers false without a request for %s', async (_label, session) => {
      await seedSession(session);
      await expect(repo.checkLoginStatus()).resolves.toBe(false);
      // Looks at the whole log, not just the check route, so a call to any other endpoint would
      // fail the test too.
      expect(server.requests).toHaveLength(0);
    });

    it('sends the stored session and rewrites it from the answer', async () => {
      await seedSession({ access_token: 'tok-old', user_id: '7', username: 'rina' });
      // The answer's id 7 matches the stored '7'; an answer naming another account would not be
      // taken. The request must still carry 'tok-old', since the new token is stored only after
      // the answer has been read.
      server.answer(CHECK, signInResponse({ access_token: 'tok-new', user: { ...fullUser, username: 'rina2' } }));
      await expect(repo.checkLoginStatus()).resolves.toBe(true);
      expect(server.requestsTo(CHECK)[0].body).toEqual({
        user_id: '7',
        device_id: TEST_DEVICE_ID,
        access_token: 'tok-old',
      });
      expect(stored()).toMatchObject({ access_token: 'tok-new', username: 'rina2' });
    });

    it('a 401 signs out and answers false, keeping the recovery session', async () => {
      await seedSession({
        access_token: 'tok',
        user_id: '7',
        username: 'rina',
        role: 'admin',
        device_id: 'd',
        photo_profile: 'p',
        waline_label: 'L',
      });
      // Recovery data lives under keys of its own, so the sign-out that a 401 triggers must not
      // interrupt a password reset in progress.
      await ctx.storage.saveRecoveryData('rina@example.test', '7');
      server.answer(CHECK, { status: 401, json: { message: 'expired' } });
      await expect(repo.checkLoginStatus()).resolves.toBe(false);
      // Null means the keys were removed, not merely blanked.
      expect(Object.values(stored()).every((v) => v === null)).toBe(true);
      expect(ctx.storage.getRecoveryUserId()).toBe('7');
    });

    // Only a 401 ends the session. The first two rows fail as requests; the third succeeds with
    // status 200 and is turned down when its body is read. All three must answer true, so the app
    // stays usable while the backend is in trouble.
    it.each<[string, { status?: number; json?: unknown; drop?: boolean }]>([
      ['no connection', { drop: true }],
      ['a server error', { status: 503, json: { message: 'down' } }],
      ['a malformed answer', { status: 200, json: { data: null } }],
    ])('keeps the user signed in on %s', async (_label, answer) => {
      await seedSession({ access_token: 'tok', user_id: '7' });
      server.answer(CHECK, answer);
      await expect(repo.checkLoginStatus()).resolves.toBe(true);
      expect(stored()).toMatchObject({ access_token: 'tok', user_id: '7' });
    });

    describe('an answer that cannot be read as this session counts as a failed check', () => {
      // Holds the same values that fullUser and 'tok-kept' would store, so a difference afterwards
      // can come only from the field a row spoils.
      const session = {
        access_token: 'tok-kept',
        user_id: '7',
        username: 'rina',
        email: 'rina@example.test',
        role: 'admin',
        device_id: 'android-OLD',
        photo_profile: 'http://img.test/rina.png',
        waline_label: 'Sepuh',
      };
      // 50,000 opening and 50,000 closing brackets: valid JSON text, but a recursive walk over the
      // parsed value, such as String() or JSON.stringify, can exhaust the call stack.
      const deep = '['.repeat(50_000) + ']'.repeat(50_000);
      const valid = { status: true, data: { access_token: 'tok-kept', user: fullUser } };
      const withData = (data: Record<string, unknown>) => JSON.stringify({ status: true, data });
      const withUser = (user: Record<string, unknown>) => withData({ access_token: 'tok-kept', user });
      // Puts raw JSON text where a placeholder stands: {"status":"DEEP"} with '[[]]' becomes
      // {"status":[[]]}. Splicing text avoids having to stringify the deep value itself. Only the
      // first occurrence is replaced, so the marker must not appear earlier in the value.
      const marked = (value: Record<string, unknown>, marker: string, by: string) =>
        JSON.stringify(value).replace(JSON.stringify(marker), by);

      // The rows spoil the token first, then the user's fields, then the shape of `data`, and
      // finally the JSON itself. The check is stricter than a sign-in: there a missing or "null"
      // token is stored as empty, but here that would wipe out a session that still works, so the
      // answer is not taken.
      it.each<[string, string]>([
        [
          'a token nested 50,000 deep',
          marked({ status: true, data: { access_token: 'DEEP', user: fullUser } }, 'DEEP', deep),
        ],
        [
          'a "status" nested 50,000 deep beside a token that is not a text',
          marked({ status: 'DEEP', data: { access_token: 404, user: fullUser } }, 'DEEP', deep),
        ],
        ['a number for the token', withData({ access_token: 404, user: fullUser })],
        ['an object for the token', withData({ access_token: { text: 'tok' }, user: fullUser })],
        ['a list for the token', withData({ access_token: ['tok-other'], user: fullUser })],
        ['no token at all', withData({ user: fullUser })],
        ['the token "null"', withData({ access_token: 'null', user: fullUser })],
        ['a token too long for a request header', withData({ access_token: 'x'.repeat(9000), user: fullUser })],
        ['another account', withUser({ ...fullUser, id: 8 })],
        ['an account id that is no id', withUser({ ...fullUser, id: 'tiga 7' })],
        ['an account id in a list', withUser({ ...fullUser, id: [7] })],
        ['a user without an id', withUser({ username: 'rina' })],
        ['a username that is an object', withUser({ ...fullUser, username: { text: 'rina' } })],
        ['an e-mail in a list', withUser({ ...fullUser, email: ['rina@example.test'] })],
        ['a device id that is a number', withUser({ ...fullUser, device_id: 404 })],
        ['"data" nested 50,000 deep', marked({ status: true, data: 'DEEP' }, 'DEEP', deep)],
        ['"data" as a list of 20,000', JSON.stringify({ status: true, data: new Array(20_000).fill(valid.data) })],
        ['"user" as text', withData({ access_token: 'tok-kept', user: '[objek]' })],
        ['truncated JSON', JSON.stringify(valid).slice(0, 40)],
        ['an HTML error page', '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>'],
        ['an empty body', ''],
      ])('%s keeps the stored session as it was and answers true', async (_label, text) => {
        await seedSession(session);
        // Sent as raw text because several rows are not valid JSON or could not be produced by
        // serialising a value.
        server.answer(CHECK, { status: 200, text });
        await expect(repo.checkLoginStatus()).resolves.toBe(true);
        expect(stored()).toEqual(session);
      });

      // The counterpart to the row with a deep `status` and a numeric token: that one fails
      // because of its token, as `status` alone does not spoil an answer.
      it('a "status" nested 50,000 deep beside a good answer still rewrites the session from it', async () => {
        await seedSession(session);
        const text = marked({ status: 'DEEP', data: { access_token: 'tok-new', user: fullUser } }, 'DEEP', deep);
        server.answer(CHECK, { status: 200, text });
        await expect(repo.checkLoginStatus()).resolves.toBe(true);
        expect(stored()).toMatchObject({ access_token: 'tok-new', user_id: '7', username: 'rina' });
      });

      it('a rewrite the store refuses half-way leaves the earlier session whole', async () => {
        // Stays off while the session is seeded and is switched on just before the check, so only
        // the repository's own writes meet the refusal.
        let refuse = false;
        const failing = new MemoryBackedPreferenceStore([], {
          write: async (key) => {
            // The refusal depends on the key, not on the length of the value. Failing at one key
            // in the middle of a session is what could leave values from two answers mixed
            // together.
            if (refuse && key === 'username') {
              const error = new Error('Setting the value exceeded the quota.');
              // The name browsers give the error for a full storage.
              error.name = 'QuotaExceededError';
              throw error;
            }
          },
          delete: async () => undefined,
        });
        failing.onPersistFailure(() => undefined);
        // A second container is needed because ctx has a store of its own. For the same reason,
        // stored() and seedSession cannot be used in this test.
        const own = createAuthTestContainer(server.baseUrl, { preferenceStore: failing });
        for (const [key, value] of Object.entries(session)) await failing.setString(key, value);
        // Remains on while the repository puts the old values back, so writing username may be
        // refused then as well. The repository catches failures key by key, which lets it go on to
        // the remaining keys.
        refuse = true;
        server.answer(
          CHECK,
          signInResponse({ access_token: 'tok-new', user: { ...fullUser, username: 'r'.repeat(5000) } }),
        );
        try {
          // A rewrite that fails is no verdict on the session: the token that was sent is still
          // good, so the answer is true.
          await expect(own.container.read(authRepositoryProvider).checkLoginStatus()).resolves.toBe(true);
          expect(Object.fromEntries(SESSION_KEYS.map((key) => [key, failing.getString(key)]))).toEqual(session);
        } finally {
          // afterEach disposes only ctx, so this container has to be released here, even when an
          // expectation fails.
          own.container.dispose();
        }
      });
    });

    // Covers the two ways the token travels: in the body of the session check and in the bearer
    // header of the push token call. Both requests fail on purpose, since a failed request is what
    // gets printed together with its config.
    it('never writes the access token to a log line', async () => {
      await seedSession({ access_token: 'secret-token-XYZ', user_id: '7' });
      server.answer(CHECK, { status: 500, json: { message: 'boom' } });
      await repo.checkLoginStatus();
      await seedSession({ access_token: 'secret-token-XYZ' });
      server.answer(FCM, { status: 500, json: { message: 'boom' } });
      await repo.updateDeviceToken('fcm');
      // Without this the next check would pass even if nothing had been logged.
      expect(errorLog).toHaveBeenCalled();
      // Renders the arguments as Node's console would, so a token inside a logged error or config
      // object is found as well, not just one in a plain text.
      const printed = errorLog.mock.calls.map((args) => format(...args)).join('\n');
      expect(printed).not.toContain('secret-token-XYZ');
    });
  });

  describe('the push token', () => {
    it('is sent with the bearer token', async () => {
      await seedSession({ access_token: 'tok', user_id: '7' });
      server.answer(FCM, { status: 200, json: { status: true } });
      await repo.updateDeviceToken('fcm-9');
      const [request] = server.requestsTo(FCM);
      // The caller passes only the push token; the access token comes from the stored session.
      expect(request.authorization).toBe('Bearer tok');
      expect(request.body).toEqual({ fcm_token: 'fcm-9' });
    });

    it('swallows failures and sends nothing without a session', async () => {
      await seedSession({ access_token: 'tok', user_id: '7' });
      server.answer(FCM, { status: 500, json: {} });
      await expect(repo.updateDeviceToken('fcm')).resolves.toBeUndefined();
      await ctx.storage.clearSession();
      // The failed call above did reach the server, so its entry must go before counting requests
      // made without a session.
      server.requests.length = 0;
      await expect(repo.updateDeviceToken('fcm')).resolves.toBeUndefined();
      expect(server.requests).toHaveLength(0);
    });
  });

  describe('registering', () => {
    it('sends the new account and stores nothing', async () => {
      server.answer('POST /users/register', { status: 201, json: { status: true, data: { id: 40 } } });
      // The order is email, push token, password, username. All are strings, so the body
      // comparison is what would reveal a mix-up.
      await repo.register('new@example.test', '', 'rahasia', 'baru');
      expect(server.requestsTo('POST /users/register')[0].body).toEqual({
        username: 'baru',
        email: 'new@example.test',
        password: 'rahasia',
        device_id: TEST_DEVICE_ID,
        fcm_token: '',
      });
      // The device id belongs to the installation rather than the account, so its key is left out
      // of the comparison.
      expect(ctx.preferences.keys().filter((k) => k !== 'nimbra_device_id')).toEqual([]);
    });
  });

  describe('password recovery', () => {
    // The id is stored as text, so 12 becomes '12', and user_id wins when both are present. With
    // neither, sendOtp still succeeds but saves nothing: the email is stored only together with an
    // id.
    it.each<[string, Record<string, unknown>, string | null]>([
      ['a numeric "id"', { id: 12 }, '12'],
      ['"user_id" before "id"', { user_id: 'u-5', id: 12 }, 'u-5'],
      ['neither', { message: 'sent' }, null],
    ])('sendOtp stores the recovery session from %s', async (_label, data, expectedId) => {
      server.answer(OTP, { status: 200, json: { data } });
      await repo.sendOtp('rina@example.test');
      expect(ctx.storage.getRecoveryUserId()).toBe(expectedId);
      expect(ctx.storage.getRecoveryEmail()).toBe(expectedId ? 'rina@example.test' : null);
    });

    it('sendOtp fails with the generic message when the answer has no "data"', async () => {
      server.answer(OTP, { status: 200, json: { status: true } });
      await expect(repo.sendOtp('rina@example.test')).rejects.toBe('Server Error, coba lagi nanti.');
    });

    // The calls are wrapped in functions because this table is built while the tests are being
    // declared, before beforeEach has assigned repo.
    it.each<[string, () => Promise<void>, string]>([
      ['validateOtp', () => repo.validateOtp('123456'), 'Sesi OTP tidak ditemukan. Silakan kirim ulang.'],
      ['updatePassword', () => repo.updatePassword('rahasia'), 'Sesi habis.'],
      ['resendOtp', () => repo.resendOtp(), 'Sesi habis atau email tidak ditemukan. Silakan input email ulang.'],
    ])('%s without a recovery session fails before any request', async (_label, call, message) => {
      await expect(call()).rejects.toBe(message);
      expect(server.requests).toHaveLength(0);
    });

    it('runs the three steps and clears the recovery session at the end; sign-out in between changes nothing', async () => {
      server.answer(OTP, { status: 200, json: { data: { user_id: 12 } } });
      server.answer(CHECK_OTP, { status: 200, json: { status: true } });
      server.answer(PASSWORD, { status: 200, json: { status: true } });
      await repo.sendOtp('rina@example.test');
      // Logout clears only the session keys, so the steps after it still find the user id and
      // email saved by sendOtp.
      await repo.logout();
      await repo.validateOtp('123456');
      await repo.resendOtp();
      await repo.updatePassword('rahasia');

      expect(server.requestsTo(CHECK_OTP)[0].body).toEqual({ user_id: '12', code: '123456' });
      // The second request comes from resendOtp, which takes no argument and reads the email from
      // the recovery session. Checking the code must therefore leave that session in place.
      expect(server.requestsTo(OTP).map((r) => r.body)).toEqual([
        { email: 'rina@example.test' },
        { email: 'rina@example.test' },
      ]);
      expect(server.requestsTo(PASSWORD)[0].body).toEqual({ user_id: '12', password: 'rahasia' });
      expect(ctx.storage.getRecoveryUserId()).toBeNull();
      expect(ctx.storage.getRecoveryEmail()).toBeNull();
    });

    it('a failed password change keeps the recovery session for another try', async () => {
      await ctx.storage.saveRecoveryData('rina@example.test', '12');
      server.answer(PASSWORD, { status: 400, json: { message: 'OTP belum diverifikasi' } });
      // The recovery session is cleared only after the backend accepts the new password, so after
      // this 400 the user can try again without a new code.
      await expect(repo.updatePassword('rahasia')).rejects.toBe('Server Error, coba lagi nanti.');
      expect(ctx.storage.getRecoveryUserId()).toBe('12');
    });
  });

  it('logout removes exactly the eight session keys', async () => {
    // All eight keys are filled so that one left behind by logout would show up in the final key
    // list.
    await seedSession({
      access_token: 't',
      user_id: '1',
      username: 'u',
      email: 'e',
      role: 'r',
      device_id: 'd',
      photo_profile: 'p',
      waline_label: 'l',
    });
    // Neighbouring data that must survive: the recovery session, a reading position and the device
    // id.
    await ctx.storage.saveRecoveryData('e', '1');
    await ctx.storage.saveReadingProgress('ch-1', 40);
    await ctx.preferences.setString('nimbra_device_id', TEST_DEVICE_ID);
    await repo.logout();
    // Compares every key in the store, which catches both a leftover and a removal too many. Both
    // sides are sorted because the store's key order does not matter here.
    expect(ctx.preferences.keys().sort()).toEqual(
      ['nimbra_device_id', 'reading_progress_ch-1', 'recovery_email', 'recovery_user_id'].sort(),
    );
  });
});
