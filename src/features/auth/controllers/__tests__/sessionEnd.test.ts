/*
 * Drives the auth controller and repository against a loopback server that answers 401, to check
 * which refusals end the stored session. A refused request reaches the controller through the
 * session-end signal, and the controller then signs out and shows one message. Each test gets its
 * own container, seeded with session keys and device data, so the assertions can tell what a
 * sign-out removes from what it leaves. The sign-out runs detached from the request that caused
 * it, so tests pause before asserting.
 */
import { apiClientProvider, AuthType, authOptions, bookmarkApiClientProvider } from '@/core/network/apiClient';
import { SESSION_EXPIRED_MESSAGE } from '@/core/network/appApiException';
import { snackBarProvider } from '@/core/ui/snackBar';
import { authControllerProvider } from '@/features/auth/controllers/authController';
import { authRepositoryProvider } from '@/features/auth/data/authRepository';

import { createAuthTestContainer, SESSION_KEYS, type AuthTestContext } from '@test/containers/testContainer';
import { sendJson, startLoopbackServer, type LoopbackServer } from '@test/servers/loopbackServer';

const DEVICE_DATA: [string, string | number][] = [
  ['reading_progress_c-1', 11],
  ['read_mark_7/c-1', '{"index":11,"pages":24,"finished":false}'],
  ['recent_reads_7', '[]'],
  ['bookmark_cache_7', '{"data":[]}'],
  ['chapter_download_path', '/sdcard/Nimbra'],
  ['nimbra_device_id', 'android-1'],
];

describe('a refused token ends the session', () => {
  let server: LoopbackServer;
  let ctx: AuthTestContext;
  let snacks: string[];

  beforeAll(async () => {
    server = await startLoopbackServer();
  });

  afterAll(async () => {
    await server.close();
  });

  beforeEach(async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // dev-api's answer to an expired token, wherever it is sent.
    server.handle((_, res) => sendJson(res, 401, { message: 'token expired' }));
    // The user id is numeric because the controller parses it: "7" gives id 7, while a filler such
    // as "v-user_id" would fall back to 0.
    ctx = createAuthTestContainer(server.apiBaseUrl, {
      preferences: [
        ...SESSION_KEYS.map((key) => [key, key === 'user_id' ? '7' : `v-${key}`] as [string, string]),
        ...DEVICE_DATA,
      ],
    });
    ctx.container.listen(authControllerProvider, () => {});
    // Building the controller subscribes it to the session-end signal, and waiting for the stored
    // user means a later null can only come from a sign-out.
    await ctx.container.read(authControllerProvider.controller).future;
    snacks = [];
    jest.spyOn(ctx.container.read(snackBarProvider), 'show').mockImplementation((text) => void snacks.push(text));
  });

  afterEach(() => {
    ctx.container.dispose();
    jest.restoreAllMocks();
  });

  // The controller starts the sign-out without handing back its promise, so there is nothing to
  // await; 50 ms lets the storage and message steps finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
  const user = () => ctx.container.read(authControllerProvider).value;

  it('signs out once, with the message, however many requests were refused, and keeps the device data', async () => {
    const api = ctx.container.read(apiClientProvider);
    const bookmarks = ctx.container.read(bookmarkApiClientProvider);
    await Promise.allSettled([
      api.get('/notifications', authOptions(AuthType.accessTokenRaw)),
      api.get('/manga/chapterHistory/abc?user_id=7', authOptions(AuthType.accessTokenBearer)),
      // The saved tab reads a 401 as an answer of its own; it still ends the session.
      bookmarks.get(
        '/bookmarks',
        authOptions(AuthType.accessTokenRaw, undefined, undefined, undefined, undefined, (s) => s < 500),
      ),
    ]);
    await settle();

    expect(user()).toBeNull();
    expect(snacks).toEqual([SESSION_EXPIRED_MESSAGE]);
    expect(SESSION_KEYS.map((key) => ctx.preferences.getString(key))).toEqual(SESSION_KEYS.map(() => null));
    // The one numeric entry, 11, is read through the getInt fallback; the others come back as
    // strings.
    expect(DEVICE_DATA.map(([key]) => ctx.preferences.getString(key) ?? ctx.preferences.getInt(key))).toEqual(
      DEVICE_DATA.map(([, value]) => value),
    );
    // One deletion shows that the whole sign-out ran once, not merely that repeated messages were
    // held back.
    expect(ctx.push.deletions).toBe(1);

    // A later refusal finds no session and says nothing more.
    await api.get('/notifications', authOptions(AuthType.accessTokenRaw)).catch(() => undefined);
    await settle();
    expect(snacks).toHaveLength(1);
  });

  // The senders are functions because this table is built before beforeEach assigns the container.
  it.each<[string, () => Promise<unknown>]>([
    ['a request signed with the application key', () => ctx.container.read(apiClientProvider).get('/manga/latest')],
    [
      'a token the user replaced by signing in again meanwhile',
      async () => {
        const api = ctx.container.read(apiClientProvider);
        server.handle((_, res) => void setTimeout(() => sendJson(res, 401, { message: 'token expired' }), 100));
        const before = server.requests.length;
        const pending = api.get('/notifications', authOptions(AuthType.accessTokenRaw));
        // The new token is saved only after the server has received the request, so the request
        // carries the old one; the 100 ms delay keeps its 401 pending meanwhile.
        while (server.requests.length === before) await new Promise((resolve) => setTimeout(resolve, 5));
        await ctx.storage.saveAuthData({ accessToken: 'fresh', userId: '7', username: 'u', email: 'e', role: 'r' });
        return pending;
      },
    ],
  ])('a 401 to %s ends nothing', async (_, send) => {
    await send().catch(() => undefined);
    await settle();
    expect(user()).not.toBeNull();
    expect(snacks).toEqual([]);
    expect(ctx.preferences.getString('access_token')).not.toBeNull();
  });

  it('the start-up check that finds the session refused says so too', async () => {
    // The repository reports the refusal before clearing storage. The controller ignores a report
    // when no access token is stored, so the reverse order would lose the message.
    expect(await ctx.container.read(authRepositoryProvider).checkLoginStatus()).toBe(false);
    await settle();
    expect(snacks).toEqual([SESSION_EXPIRED_MESSAGE]);
    expect(user()).toBeNull();
  });
});
