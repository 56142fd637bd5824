import { AsyncController, AsyncValue, controllerProvider } from '@/core/di';
import { localStorageProvider } from '@/core/storage/localStorage';

import type { AppNotification } from '../data/appNotification';
import { notificationRepositoryProvider, type NotificationRepository } from '../data/notificationRepository';

export interface NotificationControllerDeps {
  storage: { getUserId(): string | null | undefined };
  repository: Pick<NotificationRepository, 'getNotifications' | 'markAsRead'>;
}

/** The list with every record of `id` replaced by its read copy, in the same order. */
export function withReadMark(list: readonly AppNotification[], id: string): AppNotification[] {
  return list.map((item) => (item.id === id && !item.is_read ? item.markedRead() : item));
}

/** The inbox: created when it opens, disposed when it closes. */
export class NotificationController extends AsyncController<AppNotification[]> {
  constructor(private readonly deps: NotificationControllerDeps) {
    super();
  }

  private userId(): string | null {
    const id = this.deps.storage.getUserId();
    return id ? id : null;
  }

  protected async build(): Promise<AppNotification[]> {
    const userId = this.userId();
    if (!userId) return [];
    return this.deps.repository.getNotifications(userId);
  }

  /** Loads again; the list stays visible under the loading state. */
  refresh(): Promise<AppNotification[]> {
    return this.reload();
  }

  /** Marks one read at once and tells the backend without waiting. */
  markAsRead(notificationId: string): void {
    const userId = this.userId();
    if (!userId) return;
    void this.deps.repository.markAsRead(userId, notificationId);
    const current = this.state.hasValue ? (this.state.value ?? []) : [];
    this.state = AsyncValue.data(withReadMark(current, notificationId));
  }
}

export const notificationControllerProvider = controllerProvider(
  (ref) =>
    new NotificationController({
      storage: ref.read(localStorageProvider),
      repository: ref.read(notificationRepositoryProvider),
    }),
  { name: 'NotificationController' },
);
