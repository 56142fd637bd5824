import type { AxiosInstance } from 'axios';

import { provider } from '@/core/di';
import { apiClientProvider, AuthType, authOptions } from '@/core/network/apiClient';
import { ApiEndpoint } from '@/core/network/apiEndpoint';

import { AppNotification } from './appNotification';

export const LOAD_FAILED_PREFIX = 'Gagal load notifikasi: ';

/**
 * The list of an inbox response. A "data" that is no list is an empty inbox; a malformed item is
 * left out so that one bad record does not hide the others.
 */
export function parseNotifications(body: unknown, now: Date = new Date()): AppNotification[] {
  const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) return [];
  const list: AppNotification[] = [];
  for (const item of data) {
    try {
      list.push(AppNotification.fromJson(item, now));
    } catch (error) {
      console.log(LOAD_FAILED_PREFIX, error instanceof Error ? error.message : error);
    }
  }
  return list;
}

/** The signed-in user's notifications at the site API. */
export class NotificationRepository {
  constructor(private readonly apiClient: AxiosInstance) {}

  /**
   * The user's notifications. A network or HTTP failure is reported to the caller, so the inbox
   * can tell "nothing here" from "could not load".
   */
  async getNotifications(userId: string): Promise<AppNotification[]> {
    try {
      const response = await this.apiClient.get<unknown>(
        ApiEndpoint.notificationsForUser(userId),
        authOptions(AuthType.accessTokenRaw),
      );
      return parseNotifications(response.data);
    } catch (error) {
      console.log(LOAD_FAILED_PREFIX, error instanceof Error ? error.message : error);
      throw error;
    }
  }

  /** Marks one notification read; the caller does not wait and every failure is ignored. */
  async markAsRead(userId: string, notificationId: string): Promise<void> {
    try {
      await this.apiClient.put(
        ApiEndpoint.markNotificationRead(userId, notificationId),
        undefined,
        authOptions(AuthType.accessTokenRaw),
      );
    } catch {
      // The local read mark stays; the next load shows the backend's view.
    }
  }
}

export const notificationRepositoryProvider = provider(
  (ref) => new NotificationRepository(ref.read(apiClientProvider)),
  { name: 'notificationRepository' },
);
