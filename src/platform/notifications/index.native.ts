import notifee, { AndroidForegroundServiceType, EventType, type Notification } from '@notifee/react-native';
import { getApps } from '@react-native-firebase/app';
import { AppState } from 'react-native';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import { ANDROID_IMPORTANCE, iconResourceName, permissionName, toPushMessage } from './androidMapping';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationsPlatform,
  NotificationTrayHostProps,
  PushMessage,
  PushMessaging,
} from './types';

let smallIcon = 'ic_launcher';
let tapListener: ((data: Record<string, string>) => void) | null = null;
/** notifee adds a listener per call and keeps them all: one is registered for the process. */
let listeningForeground = false;

/**
 * Ongoing progress notifications keep the process alive as a foreground service, so a download
 * goes on while the app is in the background. Android allows one service notification: the first
 * progress notification carries it, and when that one ends the service stops and the next update
 * of another running download takes it over.
 */
const ongoingIds = new Set<number>();
let serviceId: number | null = null;
let releaseService: (() => void) | null = null;

/**
 * Whether an activity has ever been in front of this JavaScript. A push to a killed app starts it
 * headless; the tap on that push's notification then attaches the first activity, and its target
 * is the launch message, read once the activity is there (push.onLaunchMessage).
 */
let hadActivity = AppState.currentState === 'active';
AppState.addEventListener('change', (state) => {
  if (state === 'active') hadActivity = true;
});

function registerForegroundServiceRunner(): void {
  // A tap while the app lives in the background arrives here rather than as a foreground event.
  // One that launches the first activity of a headless start comes back as the launch message:
  // no screen exists to open it on yet, and the splash will replace whatever was opened.
  notifee.onBackgroundEvent(async ({ type, detail }) => {
    if (type === EventType.PRESS && hadActivity) tapListener?.(stringData(detail.notification?.data));
  });
  notifee.registerForegroundService(
    () =>
      new Promise<void>((resolve) => {
        releaseService = resolve;
      }),
  );
}

async function stopServiceIfOwnedBy(id: number): Promise<void> {
  ongoingIds.delete(id);
  if (serviceId !== id) return;
  serviceId = null;
  releaseService?.();
  releaseService = null;
  await notifee.stopForegroundService();
}

function toNotifee(notification: LocalNotification, asForegroundService: boolean): Notification {
  return {
    id: String(notification.id),
    title: notification.title,
    body: notification.body,
    data: notification.data,
    android: {
      channelId: notification.channel.id,
      smallIcon,
      importance: ANDROID_IMPORTANCE[notification.importance],
      ongoing: notification.ongoing,
      autoCancel: notification.autoCancel,
      onlyAlertOnce: notification.onlyAlertOnce,
      progress: notification.progress
        ? { max: notification.progress.max, current: notification.progress.current, indeterminate: false }
        : undefined,
      asForegroundService,
      // The type must be one the app's manifest gives the service (dataSync, for downloads):
      // Android 14 refuses to start a service with a type its manifest does not declare.
      foregroundServiceTypes: asForegroundService
        ? [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_DATA_SYNC]
        : undefined,
      pressAction: { id: 'default', launchActivity: 'default' },
    },
  };
}

const local: LocalNotifications = {
  async initialize(options) {
    smallIcon = iconResourceName(options.defaultIcon);
    if (options.onTap) tapListener = options.onTap;
    if (listeningForeground) return;
    listeningForeground = true;
    notifee.onForegroundEvent(({ type, detail }) => {
      if (type === EventType.PRESS) tapListener?.(stringData(detail.notification?.data));
    });
  },

  async createChannel(channel) {
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      // notifee refuses an undefined description; a channel without one leaves the key out.
      ...(channel.description !== undefined ? { description: channel.description } : {}),
      importance: ANDROID_IMPORTANCE[channel.importance],
      badge: channel.badge ?? true,
      sound: channel.sound === false ? undefined : 'default',
      vibration: channel.vibration ?? true,
      lights: channel.lights ?? false,
    });
  },

  async show(notification) {
    await local.createChannel(notification.channel);
    if (notification.ongoing && notification.progress) {
      ongoingIds.add(notification.id);
      const takeService = serviceId === null || serviceId === notification.id;
      if (takeService) serviceId = notification.id;
      await notifee.displayNotification(toNotifee(notification, takeService));
      return;
    }
    await stopServiceIfOwnedBy(notification.id);
    await notifee.displayNotification(toNotifee(notification, false));
  },

  async cancel(id) {
    await stopServiceIfOwnedBy(id);
    await notifee.cancelNotification(String(id));
  },
};

function stringData(data: { [key: string]: string | number | object } | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) out[key] = typeof value === 'string' ? value : String(value);
  return out;
}

/**
 * Whether the build carries a Firebase project: the native side creates the default app from
 * google-services.json, and a build without the file still links the Firebase packages, whose
 * every getMessaging() then throws. Asked only when push handling is set up, never at import.
 */
function hasFirebaseApp(): boolean {
  return getApps().some((app) => app.name === '[DEFAULT]');
}

const push: PushMessaging = {
  async requestPermission() {
    // notifee asks for POST_NOTIFICATIONS, which Android 13 and later require before any
    // notification shows, downloads' included: asked first, whether or not push exists.
    const settings = await notifee.requestPermission();
    // Without a Firebase app the push service is unavailable; start-up learns it here. Firebase
    // answers "authorized" on Android without asking.
    await requestPermission(getMessaging());
    return permissionName(settings.authorizationStatus);
  },
  onForegroundMessage(listener) {
    return onMessage(getMessaging(), (remote) => listener(toPushMessage(remote)));
  },
  onNotificationOpened(listener) {
    return onNotificationOpenedApp(getMessaging(), (remote) => listener(toPushMessage(remote)));
  },
  async getInitialMessage() {
    const remote = await getInitialNotification(getMessaging());
    if (remote) return toPushMessage(remote);
    // A data-only push was drawn by our background handler through notifee, so its tap is
    // notifee's launch notification, not the push service's.
    const launched = await notifee.getInitialNotification();
    const data = stringData(launched?.notification.data);
    return data.type ? { data } : null;
  },
  onLaunchMessage(listener) {
    if (hadActivity) return () => {};
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      push.getInitialMessage().then(
        (message) => {
          if (message) listener(message);
        },
        (error: unknown) => console.warn('[Push] launch message unreadable: ', error),
      );
    });
    return () => subscription.remove();
  },
  onTokenRefresh(listener) {
    // The native module reports no refresh errors; its listener only ever gets tokens.
    return onTokenRefresh(getMessaging(), listener);
  },
  async getToken() {
    return getToken(getMessaging());
  },
  connect() {},
};

export const notificationsPlatform: NotificationsPlatform = { local, push };

/**
 * Registers, at the entry file and outside React, what the system may run without a screen: the
 * push service's handler for messages that arrive while the app is in the background or not
 * running (it runs in a context of its own), and the runner of the download foreground service.
 */
export function registerEntryHandlers(backgroundHandler: (message: PushMessage) => Promise<void>): void {
  registerForegroundServiceRunner();
  // This runs as the entry file loads, before any error hook: a build without a Firebase project
  // receives no pushes, so there is no handler to register, and asking would throw.
  if (!hasFirebaseApp()) return;
  setBackgroundMessageHandler(getMessaging(), (remote) => backgroundHandler(toPushMessage(remote)));
}

/** Android draws notifications itself: no in-app tray. */
export function NotificationTrayHost(_props: NotificationTrayHostProps) {
  return null;
}
