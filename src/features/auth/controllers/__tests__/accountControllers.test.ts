/*
 * Runs the account controllers in a real container against a local HTTP server, with Google,
 * Firebase and push messaging scripted through the test context. A typical case holds a
 * controller, scripts the picker and the server's answer, calls one method, then checks the
 * request that was sent and the state that was left. One server serves the whole suite, while the
 * container is new for each test. The cases on stored sessions build a second container from given
 * preferences and dispose it themselves.
 */
import { offlineModeProvider } from '@/core/network/offlineMode';

import { type AccountApiServer, startAccountApiServer } from '@test/servers/accountApiServer';
import { type AuthTestContext, createAuthTestContainer, SESSION_KEYS } from '@test/containers/testContainer';
import { GoogleDeviceConflictException } from '@/features/auth/data/googleDeviceConflictException';
import { authControllerProvider } from '@/features/auth/controllers/authController';
import { forgotPasswordControllerProvider } from '@/features/auth/controllers/forgotPasswordController';
import { googleAuthControllerProvider } from '@/features/auth/controllers/googleAuthController';
import { loginControllerProvider } from '@/features/auth/controllers/loginController';
import { registerControllerProvider } from '@/features/auth/controllers/registerController';

/**
 * Method and path together form the key, used both to script an answer and to find the requests
 * that reached it.
 */
const GOOGLE = 'POST /users/auth/google';
const UPDATE_DEVICE = 'PUT /users/updateDevice';
const FCM = 'PUT /users/fcmToken';

/**
 * The spaces around the display name are deliberate: the requests are expected to carry "Rina
 * Putri", trimmed.
 */
const rina = { uid: 'fb-rina', email: 'rina@example.test', displayName: '  Rina Putri ' };

/**
 * The answer to an accepted sign-in. Its token "tok-7" turns up again as the bearer token of the
 * requests that follow.
 */
function signedIn(user: Record<string, unknown> = { id: 7, username: 'Rina Putri', email: rina.email }) {
  return { status: 200, json: { data: { access_token: 'tok-7', user } } };
}

