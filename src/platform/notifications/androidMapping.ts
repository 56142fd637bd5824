import type { NotificationImportance, PushMessage, PushPermission } from './types';

/** notifee's AndroidImportance values. */
export const ANDROID_IMPORTANCE: Record<NotificationImportance, number> = { min: 1, low: 2, default: 3, high: 4 };

/** Firebase's AuthorizationStatus values. */
export function permissionName(status: number): PushPermission {
  switch (status) {
    case 1:
      return 'authorized';
    case 0:
      return 'denied';
    case 2:
      return 'provisional';
    case 3:
      return 'ephemeral';
    default:
      return 'notDetermined';
  }
}

/** "@mipmap/ic_launcher" names the resource "ic_launcher", which is how notifee wants it. */
export function iconResourceName(icon: string): string {
  return icon.replace(/^@[a-z]+\//, '');
}

interface RemoteMessageLike {
  messageId?: string;
  data?: { [key: string]: string | object };
  notification?: { title?: string; body?: string } | null;
}

/** The data part holds text only; an object value (allowed by the type) is kept as its JSON. */
export function toPushMessage(remote: RemoteMessageLike): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const message: PushMessage = { data };
  if (remote.messageId) message.messageId = remote.messageId;
  if (remote.notification) {
    message.notification = { title: remote.notification.title, body: remote.notification.body };
  }
  return message;
}
