import { androidNative } from '@test/android/standIns';

import type { NotificationService, NotificationStartupHooks } from '../notificationService';
import type { PushMessage } from '@/platform/notifications/types';

// notifee and Firebase Messaging keep their listeners and the foreground service for the run,
// as in the app: every case takes fresh copies of them and of our adapter.
function fresh(replaceMessaging?: (actual: Record<string, unknown>) => Record<string, unknown>) {
  // Filled inside the synchronous isolateModules callback below, hence the definite assignment.
  let loaded!: {
    service: NotificationService;
    adapter: typeof import('@/platform/notifications/index.native');
    core: typeof import('../notificationService');
    /** Native events reach the listeners of this copy of the libraries only. */
    emit: (event: string, payload: unknown) => void;
    headlessTasks: Map<string, () => (data: unknown) => Promise<void>>;
  };
  jest.isolateModules(() => {
    // doMock is not hoisted, so it has to run before the adapter is required, or the adapter would
    // bind the actual package. The callback receives that package and can override a single
    // function while keeping the rest.
    if (replaceMessaging) {
      jest.doMock('@react-native-firebase/messaging', () =>
        replaceMessaging(jest.requireActual('@react-native-firebase/messaging')),
      );
    }
    const headlessTasks = new Map<string, () => (data: unknown) => Promise<void>>();
    const { AppRegistry } = require('react-native');
    // Keeps each task's provider under its name, and must be in place before the libraries load to
    // catch tasks registered at that time.
    jest.spyOn(AppRegistry, 'registerHeadlessTask').mockImplementation((name: unknown, provider: unknown) => {
      headlessTasks.set(name as string, provider as () => (data: unknown) => Promise<void>);
    });
    // Taken from the isolated registry: an emitter required at the top of the file would be
    // another instance, without the listeners this copy adds.
    const emitter = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default;
    const adapter =
      require('@/platform/notifications/index.native') as typeof import('@/platform/notifications/index.native');
    const core = require('../notificationService') as typeof import('../notificationService');
    loaded = {
      adapter,
      core,
      service: new core.NotificationService(adapter.notificationsPlatform),
      emit: (event, payload) => emitter.emit(event, payload),
      headlessTasks,
    };
  });
  return loaded;
}

/**
 * A null `userId` stands for a signed-out user. The returned arrays are the ones the callbacks
 * fill, so a test can read them after the events have run.
 */
function hooks(userId: string | null) {
  const pushed: string[] = [];
  const sent: string[] = [];
  const startup: NotificationStartupHooks = {
    push: (location) => pushed.push(location),
    sendDeviceToken: async (token) => {
      sent.push(token);
    },
  };
  // The container only lends the stored user id and the dev push address to the service.
  const container = {
    read: (provider: { name: string }) =>
      provider.name === 'AppConfig' ? { devApiUrl: 'http://127.0.0.1:4000' } : { getUserId: () => userId },
  } as never;
  return { pushed, sent, startup, container };
}

interface DisplayedNotification {
  id: string;
  title: string;
  body: string;
  android: Record<string, unknown>;
}
/**
 * Rereads the native record on each call, in display order, which is why the cases can pick
 * notifications by position.
 */
const displayed = (): DisplayedNotification[] =>
  androidNative
    .calls('NotifeeApiModule', 'displayNotification')
    .map(([notification]) => notification as DisplayedNotification);
const channels = () => androidNative.calls('NotifeeApiModule', 'createChannel').map(([channel]) => channel);
/**
 * A zero timeout runs after the promise callbacks already queued, giving the listeners started by
 * emit() their turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Kept in a variable because some cases assert on the warnings; info and log are only silenced.
 */
