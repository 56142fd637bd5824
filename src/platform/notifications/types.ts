/**
 * The device's notification facilities: local notifications on channels (Android) or the page's
 * own means (browser), and the push service whose messages reach the app.
 *
 * Ids are integers. The download manager uses a chapter's database id; pushes shown in the
 * foreground use ids from `PUSH_NOTIFICATION_ID_BASE` upwards, so the two never meet.
 */

/** Android importances, in the order Android ranks them. */
export type NotificationImportance = 'min' | 'low' | 'default' | 'high';

export interface NotificationChannelSpec {
  id: string;
  name: string;
  /** Absent: the channel has no description. */
  description?: string;
  importance: NotificationImportance;
  badge?: boolean;
  sound?: boolean;
  vibration?: boolean;
  lights?: boolean;
}

export interface NotificationProgress {
  current: number;
  max: number;
}

export interface LocalNotification {
  id: number;
  /** The channel the notification is shown on; created with these settings when it is missing. */
  channel: NotificationChannelSpec;
  title: string;
  body: string;
  importance: NotificationImportance;
  /** A determinate bar of `current` out of `max`; absent for a plain notification. */
  progress?: NotificationProgress;
  /** Ongoing notifications cannot be swiped away. */
  ongoing: boolean;
  /** Removed when the user taps it. */
  autoCancel: boolean;
  /** Sound and vibration only the first time this id is shown. */
  onlyAlertOnce: boolean;
  /** Data handed back to the tap callback. */
  data?: Record<string, string>;
}

export interface LocalNotificationsInitOptions {
  /** Android resource of the small icon, "@mipmap/ic_launcher". */
  defaultIcon: string;
  /**
   * A tap on a notification shown by this facility. The facility keeps one tap listener for the
   * process: a caller without one (the background message handler, which may run inside the
   * living app) leaves the running app's listener in place.
   */
  onTap?: (data: Record<string, string>) => void;
}

/** The local notification facility: one object for the whole process. */
export interface LocalNotifications {
  initialize(options: LocalNotificationsInitOptions): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Shows `notification`, or replaces the one already shown with its id. */
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** A push message as far as the app reads it. */
export interface PushMessage {
  messageId?: string;
  /** The message's data part; every value is text. */
  data: Record<string, string>;
  /** Present when the sender gave a notification part, which the system shows by itself in the background. */
  notification?: { title?: string; body?: string };
}

/** The answer to the permission request, as the push service names it. */
export type PushPermission = 'authorized' | 'denied' | 'notDetermined' | 'provisional' | 'ephemeral';

export type Unsubscribe = () => void;

/** The push service (Firebase Cloud Messaging on Android; a development stand-in in the browser). */
export interface PushMessaging {
  /** Rejects when the push service is not available here (no Play services, no stream). */
  requestPermission(): Promise<PushPermission>;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Taps on push notifications that bring the app from the background. */
  onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose tap launched the app, once; null when the app was started otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * The launch message of an activity that attaches later to JavaScript that started without one
   * (Android runs a push to a killed app headless; the tap then reuses that JavaScript, so the
   * start-up does not run again). Platforms without such starts leave it out.
   */
  onLaunchMessage?(listener: (message: PushMessage) => void): Unsubscribe;
  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): Unsubscribe;
  /** The current token; rejects when the push service cannot give one. */
  getToken(): Promise<string>;
  /**
   * Tells the push service whose messages this device receives. Firebase routes by the token the
   * backend holds, so Android ignores it; the browser's development stand-in opens that user's
   * stream at dev-api (`userId` null closes it).
   */
  connect(settings: PushConnection): void;
}

export interface PushConnection {
  devApiUrl: string;
  userId: string | null;
}

export interface NotificationsPlatform {
  local: LocalNotifications;
  push: PushMessaging;
}

/** First id of notifications shown for push messages; download ids stay below it. */
export const PUSH_NOTIFICATION_ID_BASE = 1_000_000_000;
/** Push ids take this many values from the base, which keeps them inside Android's 32-bit ids. */
export const PUSH_NOTIFICATION_ID_SPAN = 1_000_000_000;

/** The in-app tray's host (browser build); Android draws notifications itself. */
export interface NotificationTrayHostProps {
  /** A sheet is open: the tray lies under its backdrop. */
  covered?: boolean;
}
