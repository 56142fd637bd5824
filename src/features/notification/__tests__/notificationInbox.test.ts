/*
 * Checks the inbox from a single JSON record up to the controller's state. The first two groups
 * call the parsing functions directly, with no server. The third drives the controller through a
 * container against the dev server, and the last uses a loopback server whose replies the test
 * writes itself, to pin down the exact request. The preferences given to a container decide
 * whether the controller finds a user id, and so whether it sends a request at all.
 */
import { startTestServer, RINA, type TestServer } from '../../../../dev-api/src/__tests__/testServer';
import { createTestContainer } from '@test/containers/testContainer';
import { sendJson, startLoopbackServer, type LoopbackServer } from '@test/servers/loopbackServer';
import { notificationControllerProvider } from '../controllers/notificationController';
import { AppNotification, announcementFromExtra, localTimestamp } from '../data/appNotification';
import { notificationRepositoryProvider, parseNotifications } from '../data/notificationRepository';

// Skipped items and failed loads are logged by the code under test, and several cases cause them
// on purpose, so the log is silenced.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('AppNotification.fromJson', () => {
  // Date counts months from zero, so 11 is December; the single-digit hour, minute and second and
  // the 42 milliseconds exercise the zero padding.
  const now = new Date(2026, 11, 20, 9, 5, 7, 42);
  it.each<[string, Record<string, unknown>, Partial<AppNotification>]>([
    [
      'a numeric id as text, defaults for absent fields',
      { id: 12 },
      { id: '12', title: 'No Title', body: '', url: undefined, is_read: false, created_at: localTimestamp(now) },
    ],
    ['"is_read" as the number 1', { id: 1, is_read: 1 }, { is_read: true }],
    ['"is_read" as true', { id: 1, is_read: true }, { is_read: true }],
    ['"is_read" as the text "1" stays unread', { id: 1, is_read: '1' }, { is_read: false }],
    [
      'numbers from their text form',
      { chapter_number: '12', target_user_id: 3 },
      { chapter_number: 12, target_user_id: 3 },
    ],
    [
      'a number that is no integer is absent',
      { chapter_number: '12.5', target_user_id: 'x' },
      { chapter_number: undefined, target_user_id: undefined },
    ],
    ['"created_at" as received', { created_at: '2025-03-01 12:00:00' }, { created_at: '2025-03-01 12:00:00' }],
  ])('%s', (_name, json, expected) => {
    // `toMatchObject` compares just the fields a row lists. Passing `now` fixes the default for an
    // absent "created_at", which would otherwise follow the clock.
    expect(AppNotification.fromJson(json, now)).toMatchObject(expected);
  });

  it('writes an absent time as local date, space, time with fractions', () => {
    expect(localTimestamp(now)).toBe('2026-12-20 09:05:07.042');
  });

  it('marks a copy read and leaves the record as it was', () => {
    const record = AppNotification.fromJson({ id: 5, title: 'T', series_slug: 's' });
    const read = record.markedRead();
    expect([record.is_read, read.is_read]).toEqual([false, true]);
    // Setting the flag back to false leaves the two field sets equal only if nothing else changed,
    // including the "created_at" that was filled in from the clock.
    expect({ ...read.toFields(), is_read: false }).toEqual(record.toFields());
  });

  it('reads the JSON form a push tap hands to the announcement route, and nothing else', () => {
    expect(
      announcementFromExtra({ id: '9', title: 'Event', body: 'Isi', url: 'https://x.test', type: 'app_announcement' }),
    ).toMatchObject({ id: '9', title: 'Event', url: 'https://x.test' });
    // A string is turned away before parsing; the numeric title below gets as far as `fromJson`,
    // whose error is caught and becomes null.
    expect(announcementFromExtra('text')).toBeNull();
    expect(announcementFromExtra({ title: 7 })).toBeNull();
  });
});

describe('parseNotifications', () => {
  it('skips a malformed item and keeps the others', () => {
    const list = parseNotifications({
      data: [{ id: 1, title: 'A' }, 'oops', { id: 2, type: 5 }, { id: 3, body: ['x'] }, { id: 4 }],
    });
    // 'oops' is no object, item 2 has a numeric type and item 3 a list as its body, so each throws
    // and is skipped. Item 4 merely lacks a title, which has a default.
    expect(list.map((n) => n.id)).toEqual(['1', '4']);
  });

  it.each([[{ data: { id: 1 } }], [{ data: null }], [null], ['text']])(
    'reads a "data" that is no list as an empty inbox (%j)',
    (body) => {
      expect(parseNotifications(body)).toEqual([]);
    },
  );
});

