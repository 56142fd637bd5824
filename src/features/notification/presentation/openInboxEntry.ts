import { AppRoutes, Paths } from '@/core/router/paths';

import type { AppNotification } from '../data/appNotification';

export interface InboxEntryActions {
  markAsRead(id: string): void;
  push(location: string, options?: { extra?: unknown }): void;
}

/** A tap on an inbox entry: read at once, then the announcement or the series it points to. */
export function openInboxEntry(item: AppNotification, actions: InboxEntryActions): void {
  actions.markAsRead(item.id);
  if (item.isAnnouncement) {
    actions.push(Paths.announcement, { extra: item });
    return;
  }
  const slug = item.series_slug;
  // The slug is one path segment: a value from outside never picks another route.
  if (slug) actions.push(AppRoutes.seriesDetailPath(encodeURIComponent(slug)));
}
