/*
 * Covers the push side of the service: where a tap leads, the start-up sequence of initialize(),
 * and the background handler. A RecordingNotifications plays the platform: cases emit messages,
 * taps and token changes on it and read back what was shown, while a RecordingRouter notes the
 * navigation. setup() wires these together but leaves starting to the case, because launch
 * messages and failures must be set on the recorder before initialize() runs.
 */
import { overrideWithValue } from '@/core/di';
import { RecordingNotifications } from '@/platform/notifications/recorder';
import { PUSH_NOTIFICATION_ID_BASE, type PushMessage } from '@/platform/notifications/types';

import { createTestContainer } from '@test/containers/testContainer';
import { RecordingRouter } from '@test/containers/recordingRouter';
import {
  MESSAGING_SKIPPED_PREFIX,
  NotificationService,
  createBackgroundMessageHandler,
  notificationServiceProvider,
  notificationsPlatformProvider,
} from '../notificationService';
import { goThenOpenLaunchRoute, pendingLaunchRouteProvider } from '../pendingLaunchRoute';
import { routeForPushTap } from '../pushRouting';

/**
 * Signed in by default; passing other preferences changes who the stored user is. The returned
 * service and the one the container provides are two objects over the same recorder.
 */
function setup(preferences: Record<string, string> = { user_id: '1', access_token: 'token-1' }) {
  const recorder = new RecordingNotifications();
  const router = new RecordingRouter();
  const container = createTestContainer({
    preferences,
    overrides: [overrideWithValue(notificationsPlatformProvider, recorder)],
  });
  const sent: string[] = [];
  const service = new NotificationService(recorder);
  // There is no watchUserId here, so initialize() connects once with the stored user id instead of
  // following sign-in changes.
  const hooks = {
    push: (location: string, options?: { extra?: unknown }) => router.push(location, options),
    sendDeviceToken: async (token: string) => {
      sent.push(token);
    },
  };
  return { recorder, router, container, sent, service, start: () => service.initialize(container, hooks) };
}

let logs: { warn: jest.SpyInstance; info: jest.SpyInstance; log: jest.SpyInstance };
beforeEach(() => {
  logs = {
    warn: jest.spyOn(console, 'warn').mockImplementation(() => {}),
    info: jest.spyOn(console, 'info').mockImplementation(() => {}),
    log: jest.spyOn(console, 'log').mockImplementation(() => {}),
  };
});
afterEach(() => jest.restoreAllMocks());

const chapterUpdate: PushMessage = {
  messageId: 'm-1',
  data: { type: 'chapter_update', series_slug: 'cafe-and-crown' },
  notification: { title: 'Chapter baru', body: 'Yuk baca' },
};

describe('routeForPushTap', () => {
  // A fixed clock handed to routeForPushTap, so that created_at can be compared exactly.
  const now = new Date('2026-12-20T05:00:00.000Z');
  // In the slug case the slash, question mark, equals sign and hash are percent-encoded, so
  // '../login?x=1#y' remains a single path segment under /series/.
  it.each<[string, PushMessage, ReturnType<typeof routeForPushTap>]>([
    ['a chapter update opens its series', chapterUpdate, { location: '/series/cafe-and-crown' }],
    [
      'a slug cannot choose another route',
      { data: { type: 'chapter_update', series_slug: '../login?x=1#y' } },
      { location: '/series/..%2Flogin%3Fx%3D1%23y' },
    ],
    ['a chapter update without a slug goes nowhere', { data: { type: 'chapter_update' } }, null],
    ['an unknown type goes nowhere', { data: { type: 'promo', series_slug: 'x' } }, null],
    [
      'an announcement carries its record',
      {
        data: { type: 'app_announcement', notification_id: '9', url: 'https://example.test/a' },
        notification: { title: 'Event', body: 'Isi' },
      },
      {
        location: '/announcement',
        extra: {
          id: '9',
          title: 'Event',
          body: 'Isi',
          url: 'https://example.test/a',
          type: 'app_announcement',
          is_read: false,
          created_at: now.toISOString(),
        },
      },
    ],
    [
      'an announcement without id, url or notification part',
      { data: { type: 'app_announcement' } },
      {
        location: '/announcement',
        extra: { id: '', title: '', body: '', type: 'app_announcement', is_read: false, created_at: now.toISOString() },
      },
    ],
  ])('%s', (_name, message, expected) => {
    // toEqual ignores keys whose value is undefined, so the announcement without a url passes
    // whether the key is absent or undefined.
    expect(routeForPushTap(message, now)).toEqual(expected);
  });
});

