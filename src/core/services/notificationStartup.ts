import type { Container } from '@/core/di';

/**
 * Start-up step that brings up the notification service over the platform's local notification
 * facility, handing it the container (it reads the router and LocalStorage from it when a
 * notification is opened or the push token changes). The push and local notification service is
 * not part of the app yet, so there is nothing to initialise; the first frame waits for this
 * call once it does work.
 */
export async function initializeNotificationsAtStartup(_container: Container): Promise<void> {}
