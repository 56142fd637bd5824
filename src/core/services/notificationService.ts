import { provider } from '@/core/di';
import { notificationsPlatform } from '@/platform/notifications';
import type { NotificationChannelSpec, NotificationsPlatform } from '@/platform/notifications/types';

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
