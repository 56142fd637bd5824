/*
 * Sends pushes through the background handler and straight to `show`, then presses what the shared
 * in-app tray lists. The tray outlives a test, so it is emptied before each one. The tap listener
 * must be registered before the handler runs, because the test checks that the handler's own
 * `initialize`, called without `onTap`, does not displace it.
 */
import { notificationsPlatform, notificationTray } from '@/platform/notifications/index.web';
import type { LocalNotification } from '@/platform/notifications/types';

import { createBackgroundMessageHandler } from '../notificationService';

function notice(id: number, data: Record<string, string>): LocalNotification {
  return {
    id,
    channel: { id: 'download_channel', name: 'Downloads', importance: 'default' },
    title: 'Chapter baru',
    body: '',
    importance: 'default',
    ongoing: false,
    autoCancel: true,
    onlyAlertOnce: false,
    data,
  };
}

describe('browser notifications without the permission (in-app tray)', () => {
  beforeEach(() => notificationTray.clear());

  // Neither background message carries a title, so both show as `Pengumuman`. The tray lists the
  // newest first, so the presses report `di-depan`, `lagi`, `dari-latar`.
  it('a data-only message to a hidden page leaves the app its tap listener', async () => {
    const taps: Record<string, string>[] = [];
    await notificationsPlatform.local.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: (d) => taps.push(d) });
    const background = createBackgroundMessageHandler(notificationsPlatform, async () => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await background({ messageId: 'bg-1', data: { type: 'chapter_update', series_slug: 'dari-latar' } });
    await background({ messageId: 'bg-2', data: { type: 'chapter_update', series_slug: 'lagi' } });

    await notificationsPlatform.local.show(notice(5, { type: 'chapter_update', series_slug: 'di-depan' }));
    const entries = notificationTray.snapshot();
    expect(entries.map((entry) => entry.title)).toEqual(['Chapter baru', 'Pengumuman', 'Pengumuman']);
    for (const entry of entries) entry.onPress();
    expect(taps.map((data) => data.series_slug)).toEqual(['di-depan', 'lagi', 'dari-latar']);
  });
});