describe('the inbox against dev-api', () => {
  let server: TestServer;
  let token: string;
  let userId: number;
  beforeEach(async () => {
    server = await startTestServer();
    ({ token, userId } = await server.signIn(RINA));
  });
  afterEach(() => server.close());

  // An empty record leaves the controller without a user id, the signed-out case.
  function container(preferences: Record<string, string>) {
    return createTestContainer({ apiBaseUrl: `${server.url}/api/v1`, preferences });
  }

  /** The inbox's controller as an open screen holds it. */
  function openInbox(c: ReturnType<typeof container>) {
    // The empty listener subscribes as a screen would; its callback ignores the values because the
    // tests read the controller's state directly.
    c.listen(notificationControllerProvider, () => {});
    return c.read(notificationControllerProvider.controller);
  }

  it("lists the user's notifications and keeps a read mark across a new load", async () => {
    const c = container({ user_id: String(userId), access_token: token });
    const controller = openInbox(c);
    const first = await controller.future;
    expect(first.length).toBeGreaterThan(0);
    // Relies on the dev data holding an unread record for this user; without one, `unread.id`
    // below throws.
    const unread = first.find((n) => !n.is_read)!;

    controller.markAsRead(unread.id);
    // No wait is needed here: `markAsRead` replaces the state before it returns, while its request
    // is still under way.
    expect(controller.state.value?.find((n) => n.id === unread.id)?.is_read).toBe(true);
    expect(controller.state.value?.map((n) => n.id)).toEqual(first.map((n) => n.id));

    // `markAsRead` returns no promise to wait on, so the pause gives its request time to reach the
    // server. The reload then builds a new list from the backend's answer, so the flag checked
    // below is the stored one and not the local mark.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await controller.refresh();
    expect(again.find((n) => n.id === unread.id)?.is_read).toBe(true);
  });

  it('asks nothing for a user who is not signed in', async () => {
    const c = container({});
    await expect(openInbox(c).future).resolves.toEqual([]);
    // An empty list alone could also come from an empty inbox; the server's request log shows that
    // nothing was asked.
    const log = await server.get('/__dev/requests?path=/api/v1/notifications');
    expect(log.json.requests).toEqual([]);
  });

  it('reports a failing inbox request as an error, and a retry recovers', async () => {
    const c = container({ user_id: String(userId), access_token: token });
    // The fault must be in place before the inbox opens, since opening starts the load. With
    // `times: 1` it uses itself up on that load, and the refresh gets through.
    await server.request('POST', '/__dev/faults', {
      body: { path: '/notifications/users/*', errorRate: 1, errorStatus: 503, times: 1 },
    });
    const controller = openInbox(c);
    await expect(controller.future).rejects.toBeDefined();
    expect(controller.state.status).toBe('error');
    await controller.refresh();
    expect(controller.state.status).toBe('data');
    expect(controller.state.value!.length).toBeGreaterThan(0);
  });

  it('keeps the local read mark when the backend refuses it', async () => {
    const c = container({ user_id: String(userId), access_token: token });
    const controller = openInbox(c);
    const first = await controller.future;
    // Set after the first load and aimed at the marking path alone.
    await server.request('POST', '/__dev/faults', {
      body: { path: '/notifications/markAsRead/**', errorRate: 1, errorStatus: 500 },
    });
    controller.markAsRead(first[0].id);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The repository swallows the 500 and the controller does not roll back, so the mark stays
    // until another load replaces the list.
    expect(controller.state.value?.[0].is_read).toBe(true);
  });
});

describe('the inbox against odd answers', () => {
  let server: LoopbackServer;
  beforeEach(async () => {
    server = await startLoopbackServer();
  });
  afterEach(() => server.close());

  it('sends the raw token and no body when marking read, and reports a dropped connection', async () => {
    const c = createTestContainer({
      apiBaseUrl: server.apiBaseUrl,
      preferences: { user_id: '7', access_token: 'tok-7' },
    });
    // Used without the controller so that the marking request can be awaited before it is
    // inspected.
    const repository = c.read(notificationRepositoryProvider);
    server.handle((_req, res) => sendJson(res, 200, { status: true }));
    await repository.markAsRead('7', 'a/b');
    // The slash in 'a/b' has to arrive as %2F; unescaped, it would split the id into two path
    // segments.
    expect(server.requests[0]).toMatchObject({
      method: 'PUT',
      url: '/api/v1/notifications/markAsRead/7/a%2Fb',
      body: '',
    });
    // The header is the bare token, with no scheme word in front.
    expect(server.requests[0].headers.authorization).toBe('tok-7');

    server.handle((_req, res) => {
      res.destroy();
    });
    // The socket closes without any response, so there is no status to read. Unlike `markAsRead`,
    // loading passes the failure on.
    await expect(repository.getNotifications('7')).rejects.toBeDefined();
  });
});
