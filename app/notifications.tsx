/*
 * Mounts the notification feature's page on its route, without props.
 */
import { NotificationPage } from '@/features/notification';

export default function NotificationsRoute() {
  return <NotificationPage />;
}
