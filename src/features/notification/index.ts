export { AppNotification, announcementFromExtra } from './data/appNotification';
export { NotificationRepository, notificationRepositoryProvider } from './data/notificationRepository';
export { NotificationController, notificationControllerProvider } from './controllers/notificationController';
export { NotificationPage } from './presentation/NotificationPage';
export { AnnouncementDetailScreen } from './presentation/AnnouncementDetailScreen';
