import notifee, { AndroidForegroundServiceType, EventType, type Notification } from '@notifee/react-native';
import { getApps } from '@react-native-firebase/app';
import { AppState, Platform } from 'react-native';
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
 * goes on while the app is in the background. Android allows the start only while the app is in
 * front (API 31+), and notifee starts the service again on every display that asks for it, so the
 * service is asked for once per run of downloads: by the first progress notification shown in the
 * foreground, which then carries it until no download runs. A download that ends while it carries
 * the service shows its result there, and again as a plain notification when the run ends.
 */
const ongoingIds = new Set<number>();
let serviceId: number | null = null;
let releaseService: (() => void) | null = null;
/** Results shown on the service's notification, shown again once the service has stopped. */
const resultsUnderService = new Map<number, LocalNotification>();

/**
 * A data-sync service may run 6 hours in 24 from Android 15 (Service.onTimeout); notifee's service
 * does not stop itself then and the system ends the app. The service is stopped a little before,
 * counting this process's runs of the last 24 hours. Downloads go on with plain notifications.
 */
export const DATA_SYNC_LIMIT_MS = 6 * 60 * 60 * 1000;
const LIMIT_MARGIN_MS = 5 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const serviceRuns: { from: number; to: number | null }[] = [];
let limitTimer: ReturnType<typeof setTimeout> | null = null;

function serviceTimeLeft(now = Date.now()): number {
  if (typeof Platform.Version !== 'number' || Platform.Version < 35) return Number.POSITIVE_INFINITY;
  const used = serviceRuns.reduce(
    (sum, run) => sum + Math.max(0, (run.to ?? now) - Math.max(run.from, now - DAY_MS)),
    0,
  );
  return DATA_SYNC_LIMIT_MS - LIMIT_MARGIN_MS - used;
}

function inForeground(): boolean {
  return AppState.currentState === 'active';
}

async function stopService(): Promise<void> {
  serviceId = null;
  if (limitTimer) clearTimeout(limitTimer);
  limitTimer = null;
  const run = serviceRuns.at(-1);
  if (run && run.to === null) run.to = Date.now();
  releaseService?.();
  releaseService = null;
  await notifee.stopForegroundService();
  const results = [...resultsUnderService.values()];
  resultsUnderService.clear();
  for (const result of results) await notifee.displayNotification(toNotifee(result, false));
}

/** Whether `notification` may ask for the service now: none runs, the app is in front, time is left. */
function mayStartService(): boolean {
  return serviceId === null && inForeground() && serviceTimeLeft() > 0;
}

function startedService(id: number): void {
  serviceId = id;
  serviceRuns.push({ from: Date.now(), to: null });
  const left = serviceTimeLeft();
  if (Number.isFinite(left)) limitTimer = setTimeout(() => void stopService(), Math.max(0, left));
}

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
    const { id } = notification;
    if (serviceId !== null && serviceTimeLeft() <= 0) await stopService();
    if (notification.ongoing && notification.progress) {
      ongoingIds.add(id);
      const takeService = mayStartService();
      if (takeService) startedService(id);
      await notifee.displayNotification(toNotifee(notification, takeService));
      return;
    }
    ongoingIds.delete(id);
    if (serviceId === id && ongoingIds.size > 0) {
      // Other downloads still run under this service: the result shows on it for now.
      resultsUnderService.set(id, notification);
      await notifee.displayNotification(toNotifee(notification, false));
      return;
    }
    if (serviceId === id) {
      resultsUnderService.set(id, notification);
      await stopService();
      return;
    }
    await notifee.displayNotification(toNotifee(notification, false));
    if (serviceId !== null && ongoingIds.size === 0) await stopService();
  },

  async cancel(id) {
    ongoingIds.delete(id);
    resultsUnderService.delete(id);
    if (serviceId !== null && ongoingIds.size === 0) await stopService();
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