describe('NotificationService.initialize', () => {
  it('creates the high-importance channel with the launcher icon and asks for the permission', async () => {
    const { recorder, start } = setup();
    await start();
    expect(recorder.initOptions?.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(recorder.channels.get('high_importance_channel')).toEqual({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 'high',
      badge: true,
      sound: true,
      vibration: true,
      lights: false,
    });
    // This line is logged after the permission answer, so it also shows that start-up got past the
    // local part.
    expect(logs.info).toHaveBeenCalledWith('User granted permission: authorized');
  });

  it('shows a foreground push only with a notification part, under an id downloads never use', async () => {
    const { recorder, start } = setup();
    await start();
    recorder.emitForegroundMessage({ messageId: 'm-0', data: { type: 'chapter_update', series_slug: 's' } });
    recorder.emitForegroundMessage(chapterUpdate);
    // An empty notification part still counts as one, so this push is shown with the fallback
    // title 'Notification' and an empty body.
    recorder.emitForegroundMessage({ messageId: 'm-2', data: {}, notification: {} });
    // Showing happens in an unawaited listener; setImmediate fires once the pending promise
    // callbacks are done.
    await new Promise((resolve) => setImmediate(resolve));

    const shown = [...recorder.active.values()];
    expect(shown.map((n) => [n.title, n.body])).toEqual([
      ['Chapter baru', 'Yuk baca'],
      ['Notification', ''],
    ]);
    for (const n of shown) expect(n.id).toBeGreaterThanOrEqual(PUSH_NOTIFICATION_ID_BASE);
    // Ids are hashed from the message ids, so 'm-1' and 'm-2' get separate notifications instead
    // of one replacing the other.
    expect(shown[0].id).not.toBe(shown[1].id);
  });

  it('routes taps: from the system tray, on a push shown in the foreground, and never on a download', async () => {
    const { recorder, router, start, container } = setup();
    await start();
    // A tray tap arrives as an opened event and routes at once, without adding a notification to
    // the recorder.
    recorder.emitNotificationOpened(chapterUpdate);
    recorder.emitForegroundMessage({
      ...chapterUpdate,
      messageId: 'm-3',
      data: { type: 'chapter_update', series_slug: 'other' },
    });
    await new Promise((resolve) => setImmediate(resolve));
    // The sole active notification at this point is the foreground push 'm-3'.
    const pushed = [...recorder.active.values()][0];
    recorder.tap(pushed.id);

    // Comes from the container's own service, yet its tap reaches the handler of the started one
    // through the shared recorder. A download carries no data type, so that handler returns
    // without routing.
    await container.read(notificationServiceProvider).showResult(5, 'Download Selesai', 'Bab 1');
    recorder.tap(5);

    expect(router.calls).toEqual([
      { kind: 'push', location: '/series/cafe-and-crown', extra: undefined },
      { kind: 'push', location: '/series/other', extra: undefined },
    ]);
  });

  // The data has no title or body. They come from the message the service remembered when showing
  // it; a route built from the data alone would leave both empty.
  it('opens a foreground announcement with the texts of its notification part', async () => {
    const { recorder, router, start } = setup();
    await start();
    recorder.emitForegroundMessage({
      messageId: 'a-1',
      data: { type: 'app_announcement', notification_id: '4' },
      notification: { title: 'Event', body: 'Isi' },
    });
    await new Promise((resolve) => setImmediate(resolve));
    // The recorder keys its active notifications by id, so the first key is the push just shown.
    recorder.tap([...recorder.active.keys()][0]);
    // A partial match, because created_at is taken from the real clock here.
    expect(router.calls[0]).toMatchObject({
      location: '/announcement',
      extra: { id: '4', title: 'Event', body: 'Isi', type: 'app_announcement' },
    });
  });

  it('keeps the launch tap for the splash instead of navigating before any screen exists', async () => {
    const { recorder, router, container, start } = setup();
    // Set before start() because initialize() asks for the launch message once, during its
    // sequence.
    recorder.initialMessage = chapterUpdate;
    await start();
    expect(router.calls).toEqual([]);

    // The splash reaches its first page; the series opens over it, once.
    const pending = container.read(pendingLaunchRouteProvider);
    // The first call takes the kept route and pushes it over /home; the second finds nothing left
    // and just goes.
    goThenOpenLaunchRoute(router, pending, '/home');
    goThenOpenLaunchRoute(router, pending, '/home');
    // Signed out, the splash goes to the sign-in page and the target is dropped.
    pending.keep({ location: '/series/x' });
    goThenOpenLaunchRoute(router, pending, '/login');
    expect(router.calls.map((call) => `${call.kind} ${call.location}`)).toEqual([
      'go /home',
      'push /series/cafe-and-crown',
      'go /home',
      'go /login',
    ]);
    // Going to /login must use up the kept route and not merely skip it, or it would open after a
    // later sign-in.
    expect(pending.take()).toBeNull();
  });

  // A user id made of blanks is trimmed to nothing and counts as signed out.
  it.each([
    ['signed in', { user_id: '1', access_token: 'token-1' }, ['rotated-1']],
    ['signed out', {}, []],
    ['with an empty user id', { user_id: '  ' }, []],
  ])('sends a changed token only while signed in (%s)', async (_name, preferences, expected) => {
    const { recorder, sent, start } = setup(preferences);
    await start();
    recorder.emitTokenRefresh('rotated-1');
    // The listener reaches sendDeviceToken without awaiting anything first, so one microtask turn
    // is enough here.
    await Promise.resolve();
    expect(sent).toEqual(expected);
  });

  it('hears what the connection brings the moment it opens: a token change and a foreground push', async () => {
    const { recorder, sent, start } = setup();
    const connect = recorder.push.connect;
    // Wraps connect so that a token and a message arrive inside the call itself. Both are lost
    // unless initialize() has registered its listeners before connecting.
    recorder.push.connect = (settings) => {
      connect(settings);
      recorder.emitTokenRefresh('rotated-at-once');
      recorder.emitForegroundMessage(chapterUpdate);
    };
    await start();
    await new Promise((resolve) => setImmediate(resolve));
    // The original connect still ran and was given the user id from the stored preferences.
    expect(recorder.connection).toEqual(expect.objectContaining({ userId: '1' }));
    expect(sent).toEqual(['rotated-at-once']);
    expect(recorder.events.map((event) => `${event.kind} ${event.title}`)).toEqual(['shown Chapter baru']);
  });

  it('logs a token refresh error and keeps listening', async () => {
    const { recorder, sent, start } = setup();
    await start();
    // Errors have a callback of their own beside the token one, so the refresh that follows must
    // still be delivered.
    recorder.emitTokenError(new Error('SERVICE_NOT_AVAILABLE'));
    recorder.emitTokenRefresh('rotated-2');
    await Promise.resolve();
    expect(logs.warn).toHaveBeenCalledWith('FCM token refresh error: Error: SERVICE_NOT_AVAILABLE');
    expect(sent).toEqual(['rotated-2']);
  });

  it('starts without the push service, saying why once and without a stack trace', async () => {
    const { recorder, start } = setup();
    // Makes the recorder's push side fail; the local side keeps working.
    recorder.pushFailure = new Error('MISSING_PLAY_SERVICES');
    await expect(start()).resolves.toBeUndefined();
    const lines = logs.warn.mock.calls.map((call) => call.join(' '));
    // Comparing the whole list proves there was one warning: the prefix followed by the error's
    // name and message.
    expect(lines).toEqual([`${MESSAGING_SKIPPED_PREFIX}Error: MISSING_PLAY_SERVICES`]);
    // Looks for a line break followed by an indented 'at', the form of a stack frame.
    expect(lines[0]).not.toMatch(/\n\s+at /);
    // Local notifications still work: the channel was made before the push service failed.
    expect(recorder.channels.has('high_importance_channel')).toBe(true);
  });

  it('goes on to the push service when local notifications fail', async () => {
    const { recorder, start } = setup();
    // Fails the first local step, so the channel is not created either. The push steps sit in a
    // separate try block and still run, as the permission line shows.
    recorder.local.initialize = async () => {
      throw new Error('no notification manager');
    };
    await start();
    expect(logs.warn).toHaveBeenCalledWith('Failed to initialize local notifications: Error: no notification manager');
    expect(logs.info).toHaveBeenCalledWith('User granted permission: authorized');
  });

  // start() is not called: getFcmToken() does not depend on initialize() and turns a failure into
  // null plus a warning.
  it('answers no token when the push service cannot give one', async () => {
    const { recorder, service } = setup();
    recorder.pushFailure = new Error('TOO_MANY_REGISTRATIONS');
    await expect(service.getFcmToken()).resolves.toBeNull();
    expect(logs.warn).toHaveBeenCalledWith('Failed to get FCM token: Error: TOO_MANY_REGISTRATIONS');
  });
});

describe('background message handler', () => {
  // The expected pair is the title and body shown, or null for nothing. Missing texts fall back to
  // the defaults, while a notification part or empty data ends the handler before it shows
  // anything.
  it.each<[string, PushMessage, [string, string] | null]>([
    [
      'a data-only push without texts',
      { messageId: 'b1', data: { type: 'chapter_update' } },
      ['Pengumuman', 'Ada pemberitahuan baru'],
    ],
    [
      'a data-only push with texts',
      { messageId: 'b2', data: { title: 'Bab 12', body: 'Sudah rilis' } },
      ['Bab 12', 'Sudah rilis'],
    ],
    ['a push with a notification part is left to the system', chapterUpdate, null],
    ['an empty push shows nothing', { messageId: 'b3', data: {} }, null],
  ])('%s', async (_name, message, expected) => {
    const recorder = new RecordingNotifications();
    // Firebase fails in all of these cases, which shows that the handler logs the failure and
    // still deals with the message.
    const firebase = jest.fn(async () => {
      throw new Error('no app');
    });
    await createBackgroundMessageHandler(recorder, firebase)(message);
    const shown = [...recorder.active.values()];
    if (expected === null) {
      expect(shown).toEqual([]);
    } else {
      // Checks the channel and importance along with the texts, and that exactly one notification
      // was shown.
      expect(shown.map((n) => [n.title, n.body, n.channel.id, n.importance])).toEqual([
        [...expected, 'high_importance_channel', 'high'],
      ]);
    }
    // Expected even where nothing is shown, because Firebase is initialized before the message is
    // looked at.
    expect(logs.warn).toHaveBeenCalledWith('Firebase init error in background: Error: no app');
  });
});