describe('account controllers', () => {
  let server: AccountApiServer;
  let ctx: AuthTestContext;
  let logs: jest.SpyInstance[];

  beforeAll(async () => {
    server = await startAccountApiServer();
  });

  afterAll(async () => {
    await server.close();
  });

  beforeEach(() => {
    // The server outlives the tests, so its log is emptied in place; otherwise requestsTo(...)[0]
    // could find a request of an earlier test.
    server.requests.length = 0;
    // Keeps the output quiet and also records the calls, which some tests check on console.log.
    // The spies are restored in afterEach.
    logs = (['error', 'log', 'warn'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => {}));
    ctx = createAuthTestContainer(server.baseUrl);
  });

  afterEach(() => {
    ctx.container.dispose();
    logs.forEach((spy) => spy.mockRestore());
  });

  /** Holds the controller the way a screen does, so it is not released between steps. */
  function hold<T>(p: Parameters<typeof ctx.container.listen>[0]) {
    // Only states published after this point are collected; the state at the time of listening is
    // not among them.
    const states: unknown[] = [];
    const stop = ctx.container.listen(p, (next) => states.push(next));
    return { states, stop } as { states: T[]; stop: () => void };
  }

  describe('GoogleAuthController', () => {
    // Read anew at each use, so that it belongs to the container of the running test.
    const google = () => ctx.container.read(googleAuthControllerProvider.controller);

    it('signs in: the backend hears the account with its ID token, and the session controller re-reads', async () => {
      hold(googleAuthControllerProvider);
      // The session is listened to before the sign-in, so the states it passes through while
      // re-reading are recorded.
      const auth = hold(authControllerProvider);
      ctx.google.willPick({ type: 'success', idToken: 'id-rina', accessToken: 'ga-rina' }).willSignInToFirebase(rina);
      ctx.push.token = 'fcm-rina';
      server.answer(GOOGLE, signedIn());

      await google().signIn();

      expect(google().state.value).toBe(true);
      expect(ctx.google.lastCredential).toEqual({ idToken: 'id-rina', accessToken: 'ga-rina' });
      expect(server.requestsTo(GOOGLE)[0].body).toMatchObject({
        email: rina.email,
        username: 'Rina Putri',
        fcm_token: 'fcm-rina',
        id_token: 'id-rina',
      });
      // The session is rebuilt asynchronously; its value is compared only after that build has
      // finished.
      await ctx.container.read(authControllerProvider.controller).future;
      expect(ctx.container.read(authControllerProvider).value).toMatchObject({ id: 7, username: 'Rina Putri' });
      // A loading state must be among those recorded, which shows that the session was read again
      // and not merely left as it was.
      expect(auth.states.some((s) => (s as { isLoading: boolean }).isLoading)).toBe(true);
    });

    it.each<[string, string | null, string | null, string]>([
      ['no display name: the part before "@"', null, 'fcm', 'rina'],
      ['a blank display name: the part before "@"', '   ', 'fcm', 'rina'],
    ])('%s', async (_label, displayName, token, expectedUsername) => {
      hold(googleAuthControllerProvider);
      ctx.google
        .willPick({ type: 'success', idToken: 'i', accessToken: 'a' })
        .willSignInToFirebase({ ...rina, displayName });
      ctx.push.token = token;
      server.answer(GOOGLE, signedIn());
      await google().signIn();
      expect(server.requestsTo(GOOGLE)[0].body).toMatchObject({ username: expectedUsername });
    });

    // Null and the empty text are told apart: null becomes "waiting_sync_" plus the uid "fb-rina",
    // while "" goes out unchanged.
    it.each<[string, string | null, string]>([
      ['no push token: the placeholder with the Firebase uid', null, 'waiting_sync_fb-rina'],
      ['an empty push token is sent as it is', '', ''],
    ])('%s', async (_label, token, sent) => {
      hold(googleAuthControllerProvider);
      ctx.google.willPick({ type: 'success', idToken: 'i', accessToken: 'a' }).willSignInToFirebase(rina);
      ctx.push.token = token;
      server.answer(GOOGLE, signedIn());
      await google().signIn();
      expect(server.requestsTo(GOOGLE)[0].body).toMatchObject({ fcm_token: sent });
      // Both rows expect the message, so an empty token is logged as missing even though it is
      // sent.
      expect(console.log).toHaveBeenCalledWith('Gagal mendapat FCM token.');
    });

    it('a cancelled picker is no error and sends nothing', async () => {
      hold(googleAuthControllerProvider);
      ctx.google.willPick({ type: 'cancelled' });
      await google().signIn();
      expect(google().state.hasError).toBe(false);
      // Cancelling ends in a plain false, so a screen can tell it from a failure (an error) and
      // from a sign-in (true).
      expect(google().state.value).toBe(false);
      expect(server.requests).toHaveLength(0);
    });

    // Each row carries a function because the table is built before beforeEach has run, when ctx
    // and server are still unset. The test calls it once both exist.
    it.each<[string, () => void, unknown]>([
      ['Firebase gives no user', () => ctx.google.willSignInToFirebase(null), 'Gagal mendapatkan user dari Firebase.'],
      [
        'the Google account has no e-mail',
        () => ctx.google.willSignInToFirebase({ ...rina, email: null }),
        'Email tidak ditemukan dari akun Google ini.',
      ],
      [
        'the backend fails',
        () => {
          ctx.google.willSignInToFirebase(rina);
          // The server's own "boom" does not reach the state; a 500 is shown with a general text.
          server.answer(GOOGLE, { status: 500, json: { message: 'boom' } });
        },
        'Server Error, coba lagi nanti.',
      ],
      [
        'the connection drops',
        () => {
          ctx.google.willSignInToFirebase(rina);
          server.answer(GOOGLE, { drop: true });
        },
        'Koneksi bermasalah, coba lagi nanti.',
      ],
    ])(
      'when %s: an error state, both services signed out, and the next tap shows the picker',
      async (_l, script, error) => {
        hold(googleAuthControllerProvider);
        ctx.google.willPick({ type: 'success', idToken: 'i', accessToken: 'a' });
        script();
        await google().signIn();
        expect(google().state.error).toBe(error);
        // Both sessions have to be gone after the failure, or the next attempt could go on with
        // the same account without asking.
        expect(ctx.google.googleSignedIn).toBe(false);
        expect(ctx.google.firebaseSignedIn).toBe(false);

        // The second tap is cancelled at once, as it only has to reach the picker: one call from
        // the failed attempt and one from this make two.
        ctx.google.willPick({ type: 'cancelled' });
        await google().signIn();
        expect(ctx.google.calls.filter((c) => c === 'pickAccount')).toHaveLength(2);
      },
    );

    it('a device conflict becomes a GoogleDeviceConflictException with the name that was sent', async () => {
      // The repository reports the conflict as its fixed text, which becomes the message.
      hold(googleAuthControllerProvider);
      ctx.google.willPick({ type: 'success', idToken: 'id-rina', accessToken: 'a' }).willSignInToFirebase(rina);
      // The capital "A" is deliberate: the message expected below is all lower case, so it is not
      // simply the server's text passed on.
      server.answer(GOOGLE, { status: 409, json: { message: 'Already logged in on other device' } });
      await google().signIn();

      const error = google().state.error;
      expect(error).toBeInstanceOf(GoogleDeviceConflictException);
      expect((error as GoogleDeviceConflictException).username).toBe('Rina Putri');
      expect((error as GoogleDeviceConflictException).message).toBe('already logged in on other device');
      // The text form joins the message and the name with "|username=", so both survive where the
      // error is only kept as a string.
      expect(String(error)).toBe('already logged in on other device|username=Rina Putri');
      expect(ctx.google.googleSignedIn || ctx.google.firebaseSignedIn).toBe(false);
      expect(ctx.preferences.getString('access_token')).toBeNull();
    });

    it('reset forgets the outcome', async () => {
      hold(googleAuthControllerProvider);
      // A missing Firebase user leaves an error state behind, which gives reset something to
      // clear.
      ctx.google.willPick({ type: 'success', idToken: 'i', accessToken: 'a' }).willSignInToFirebase(null);
      await google().signIn();
      google().reset();
      expect(google().state.hasError).toBe(false);
      expect(google().state.value).toBe(false);
    });
  });

  describe('LoginController after a device conflict', () => {
    // Brings the container to the point after a refused Google sign-in: no session, but the ID
    // token "id-rina" is still at hand for updateDeviceAndRelogin.
    async function conflict() {
      hold(googleAuthControllerProvider);
      ctx.google.willPick({ type: 'success', idToken: 'id-rina', accessToken: 'a' }).willSignInToFirebase(rina);
      server.answer(GOOGLE, { status: 409, json: { message: 'already logged in on other device' } });
      await ctx.container.read(googleAuthControllerProvider.controller).signIn();
    }

    it('moves the account with the ID token of the refused sign-in, once, and sends the push token', async () => {
      await conflict();
      hold(loginControllerProvider);
      ctx.push.token = 'fcm-rina';
      server.answer(UPDATE_DEVICE, signedIn());
      server.answer(FCM, { status: 200, json: {} });
      const login = ctx.container.read(loginControllerProvider.controller);

      await expect(login.updateDeviceAndRelogin('Rina Putri')).resolves.toBe(true);
      expect(server.requestsTo(UPDATE_DEVICE)[0].body).toMatchObject({ username: 'Rina Putri', id_token: 'id-rina' });
      // The bearer token comes from the answer to the device update, so the push token can only be
      // sent after that answer has been taken in.
      expect(server.requestsTo(FCM)[0]).toMatchObject({
        authorization: 'Bearer tok-7',
        body: { fcm_token: 'fcm-rina' },
      });
      await ctx.container.read(authControllerProvider.controller).future;
      expect(ctx.container.read(authControllerProvider).value).toMatchObject({ id: 7 });

      // The token served its one purpose.
      await login.updateDeviceAndRelogin('Rina Putri');
      // Index 1 is the second device update. It goes out without id_token, because the first one
      // used it up.
      expect(server.requestsTo(UPDATE_DEVICE)[1].body).not.toHaveProperty('id_token');
    });

    it('succeeds even when sending the push token fails', async () => {
      await conflict();
      hold(loginControllerProvider);
      ctx.push.token = 'fcm-rina';
      server.answer(UPDATE_DEVICE, signedIn());
      // By now the account has already been moved, so a failure in this last step must not turn
      // the result into false.
      server.answer(FCM, { status: 500, json: {} });
      await expect(
        ctx.container.read(loginControllerProvider.controller).updateDeviceAndRelogin('Rina Putri'),
      ).resolves.toBe(true);
    });

    it('a failure answers false and keeps the message in the error state', async () => {
      hold(loginControllerProvider);
      // No conflict came before this call; the refusal alone decides the outcome, and its text is
      // replaced by a general one in the state.
      server.answer(UPDATE_DEVICE, { status: 403, json: { message: 'id_token does not match' } });
      const login = ctx.container.read(loginControllerProvider.controller);
      await expect(login.updateDeviceAndRelogin('Rina Putri')).resolves.toBe(false);
      expect(login.state.error).toBe('Server Error, coba lagi nanti.');
      expect(ctx.preferences.getString('access_token')).toBeNull();
    });

    it('a controller released during the call answers false and publishes nothing', async () => {
      const held = hold(loginControllerProvider);
      // The promise's executor below runs at once and assigns this, which the type checker cannot
      // see; hence the "!".
      let release!: () => void;
      server.answer(UPDATE_DEVICE, signedIn());
      const login = ctx.container.read(loginControllerProvider.controller);
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Holds the call at the point where it asks for the push token, so the controller can be
      // released while the call is still under way.
      ctx.push.getFcmToken = async () => {
        await gate;
        return null;
      };
      const answer = login.updateDeviceAndRelogin('Rina Putri');
      // Real time for the request to reach the local server and return, so that the call is
      // waiting at the gate when the listener goes.
      await new Promise((r) => setTimeout(r, 50));
      held.stop();
      // Releasing a controller nobody listens to may take until a later task; the check on
      // disposed makes sure it has happened before the gate opens.
      await new Promise((r) => setTimeout(r, 0));
      expect(login.disposed).toBe(true);
      release();
      // False although the server accepted the update: nobody is left to act on the success.
      await expect(answer).resolves.toBe(false);
    });
  });

  describe('RegisterController', () => {
    it('sends the empty text and warns when there is no push token', async () => {
      hold(registerControllerProvider);
      server.answer('POST /users/register', { status: 201, json: { status: true } });
      await expect(
        ctx.container.read(registerControllerProvider.controller).register('baru@example.test', 'rahasia', 'baru'),
      ).resolves.toBe(true);
      // Registration sends the empty text here, unlike the Google sign-in, which builds a
      // placeholder from the uid.
      expect(server.requestsTo('POST /users/register')[0].body).toMatchObject({ fcm_token: '' });
      expect(console.log).toHaveBeenCalledWith('⚠️ Warning: FCM Token kosong saat Register.');
    });

    it('keeps the message of a failure', async () => {
      hold(registerControllerProvider);
      server.answer('POST /users/register', { status: 422, json: { message: 'Email sudah terdaftar' } });
      const register = ctx.container.read(registerControllerProvider.controller);
      await expect(register.register('x@example.test', 'rahasia', 'baru')).resolves.toBe(false);
      expect(register.state.error).toBe('Server Error, coba lagi nanti.');
    });
  });

  describe('ForgotPasswordController', () => {
    it('shows loading while a step runs and keeps the repository message on failure', async () => {
      const held = hold(forgotPasswordControllerProvider);
      const forgot = ctx.container.read(forgotPasswordControllerProvider.controller);
      // No code was requested beforehand, so the step fails for want of an OTP session and no
      // server answer needs scripting.
      await expect(forgot.validateOtp('123456')).resolves.toBe(false);
      expect(held.states.map((s) => (s as { status: string }).status)).toEqual(['loading', 'error']);
      expect(forgot.state.error).toBe('Sesi OTP tidak ditemukan. Silakan kirim ulang.');
    });
  });

  describe('AuthController', () => {
    // Each row lists the stored keys and the user they give. A missing or empty token, or a
    // missing user id, means nobody is signed in. An id that is present but unreadable, "abc" or
    // "", still gives a user, with id 0; "42" becomes the number 42.
    it.each<[string, [string, string][], unknown]>([
      ['no token', [['user_id', '7']], null],
      [
        'an empty token',
        [
          ['access_token', ''],
          ['user_id', '7'],
        ],
        null,
      ],
      ['no user id', [['access_token', 't']], null],
      [
        'a numeric id',
        [
          ['access_token', 't'],
          ['user_id', '42'],
          ['username', 'u'],
          ['email', 'e'],
        ],
        { id: 42, username: 'u', email: 'e' },
      ],
      [
        'an id that is no number',
        [
          ['access_token', 't'],
          ['user_id', 'abc'],
        ],
        { id: 0 },
      ],
      [
        'an empty id',
        [
          ['access_token', 't'],
          ['user_id', ''],
        ],
        { id: 0 },
      ],
    ])('builds from the stored session with %s', async (_label, preferences, expected) => {
      const local = createAuthTestContainer(server.baseUrl, { preferences });
      const user = await local.container.read(authControllerProvider.controller).future;
      // Split in two because toMatchObject accepts only an object as its expectation, not null.
      if (expected === null) expect(user).toBeNull();
      else expect(user).toMatchObject(expected as object);
      local.container.dispose();
    });

    it("the device's old read marks go to the first user signed in, and the next account sees none of them", async () => {
      // Marks stored without a user id in their keys. For c-2 the separate progress entry gives
      // index 1 and the mark gives 24 pages; c-1 has no progress entry, so its index is null.
      const local = createAuthTestContainer(server.baseUrl, {
        preferences: [
          ['access_token', 'tok-1'],
          ['user_id', '1'],
          ['reading_progress_c-2', 1],
          ['reading_mark_c-2', '{"pages":24,"finished":false}'],
          ['reading_mark_c-1', '{"pages":20,"finished":true}'],
        ],
      });
      const auth = local.container.read(authControllerProvider.controller);
      // The old marks are looked up under user 1 only after the session has been built, since it
      // is the build that tells whose they are.
      await auth.future;
      expect(local.storage.getReadingPositions('1', ['c-1', 'c-2'])).toEqual(
        new Map([
          ['c-1', { index: null, pages: 20, finished: true }],
          ['c-2', { index: 1, pages: 24, finished: false }],
        ]),
      );
      // A third mark, saved directly under user 1, to be looked for again after the change of
      // account.
      await local.storage.saveReadingMark('1', 'c-3', { index: 5, pages: 39, finished: false });

      await auth.logout();
      await local.storage.saveAuthData({
        accessToken: 'tok-2',
        userId: '2',
        username: 'sari',
        email: 's',
        role: 'user',
      });
      // The new session was written straight to storage, past the controller, so it has to be told
      // to build again.
      local.container.invalidate(authControllerProvider);
      expect(await local.container.read(authControllerProvider.controller).future).toMatchObject({ id: 2 });

      expect(local.storage.getReadingPositions('2', ['c-1', 'c-2', 'c-3']).size).toBe(0);
      // User 1's marks outlive both the logout and the other account's sign-in.
      expect(local.storage.getReadingPositions('1', ['c-3']).get('c-3')).toMatchObject({ index: 5 });
      local.container.dispose();
    });

    it('logout removes the session and offline mode, even when the push service fails, and ends as nobody', async () => {
      // Fills each session key with a recognisable value, "v-" plus its name, so that every null
      // found later is the work of logout.
      const local = createAuthTestContainer(server.baseUrl, {
        preferences: SESSION_KEYS.map((key) => [key, `v-${key}`] as [string, string]),
      });
      local.push.deleteFails = true;
      const offline = local.container.read(offlineModeProvider.controller);
      offline.markOffline();
      // Confirms that offline mode is really on; without this, finding it off after the logout
      // would prove nothing.
      expect(local.container.read(offlineModeProvider).isOfflineMode).toBe(true);
      const auth = local.container.read(authControllerProvider.controller);
      await auth.future;

      await auth.logout();

      // The deletion was tried once and failed, and the steps checked below were still carried
      // out.
      expect(local.push.deletions).toBe(1);
      expect(SESSION_KEYS.map((key) => local.preferences.getString(key))).toEqual(SESSION_KEYS.map(() => null));
      expect(local.container.read(offlineModeProvider)).toMatchObject({
        isOfflineMode: false,
        shouldShowOfflinePopup: false,
      });
      // Without a value the expression gives false, which is not null, so a loading or failed
      // state cannot pass for "nobody".
      expect(auth.state.hasValue && auth.state.value).toBeNull();
      local.container.dispose();
    });
  });
});
