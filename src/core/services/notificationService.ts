import { appConfigProvider } from '@/core/config';
import { type Container, provider } from '@/core/di';
import type { NavigateOptions } from '@/core/router/appRouter';
import { localStorageProvider } from '@/core/storage/localStorage';
import { AppLogger } from '@/core/utils/appLogger';
import { notificationsPlatform } from '@/platform/notifications';
import {
  PUSH_NOTIFICATION_ID_BASE,
  PUSH_NOTIFICATION_ID_SPAN,
  type NotificationChannelSpec,
  type NotificationsPlatform,
  type PushMessage,
} from '@/platform/notifications/types';

import { pendingLaunchRouteProvider } from './pendingLaunchRoute';
import { routeForPushTap, type PushRoute } from './pushRouting';

export const NOTIFICATION_ICON = '@mipmap/ic_launcher';
/** Data key that ties a shown push notification to its message. */
const PUSH_ID_KEY = 'nimbra_push_id';
const MAX_REMEMBERED_PUSHES = 50;

/** Announcements and data-only pushes. */
export const HIGH_IMPORTANCE_CHANNEL: NotificationChannelSpec = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'high',
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
};

export const BACKGROUND_DEFAULT_TITLE = 'Pengumuman';
export const BACKGROUND_DEFAULT_BODY = 'Ada pemberitahuan baru';
export const MESSAGING_SKIPPED_PREFIX =
  'FirebaseMessaging initialization skipped/failed (e.g. device without Google Play Services): ';

/** What start-up hands the service beyond the container. */
export interface NotificationStartupHooks {
  /** Pushes a location onto whatever is shown (the app's router). */
  push(location: string, options?: NavigateOptions): void;
  /** Sends a changed push token to the backend (the account repository's device token update). */
  sendDeviceToken(token: string): Promise<void>;
  /**
   * Follows who is signed in, calling back at once and on every change; the browser's push
   * stand-in opens that user's stream.
   */
  watchUserId?(listener: (userId: string | null) => void): () => void;
}

/** An error as one line: the reason, without the stack a log would otherwise print. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/**
 * A push's notification id. JavaScript objects have no hash code, so the message id is hashed
 * (FNV-1a) into the push range, which download ids never reach.
 */
