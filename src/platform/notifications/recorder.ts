import type {
  LocalNotification,
  LocalNotifications,
  LocalNotificationsInitOptions,
  NotificationChannelSpec,
  NotificationImportance,
  NotificationProgress,
  NotificationsPlatform,
  PushMessage,
  PushMessaging,
  PushConnection,
  PushPermission,
  Unsubscribe,
} from './types';

export interface RecordedNotificationEvent {
  kind: 'shown' | 'updated' | 'cancelled';
  id: number;
  /** The channel id; absent for a cancellation. */
  channel?: string;
  title?: string;
  body?: string;
  importance?: NotificationImportance;
  progress?: NotificationProgress;
  ongoing?: boolean;
  autoCancel?: boolean;
}

/**
 * Notifications as a test sees them: every show, update and cancel in order, the ones still
 * shown, the channels with the settings of their first creation (as Android keeps them), and
 * scripted push events.
 */
export class RecordingNotifications implements NotificationsPlatform {
  readonly events: RecordedNotificationEvent[] = [];
  readonly active = new Map<number, LocalNotification>();
  readonly channels = new Map<string, NotificationChannelSpec>();
  initOptions: LocalNotificationsInitOptions | null = null;
  /** As on the devices: one tap listener, kept by an initialisation that brings none. */
  private tapListener: ((data: Record<string, string>) => void) | null = null;

  permission: PushPermission = 'authorized';
  connection: PushConnection | null = null;
  /** Set to make every push operation reject, as on a device without the push service. */
  pushFailure: unknown = null;
  token = 'recorded-push-token';
  initialMessage: PushMessage | null = null;

  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();
  private readonly tokens = new Set<{ next: (token: string) => void; error: (error: unknown) => void }>();

  readonly local: LocalNotifications = {
    initialize: async (options) => {
      this.initOptions = options;
      if (options.onTap) this.tapListener = options.onTap;
    },
    createChannel: async (channel) => {
      if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
    },
    show: async (notification) => {
      await this.local.createChannel(notification.channel);
      const kind = this.active.has(notification.id) ? 'updated' : 'shown';
      this.active.set(notification.id, notification);
      this.events.push({
        kind,
        id: notification.id,
        channel: notification.channel.id,
        title: notification.title,
        body: notification.body,
        importance: notification.importance,
        progress: notification.progress ? { ...notification.progress } : undefined,
        ongoing: notification.ongoing,
        autoCancel: notification.autoCancel,
      });
    },
    cancel: async (id) => {
      this.active.delete(id);
      this.events.push({ kind: 'cancelled', id });
    },
  };

  readonly push: PushMessaging = {
    requestPermission: async () => {
      this.throwIfPushFails();
      return this.permission;
    },
    // Subscribing ignores `pushFailure`, so listeners can be registered while the
    // promise-returning calls reject.
    onForegroundMessage: (listener) => subscribe(this.foreground, listener),
    onNotificationOpened: (listener) => subscribe(this.opened, listener),
    getInitialMessage: async () => {
      this.throwIfPushFails();
      // Handed out once: a second call gets null. A call that rejects above leaves the message in
      // place for a later one.
      const message = this.initialMessage;
      this.initialMessage = null;
      return message;
    },
    // The pair is wrapped in a new object, so subscribing the same functions twice makes two
    // entries.
    onTokenRefresh: (next, error) => subscribe(this.tokens, { next, error }),
    getToken: async () => {
      this.throwIfPushFails();
      return this.token;
    },
    connect: (settings) => {
      this.connection = { ...settings };
    },
  };

  /** The notification currently shown with `id`, or undefined. */
  shown(id: number): LocalNotification | undefined {
    return this.active.get(id);
  }

  /** The events of one notification id, in order. */
  eventsFor(id: number): RecordedNotificationEvent[] {
    return this.events.filter((event) => event.id === id);
  }

  emitForegroundMessage(message: PushMessage): void {
    // Iterating over a copy fixes who gets this message: a listener added during delivery waits
    // for the next one.
    for (const listener of [...this.foreground]) listener(message);
  }

  emitNotificationOpened(message: PushMessage): void {
    for (const listener of [...this.opened]) listener(message);
  }

  emitTokenRefresh(token: string): void {
    // Stored before the listeners run, so a listener that calls `getToken` already gets the new
    // token.
    this.token = token;
    for (const listener of [...this.tokens]) listener.next(token);
  }

  emitTokenError(error: unknown): void {
    for (const listener of [...this.tokens]) listener.error(error);
  }

  /** Taps the shown notification `id` as the user would. */
  tap(id: number): void {
    const notification = this.active.get(id);
    if (!notification) throw new Error(`No notification ${id} is shown`);
    if (notification.autoCancel) this.active.delete(id);
    this.tapListener?.(notification.data ?? {});
  }

  private throwIfPushFails(): void {
    // Only null means no failure; undefined would be thrown as well.
    if (this.pushFailure !== null) throw this.pushFailure;
  }
}

function subscribe<T>(set: Set<T>, item: T): Unsubscribe {
  set.add(item);
  return () => {
    set.delete(item);
  };
}
