import type { Container } from '@/core/di';
import type * as AppRouterModule from '@/core/router/appRouter';

import {
  NotificationService,
  notificationsPlatformProvider,
  type NotificationStartupHooks,
} from './notificationService';

/**
 * Start-up step that brings up the notification service over the platform's local notification
 * facility, handing it the container (it reads the router and LocalStorage from it when a
 * notification is opened or the push token changes). This instance is not the container's own:
 * that one is built on first read, over the same facility, for download notifications. The first
 * frame waits for this call, which never rejects.
 */
export async function initializeNotificationsAtStartup(
  container: Container,
  hooks: Omit<NotificationStartupHooks, 'push'>,
): Promise<void> {
  const service = new NotificationService(container.read(notificationsPlatformProvider));
  await service.initialize(container, {
    ...hooks,
    push: (location, options) => {
      // Read on the first tap: the router module brings expo-router, which the start-up itself
      // does not need (and which does not load in the Node tests of the start-up).
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { appRouterProvider } = require('@/core/router/appRouter') as typeof AppRouterModule;
      container.read(appRouterProvider).push(location, options);
    },
  });
}
