import React from 'react';

import { NotificationTray } from './NotificationTray';
import { TRAY_ENTRY_LIFE_MS, TrayStore, type TrayItem } from './trayStore';
import {
  PUSH_NOTIFICATION_ID_BASE,
  type LocalNotification,
  type LocalNotifications,
  type NotificationChannelSpec,
  type NotificationsPlatform,
  type NotificationTrayHostProps,
  type PushMessage,
} from './types';
import { WebPushStandIn } from './webPushStandIn';

const ASKED_KEY = 'nimbra_notification_permission_asked';

export const notificationTray = new TrayStore(TRAY_ENTRY_LIFE_MS, {
  isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  subscribe: (listener) => {
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', listener);
  },
});

let tapListener: ((data: Record<string, string>) => void) | null = null;
let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
const shownNotifications = new Map<number, Notification>();
let systemIds = 0;

function webNotificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/**
 * Shows through the Web Notifications API when the user allowed it, otherwise in the in-app tray.
 * `onOpen` is the tap: the page comes forward and the notification goes when it is auto-cancelled.
 */
function present(notification: LocalNotification, onOpen: () => void): void {
  if (webNotificationsAllowed()) {
    notificationTray.remove(notification.id);
    shownNotifications.get(notification.id)?.close();
    const shown = new Notification(notification.title, {
      body: notification.progress
        ? `${notification.body} (${notification.progress.current}/${notification.progress.max})`
        : notification.body,
      tag: String(notification.id),
      data: notification.data ?? {},
      requireInteraction: notification.ongoing,
      silent: notification.onlyAlertOnce && shownNotifications.has(notification.id),
    });
    shown.onclick = () => {
      if (typeof window !== 'undefined') window.focus();
      if (notification.autoCancel) {
        shown.close();
        shownNotifications.delete(notification.id);
      }
      onOpen();
    };
    shownNotifications.set(notification.id, shown);
    return;
  }
  notificationTray.upsert(notification, (item: TrayItem) => {
    if (item.autoCancel) notificationTray.remove(item.id);
    onOpen();
  });
}

const channels = new Map<string, NotificationChannelSpec>();

const local: LocalNotifications = {
  async initialize(options) {
    if (options.onTap) tapListener = options.onTap;
  },
  async createChannel(channel) {
    // The browser has no channels; the first settings are kept as Android would keep them.
    if (!channels.has(channel.id)) channels.set(channel.id, channel);
  },
  async show(notification) {
    await local.createChannel(notification.channel);
    present(notification, () => tapListener?.(notification.data ?? {}));
  },
  async cancel(id) {
    shownNotifications.get(id)?.close();
    shownNotifications.delete(id);
    notificationTray.remove(id);
  },
};

const standIn = new WebPushStandIn({
  isBackground: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  showSystemNotification(message, onOpen) {
    // What Android draws by itself for a message with a notification part while the app is away.
    systemIds = (systemIds + 1) % 1_000_000;
    present(
      {
        id: PUSH_NOTIFICATION_ID_BASE + 999_000_000 + systemIds,
        channel: {
          id: 'high_importance_channel',
          name: 'High Importance Notifications',
          importance: 'high',
        },
        title: message.notification?.title ?? '',
        body: message.notification?.body ?? '',
        importance: 'high',
        ongoing: false,
        autoCancel: true,
        onlyAlertOnce: false,
        data: message.data,
      },
      onOpen,
    );
  },
  backgroundHandler: () => backgroundHandler,
});

export const notificationsPlatform: NotificationsPlatform = {
  local,
  push: {
    requestPermission: () => standIn.requestPermission(),
    onForegroundMessage: (listener) => standIn.onForegroundMessage(listener),
    onNotificationOpened: (listener) => standIn.onNotificationOpened(listener),
    getInitialMessage: () => standIn.getInitialMessage(),
    onTokenRefresh: (next, error) => standIn.onTokenRefresh(next, error),
    getToken: () => standIn.getToken(),
    connect: (settings) => standIn.connect(settings),
  },
};

/** The page has no background context; the stand-in calls the handler for a hidden page. */
export function registerEntryHandlers(handler: (message: PushMessage) => Promise<void>): void {
  backgroundHandler = handler;
}

/** Whether the tray may offer the browser's permission prompt: never asked here, and undecided. */
export function canAskNotificationPermission(): boolean {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return false;
  try {
    return localStorage.getItem(ASKED_KEY) !== '1';
  } catch {
    return false;
  }
}

/** Asks once, from a user gesture; the answer stays with the browser. */
export async function askNotificationPermissionOnce(): Promise<boolean> {
  if (!canAskNotificationPermission()) return webNotificationsAllowed();
  try {
    localStorage.setItem(ASKED_KEY, '1');
  } catch {
    // Without storage the browser's own answer still keeps it from asking twice.
  }
  const answer = await Notification.requestPermission();
  return answer === 'granted';
}

/** The in-app tray, drawn over every page of the browser build and under open sheets. */
export function NotificationTrayHost({ covered = false }: NotificationTrayHostProps) {
  return React.createElement(NotificationTray, {
    store: notificationTray,
    canAskPermission: canAskNotificationPermission,
    askPermission: askNotificationPermissionOnce,
    covered,
  });
}