let pushCounter = 0;
export function pushNotificationId(message: PushMessage): number {
  const key = message.messageId ?? `local-${Date.now()}-${(pushCounter += 1)}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return PUSH_NOTIFICATION_ID_BASE + (hash % PUSH_NOTIFICATION_ID_SPAN);
}

/** Ongoing download progress: quiet, and described by its purpose. */
export const DOWNLOAD_PROGRESS_CHANNEL: NotificationChannelSpec = {
  id: 'download_channel',
  name: 'Downloads',
  description: 'Menampilkan progress download komik',
  importance: 'low',
};

/** Download results when they create the channel: default importance, no description. */
export const DOWNLOAD_RESULT_CHANNEL: NotificationChannelSpec = {
  id: 'download_channel',
  name: 'Downloads',
  importance: 'default',
};

/**
 * Local notifications and push messages. Holds nothing but the platform's notification facility,
 * which is one object for the whole process, so any number of these share what is shown.
 */
export class NotificationService {
  /** Pushes shown in the foreground, so that a tap sees the whole message and not only its data. */
  private readonly shownPushes = new Map<string, PushMessage>();

  constructor(private readonly platform: NotificationsPlatform) {}

  /**
   * Shows or updates an ongoing progress notification on the download channel: low importance,
   * not removable by a swipe or a tap, alerting only when first shown, with a bar of `progress`
   * out of `maxProgress`. A later call with the same id replaces it.
   */
  async showProgress(id: number, title: string, body: string, progress: number, maxProgress: number): Promise<void> {
    const max = Math.max(0, Math.floor(maxProgress));
    const current = Math.min(Math.max(0, Math.floor(progress)), max);
    await this.platform.local.show({
      id,
      channel: DOWNLOAD_PROGRESS_CHANNEL,
      title,
      body,
      importance: 'low',
      progress: { current, max },
      ongoing: true,
      autoCancel: false,
      onlyAlertOnce: true,
    });
  }

  /** Shows or replaces a plain notification on the download channel, removed by a tap. */
  async showResult(id: number, title: string, body: string): Promise<void> {
    await this.platform.local.show({
      id,
      channel: DOWNLOAD_RESULT_CHANNEL,
      title,
      body,
      importance: 'default',
      ongoing: false,
      autoCancel: true,
      onlyAlertOnce: false,
    });
  }

  async cancel(id: number): Promise<void> {
    await this.platform.local.cancel(id);
  }

  /** The device's current push token, or null when the push service cannot give one. */
  async getFcmToken(): Promise<string | null> {
    try {
      return await this.platform.push.getToken();
    } catch (error) {
      AppLogger.w(`Failed to get FCM token: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * The start-up sequence: local notifications and their channel, then the push service's
   * permission, listeners, launch message and token changes. Never rejects: without the push
   * service the app runs without push messages, and the log says why once.
   */
  async initialize(container: Container, hooks: NotificationStartupHooks): Promise<void> {
    const { local, push } = this.platform;
    try {
      await local.initialize({ defaultIcon: NOTIFICATION_ICON, onTap: (data) => this.onLocalTap(hooks, data) });
      await local.createChannel(HIGH_IMPORTANCE_CHANNEL);
    } catch (error) {
      AppLogger.w(`Failed to initialize local notifications: ${errorText(error)}`);
    }

    try {
      const permission = await push.requestPermission();
      AppLogger.i(`User granted permission: ${permission}`);

      // The background handler is registered at the entry file: the push service may run it
      // without this sequence ever running.

      push.onForegroundMessage((message) => {
        void this.onForegroundMessage(message).catch((error: unknown) =>
          AppLogger.w(`Failed to show a foreground message: ${errorText(error)}`),
        );
      });

      push.onNotificationOpened((message) => {
        console.log('Notification clicked and app opened: ', message.data);
        this.openRoute(hooks, routeForPushTap(message));
      });

      try {
        const initial = await push.getInitialMessage();
        const route = initial ? routeForPushTap(initial) : null;
        // No navigator exists yet and the splash will replace the stack: the target waits for
        // the splash's first navigation.
        if (route) container.read(pendingLaunchRouteProvider).keep(route);
      } catch (error) {
        AppLogger.w(`Error fetching initial message: ${errorText(error)}`);
      }
      // Started without an activity (a push to a killed app): the tap that brings the first one
      // reuses this start-up, so its target is read when the activity attaches.
      push.onLaunchMessage?.((message) => {
        const route = routeForPushTap(message);
        if (route) container.read(pendingLaunchRouteProvider).keep(route);
      });

      push.onTokenRefresh(
        (token) => {
          AppLogger.i('FCM token refreshed');
          const userId = storedUserId(container);
          if (!userId) return;
          void hooks
            .sendDeviceToken(token)
            .catch((error: unknown) => AppLogger.w(`FCM token refresh error: ${errorText(error)}`));
        },
        (error) => AppLogger.w(`FCM token refresh error: ${errorText(error)}`),
      );

      // Connected only now: a message or token change the connection brings at once, while the
      // steps above still wait, would find nobody listening and be lost.
      const devApiUrl = container.read(appConfigProvider).devApiUrl;
      if (hooks.watchUserId) hooks.watchUserId((userId) => push.connect({ devApiUrl, userId }));
      else push.connect({ devApiUrl, userId: storedUserId(container) });
    } catch (error) {
      AppLogger.w(`${MESSAGING_SKIPPED_PREFIX}${errorText(error)}`);
    }
  }

  /** A push that arrives in the foreground shows only when the sender gave a notification part. */
  async onForegroundMessage(message: PushMessage): Promise<void> {
    console.log('Got a message whilst in the foreground!', message.data);
    if (!message.notification) return;
    const id = pushNotificationId(message);
    this.shownPushes.set(String(id), message);
    while (this.shownPushes.size > MAX_REMEMBERED_PUSHES) {
      this.shownPushes.delete(this.shownPushes.keys().next().value as string);
    }
    // The result notification's settings; the data goes along so that a tap opens its target.
    await this.platform.local.show({
      id,
      channel: DOWNLOAD_RESULT_CHANNEL,
      title: message.notification.title ?? 'Notification',
      body: message.notification.body ?? '',
      importance: 'default',
      ongoing: false,
      autoCancel: true,
      onlyAlertOnce: false,
      data: { ...message.data, [PUSH_ID_KEY]: String(id) },
    });
  }

  /**
   * A tap on a notification this facility showed. A download's only brings the app forward; a
   * push shown in the foreground opens what it points to, as it would from the system tray.
   */
  private onLocalTap(hooks: NotificationStartupHooks, data: Record<string, string>): void {
    if (!data.type) return;
    const { [PUSH_ID_KEY]: pushId, ...rest } = data;
    const message = (pushId ? this.shownPushes.get(pushId) : undefined) ?? { data: rest };
    this.openRoute(hooks, routeForPushTap(message));
  }

  private openRoute(hooks: NotificationStartupHooks, route: PushRoute | null): void {
    if (!route) return;
    hooks.push(route.location, route.extra ? { extra: route.extra } : {});
  }
}

function storedUserId(container: Container): string | null {
  const userId = container.read(localStorageProvider).getUserId();
  return userId && userId.trim() ? userId : null;
}

/**
 * The handler the push service runs for a message that arrives while the app is in the background
 * or not running, in a context of its own: it shares nothing with the running app but the push
 * service and the notification facility. A data-only message is shown on the high-importance
 * channel; one with a notification part is left to the system, which shows it by itself.
 */
export function createBackgroundMessageHandler(
  platform: NotificationsPlatform,
  initializeFirebase: () => Promise<void>,
): (message: PushMessage) => Promise<void> {
  return async (message) => {
    try {
      await initializeFirebase();
    } catch (error) {
      AppLogger.w(`Firebase init error in background: ${errorText(error)}`);
    }
    console.log('Handling a background message: ', message.messageId);
    // No tap listener of its own: inside a living app this runs in the app's context, and the
    // facility's one listener is the app's, which opens what a tapped push points to.
    await platform.local.initialize({ defaultIcon: NOTIFICATION_ICON });
    if (message.notification || Object.keys(message.data).length === 0) return;
    await platform.local.show({
      id: pushNotificationId(message),
      channel: HIGH_IMPORTANCE_CHANNEL,
      title: message.data.title ?? BACKGROUND_DEFAULT_TITLE,
      body: message.data.body ?? BACKGROUND_DEFAULT_BODY,
      importance: 'high',
      ongoing: false,
      autoCancel: true,
      onlyAlertOnce: false,
      data: message.data,
    });
  };
}

/** The platform's notification facility; tests put a `RecordingNotifications` in its place. */
export const notificationsPlatformProvider = provider<NotificationsPlatform>(() => notificationsPlatform, {
  keepAlive: true,
  name: 'notificationsPlatform',
});

/** The service every caller reads (download progress among them). */
export const notificationServiceProvider = provider<NotificationService>(
  (ref) => new NotificationService(ref.read(notificationsPlatformProvider)),
  { keepAlive: true, name: 'notificationService' },
);
