import type { PushConnection, PushMessage, PushPermission, Unsubscribe } from './types';

const TOKEN_KEY = 'nimbra_dev_push_token';

type MessageListener = (message: PushMessage) => void;

export interface WebPushStandInHooks {
  /** The page is hidden: the message arrives "in the background", as Android would see it. */
  isBackground(): boolean;
  /** Shows a message's notification part as the system would for a backgrounded app. */
  showSystemNotification(message: PushMessage, onOpen: () => void): void;
  /** The background handler registered at the entry file, for data-only messages. */
  backgroundHandler(): ((message: PushMessage) => Promise<void>) | null;
}

function randomToken(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return `dev-push-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

function parseMessage(text: string): PushMessage | null {
  try {
    const raw = JSON.parse(text) as unknown;
    if (!raw || typeof raw !== 'object') return null;
    const record = raw as Record<string, unknown>;
    const data: Record<string, string> = {};
    if (record.data && typeof record.data === 'object') {
      for (const [key, value] of Object.entries(record.data as Record<string, unknown>)) {
        if (typeof value === 'string') data[key] = value;
      }
    }
    const message: PushMessage = { data };
    if (typeof record.messageId === 'string') message.messageId = record.messageId;
    const notification = record.notification as Record<string, unknown> | null | undefined;
    if (notification && typeof notification === 'object') {
      message.notification = {
        title: typeof notification.title === 'string' ? notification.title : undefined,
        body: typeof notification.body === 'string' ? notification.body : undefined,
      };
    }
    return message;
  } catch {
    return null;
  }
}

/**
 * The browser build's stand-in for the push service (Firebase Cloud Messaging does not run in this
 * build): dev-api's push stream, a Server-Sent Events feed per user, delivers the messages that
 * the push service would deliver to a device, and its "token" events stand for the push service
 * rotating the device token.
 */
export class WebPushStandIn {
  private readonly foreground = new Set<MessageListener>();
  private readonly opened = new Set<MessageListener>();
  private readonly tokens = new Set<{ next: (token: string) => void; error: (error: unknown) => void }>();
  private source: EventSource | null = null;
  private connection: PushConnection | null = null;

  constructor(private readonly hooks: WebPushStandInHooks) {}

  async requestPermission(): Promise<PushPermission> {
    if (typeof EventSource === 'undefined') throw new Error('this browser has no EventSource for the push stream');
    // Never prompts: the browser asks only on a user gesture, from the notification tray.
    if (typeof Notification === 'undefined') return 'denied';
    switch (Notification.permission) {
      case 'granted':
        return 'authorized';
      case 'denied':
        return 'denied';
      default:
        return 'notDetermined';
    }
  }

  onForegroundMessage(listener: MessageListener): Unsubscribe {
    return add(this.foreground, listener);
  }

  onNotificationOpened(listener: MessageListener): Unsubscribe {
    return add(this.opened, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // A page is never launched by a tap on a stand-in notification.
    return null;
  }

  onTokenRefresh(next: (token: string) => void, error: (error: unknown) => void): Unsubscribe {
    return add(this.tokens, { next, error });
  }

  async getToken(): Promise<string> {
    const stored = safeStorage()?.getItem(TOKEN_KEY);
    if (stored) return stored;
    const token = randomToken();
    safeStorage()?.setItem(TOKEN_KEY, token);
    return token;
  }

  connect(settings: PushConnection): void {
    const same =
      this.connection?.devApiUrl === settings.devApiUrl && this.connection?.userId === settings.userId && this.source;
    this.connection = { ...settings };
    if (same) return;
    this.source?.close();
    this.source = null;
    if (!settings.userId || typeof EventSource === 'undefined') return;
    const url = `${settings.devApiUrl.replace(/\/+$/, '')}/__dev/push/stream?user_id=${encodeURIComponent(settings.userId)}`;
    const source = new EventSource(url);
    source.addEventListener('push', (event) => {
      const message = parseMessage((event as MessageEvent<string>).data);
      if (message) this.deliver(message);
    });
    source.addEventListener('token', (event) => {
      try {
        const { token } = JSON.parse((event as MessageEvent<string>).data) as { token?: unknown };
        if (typeof token !== 'string' || !token) throw new Error('token event without a token');
        safeStorage()?.setItem(TOKEN_KEY, token);
        for (const listener of [...this.tokens]) listener.next(token);
      } catch (error) {
        for (const listener of [...this.tokens]) listener.error(error);
      }
    });
    this.source = source;
  }

  private deliver(message: PushMessage): void {
    if (!this.hooks.isBackground()) {
      for (const listener of [...this.foreground]) listener(message);
      return;
    }
    if (message.notification) {
      this.hooks.showSystemNotification(message, () => {
        for (const listener of [...this.opened]) listener(message);
      });
      return;
    }
    const handler = this.hooks.backgroundHandler();
    if (handler && Object.keys(message.data).length > 0) void handler(message);
  }
}

function add<T>(set: Set<T>, item: T): Unsubscribe {
  set.add(item);
  return () => {
    set.delete(item);
  };
}

function safeStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
