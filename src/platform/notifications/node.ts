import type { NotificationTrayHostProps, PushMessage } from './types';
import { RecordingNotifications } from './recorder';

export { RecordingNotifications } from './recorder';
export type { RecordedNotificationEvent } from './recorder';

/**
 * Node has no notification service: a recorder stands in. Tests override
 * `notificationsPlatformProvider` with a fresh `new RecordingNotifications()` (from
 * `@/platform/notifications/recorder`) and read it.
 */
export const notificationsPlatform = new RecordingNotifications();

/** Node runs no background context; tests call the background handler directly. */
export function registerEntryHandlers(_backgroundHandler: (message: PushMessage) => Promise<void>): void {}

export function NotificationTrayHost(_props: NotificationTrayHostProps) {
  return null;
}