let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('Android notifications over notifee and Firebase Messaging', () => {
  it('creates the two channels with their ids, names, descriptions and importances', async () => {
    const { service } = fresh();
    const { startup, container } = hooks('1');
    await service.initialize(container, startup);
    await service.showProgress(41, 'Downloading Bab 1', 'Memulai download...', 0, 20);

    // The array must match in length and order, so a third channel or a swapped pair fails, while
    // further fields on a channel are ignored.
    expect(channels()).toEqual([
      expect.objectContaining({
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'This channel is used for important notifications.',
        importance: 4,
        badge: true,
        vibration: true,
        lights: false,
        sound: 'default',
      }),
      expect.objectContaining({
        id: 'download_channel',
        name: 'Downloads',
        description: 'Menampilkan progress download komik',
        importance: 2,
      }),
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  // Two downloads overlap here: 41 starts and takes the service, 42 starts beside it, 41 advances
  // to 7 of 20 and then finishes. The service has to outlive 41, because 42 is still running, and
  // stop once 42 is cancelled.
  it('shows download progress as an ongoing foreground service with a determinate bar, and ends the service with the result', async () => {
    const { service } = fresh();
    await service.showProgress(41, 'Downloading Bab 1', 'Memulai download...', 0, 20);
    await service.showProgress(42, 'Downloading Bab 2', 'Memulai download...', 0, 5);
    await service.showProgress(41, 'Downloading Bab 1', '7/20', 7, 20);
    await service.showResult(41, 'Download Selesai', 'Bab 1');

    // One entry for each of the four calls above, in the same order.
    const [first, second, update, result] = displayed();
    expect(first).toMatchObject({
      id: '41',
      title: 'Downloading Bab 1',
      android: {
        channelId: 'download_channel',
        importance: 2,
        ongoing: true,
        autoCancel: false,
        onlyAlertOnce: true,
        progress: { max: 20, current: 0, indeterminate: false },
        asForegroundService: true,
        // The type the app's manifest gives notifee's service (dataSync): any other is refused.
        foregroundServiceTypes: [1],
        smallIcon: 'ic_launcher',
      },
    });
    // Android runs one service notification; the second download is ongoing without it.
    expect(second.android).toMatchObject({ ongoing: true, asForegroundService: false });
    // notifee starts the service again for every display that asks for it: updates do not.
    expect(update.android).toMatchObject({ progress: { max: 20, current: 7 }, asForegroundService: false });
    // The result reuses id '41', so it takes the place of the progress notification instead of
    // adding one, and it can now be dismissed.
    expect(result).toMatchObject({
      id: '41',
      android: { channelId: 'download_channel', importance: 3, autoCancel: true, ongoing: false },
    });
    // Bab 2 still runs under the same service, which stops with the run's last download.
    expect(androidNative.calls('NotifeeApiModule', 'stopForegroundService')).toHaveLength(0);

    await service.cancel(42);
    // With 41 finished and 42 cancelled no download is left, so the count goes from 0 to 1.
    expect(androidNative.calls('NotifeeApiModule', 'stopForegroundService')).toHaveLength(1);
    expect(androidNative.calls('NotifeeApiModule', 'cancelAllNotificationsWithIds')[0][0]).toEqual(['42']);
  });

  it('shows a data-only background message as "Pengumuman" / "Ada pemberitahuan baru" on the high-importance channel', async () => {
    // React Native Firebase keeps its app objects for the whole run, so its headless task belongs
    // to whichever copy came first; the handler is taken where the entry file hands it over.
    let background: ((remote: unknown) => Promise<void>) | null = null;
    // Only the registration function is replaced, which hands the handler to this test so it can
    // be called directly.
    const { adapter, core, headlessTasks } = fresh((messaging) => ({
      ...messaging,
      setBackgroundMessageHandler: (_m: unknown, handler: (remote: unknown) => Promise<void>) => {
        background = handler;
      },
    }));
    adapter.registerEntryHandlers(core.createBackgroundMessageHandler(adapter.notificationsPlatform, async () => {}));
    // The download foreground service runner is registered at the entry file as well.
    expect([...headlessTasks.keys()]).toContain('app.notifee.foreground-service-headless-task');
    expect(background).not.toBeNull();
    // The data has no title or body and there is no notification part, so both texts have to come
    // from the defaults.
    await background!({ messageId: 'bg-1', data: { type: 'chapter_update', series_slug: 'abc' } });

    const [shown] = displayed();
    expect(shown).toMatchObject({
      title: 'Pengumuman',
      body: 'Ada pemberitahuan baru',
      data: { type: 'chapter_update', series_slug: 'abc' },
      android: { channelId: 'high_importance_channel', importance: 4 },
    });
    // The numeric id lies far above download ids such as 41, so a push cannot overwrite a
    // download's notification.
    expect(Number(shown.id)).toBeGreaterThanOrEqual(1_000_000_000);
  });

  it('background messages while the app lives leave its tap listener: every tap afterwards opens its series once', async () => {
    let background: ((remote: unknown) => Promise<void>) | null = null;
    const { adapter, core, service, emit } = fresh((messaging) => ({
      ...messaging,
      setBackgroundMessageHandler: (_m: unknown, handler: (remote: unknown) => Promise<void>) => {
        background = handler;
      },
    }));
    // Registration comes before initialize, in the order of a real start, so the background
    // handler and the tap listener live in the same copy.
    adapter.registerEntryHandlers(core.createBackgroundMessageHandler(adapter.notificationsPlatform, async () => {}));
    const { startup, container, pushed } = hooks('1');
    await service.initialize(container, startup);
    // React Native Firebase runs the handler in the app's own context while the process lives.
    await background!({ messageId: 'bg-1', data: { type: 'chapter_update', series_slug: 'dari-latar' } });
    // A second message, of another type, checks that repeated background runs leave the listener
    // in place; its notification is never tapped.
    await background!({ messageId: 'bg-2', data: { type: 'app_announcement', notification_id: '9' } });

    emit('rnfb_messaging_message_received', {
      messageId: 'fg-1',
      data: { type: 'chapter_update', series_slug: 'di-depan' },
      notification: { title: 'Chapter baru' },
    });
    await settle();
    // The gap skips the announcement bg-2, displayed second.
    const [fromBackground, , fromForeground] = displayed();
    expect(fromForeground.title).toBe('Chapter baru');
    // The taps come in the reverse of display order, so the expected list shows that each tap
    // opens its own series. Its exact length of two also rules out a tap handled twice.
    emit('app.notifee.notification-event', { type: 1, detail: { notification: fromForeground } });
    emit('app.notifee.notification-event', { type: 1, detail: { notification: fromBackground } });
    await settle();
    expect(pushed).toEqual(['/series/di-depan', '/series/dari-latar']);
  });

  it('shows nothing for a foreground message without a notification part, and shows one that has it', async () => {
    const { service, emit } = fresh();
    const { startup, container } = hooks('1');
    await service.initialize(container, startup);
    emit('rnfb_messaging_message_received', {
      messageId: 'f-1',
      data: { type: 'chapter_update', series_slug: 's' },
    });
    await settle();
    expect(displayed()).toEqual([]);

    emit('rnfb_messaging_message_received', {
      messageId: 'f-2',
      data: { type: 'chapter_update', series_slug: 's' },
      notification: { title: 'Chapter baru', body: 'Yuk baca' },
    });
    await settle();
    // Still a single entry, so f-1 was not shown late either.
    expect(displayed()).toEqual([expect.objectContaining({ title: 'Chapter baru', body: 'Yuk baca' })]);
  });

  // The rows differ only in the stored user id: null must send nothing, while '7' must send the
  // rotated token exactly once.
  it.each([
    ['signed out', null, []],
    ['signed in', '7', ['fcm-rotated']],
  ])('sends a refreshed token only while signed in (%s)', async (_name, userId, expected) => {
    const { service, emit } = fresh();
    const { startup, container, sent } = hooks(userId);
    await service.initialize(container, startup);
    emit('rnfb_messaging_token_refresh', { token: 'fcm-rotated' });
    await settle();
    expect(sent).toEqual(expected);
  });

  it('opens the series of a tapped push, and of a tap on a push shown in the foreground', async () => {
    const { service, emit } = fresh();
    const { startup, container, pushed } = hooks('1');
    await service.initialize(container, startup);
    // The space in the slug shows that it is encoded for the location: 'a b' becomes 'a%20b'.
    const message: PushMessage & { notification: object } = {
      messageId: 't-1',
      data: { type: 'chapter_update', series_slug: 'a b' },
      notification: { title: 'Chapter baru' },
    };
    emit('rnfb_messaging_notification_opened', message);
    // The copy gets its own messageId, so it counts as a separate message from the one just
    // opened.
    emit('rnfb_messaging_message_received', { ...message, messageId: 't-2' });
    await settle();
    const [shown] = displayed();
    // The tap carries back the notification exactly as it was displayed, so the slug has to
    // survive in its data.
    emit('app.notifee.notification-event', { type: 1, detail: { notification: shown } });
    await settle();
    expect(pushed).toEqual(['/series/a%20b', '/series/a%20b']);
  });

  it('starts without the push service, logging why once, and still shows local notifications', async () => {
    const { service } = fresh();
    const { startup, container } = hooks('1');
    // The permission request is the first call into the push side that can fail on a device.
    androidNative.script('NotifeeApiModule', {
      functions: {
        // Throws synchronously inside the native call, in the middle of initialize.
        requestPermission: () => {
          throw new Error('No activity to ask from');
        },
      },
    });
    // The failure must not reject, since a caller awaiting initialize would stop there; the local
    // result below must still appear.
    await expect(service.initialize(container, startup)).resolves.toBeUndefined();
    await service.showResult(3, 'Download Selesai', 'Bab 3');
    expect(displayed()).toEqual([expect.objectContaining({ id: '3', title: 'Download Selesai' })]);
    // Each call's arguments are joined into one line, and warnings about headless task
    // registration are dropped, so the list below can require exactly one entry.
    const ours = warn.mock.calls
      .map((call) => call.join(' '))
      .filter((line) => !line.startsWith('registerHeadlessTask'));
    expect(ours).toEqual([
      expect.stringMatching(
        /^FirebaseMessaging initialization skipped\/failed \(e\.g\. device without Google Play Services\): .*No activity to ask from$/,
      ),
    ]);
  });
});
