import { AppRoutes, Paths } from '@/core/router/paths';
import type { PushMessage } from '@/platform/notifications/types';

/** Where a tapped push leads: a location, and the object the announcement route shows. */
export interface PushRoute {
  location: string;
  extra?: AnnouncementRecordJson;
}

/** An announcement in the inbox's JSON form; the announcement route reads it into its record. */
export interface AnnouncementRecordJson {
  id: string;
  title: string;
  body: string;
  url?: string;
  type: 'app_announcement';
  is_read: false;
  created_at: string;
}

/**
 * The target of a tap on a push: the announcement for "app_announcement", the series for a
 * "chapter_update" that names one, nothing otherwise. The slug is one path segment, so a slug
 * from outside cannot choose another route.
 */
export function routeForPushTap(message: PushMessage, now: Date = new Date()): PushRoute | null {
  const data = message.data;
  switch (data.type) {
    case 'app_announcement': {
      const record: AnnouncementRecordJson = {
        id: data.notification_id ?? '',
        // A data-only push carries its texts in the data, as the background handler shows them.
        title: message.notification?.title ?? data.title ?? '',
        body: message.notification?.body ?? data.body ?? '',
        type: 'app_announcement',
        is_read: false,
        created_at: now.toISOString(),
      };
      if (data.url !== undefined) record.url = data.url;
      return { location: Paths.announcement, extra: record };
    }
    case 'chapter_update': {
      const slug = data.series_slug;
      if (slug === undefined || slug === null || slug === '') return null;
      return { location: AppRoutes.seriesDetailPath(encodeURIComponent(slug)) };
    }
    default:
      return null;
  }
}
