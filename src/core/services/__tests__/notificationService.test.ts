/*
 * Checks what the download notifications ask of the platform, using a RecordingNotifications in
 * place of the real facility. The recorder keeps the events as history and what is currently shown
 * by id, so cases can check both the steps and the outcome. Most cases build the service directly
 * on it; the last goes through the container's providers.
 */
import { Container, overrideWithValue } from '@/core/di';
import { RecordingNotifications } from '@/platform/notifications/recorder';

import {
  NotificationService,
  notificationServiceProvider,
  notificationsPlatformProvider,
} from '../notificationService';

describe('NotificationService local notifications', () => {
  it('shows progress as an ongoing determinate bar and replaces it with the result under the same id', async () => {
    const recorder = new RecordingNotifications();
    const service = new NotificationService(recorder);

    await service.showProgress(7, 'Downloading Bab 1', 'Memulai download...', 0, 12);
    await service.showProgress(7, 'Downloading Bab 1', '3/12', 3, 12);
    await service.showResult(7, 'Download Selesai', 'Bab 1');

    // One id gives one 'shown' event followed by 'updated' ones. The result has to clear the bar
    // and the ongoing flag, or the finished download could not be dismissed.
    expect(recorder.eventsFor(7)).toEqual([
      expect.objectContaining({
        kind: 'shown',
        channel: 'download_channel',
        progress: { current: 0, max: 12 },
        ongoing: true,
        autoCancel: false,
        importance: 'low',
      }),
      expect.objectContaining({ kind: 'updated', body: '3/12', progress: { current: 3, max: 12 }, ongoing: true }),
      expect.objectContaining({
        kind: 'updated',
        title: 'Download Selesai',
        progress: undefined,
        ongoing: false,
        autoCancel: true,
        importance: 'default',
      }),
    ]);
    expect(recorder.shown(7)?.title).toBe('Download Selesai');
  });

  // The value is floored, then held between 0 and the maximum: -4 becomes 0, 15 of 10 becomes 10,
  // and 2.7 becomes 2.
  it.each([
    ['below zero', -4, 10, 0],
    ['above the maximum', 15, 10, 10],
    ['a fraction', 2.7, 10, 2],
  ])('keeps a progress %s inside the bar', async (_case, progress, max, expected) => {
    const recorder = new RecordingNotifications();
    await new NotificationService(recorder).showProgress(1, 't', 'b', progress, max);
    expect(recorder.shown(1)?.progress).toEqual({ current: expected, max });
  });

  // Progress and result use two specs with the same channel id. The first one shown creates the
  // channel and the second leaves it alone, so starting with a result gives default importance and
  // no description.
  it.each([
    ['progress first', 'low', 'Menampilkan progress download komik'],
    ['result first', 'default', undefined],
  ])('keeps the download channel as its first notification created it (%s)', async (order, importance, description) => {
    const recorder = new RecordingNotifications();
    const service = new NotificationService(recorder);
    if (order === 'progress first') {
      await service.showProgress(1, 't', 'b', 0, 1);
      await service.showResult(2, 't', 'b');
    } else {
      await service.showResult(2, 't', 'b');
      await service.showProgress(1, 't', 'b', 0, 1);
    }
    const channel = recorder.channels.get('download_channel');
    expect([channel?.name, channel?.importance, channel?.description]).toEqual(['Downloads', importance, description]);
  });

  it('cancels by id, and every service of the container shares the one facility', async () => {
    const recorder = new RecordingNotifications();
    const container = new Container({ overrides: [overrideWithValue(notificationsPlatformProvider, recorder)] });
    const first = container.read(notificationServiceProvider);
    // A second service over the same platform object; it can cancel what the first one showed
    // because the shown notifications live in the platform.
    const other = new NotificationService(container.read(notificationsPlatformProvider));

    await first.showProgress(3, 't', 'b', 1, 2);
    await other.cancel(3);

    expect(recorder.shown(3)).toBeUndefined();
    expect(recorder.events.map((event) => event.kind)).toEqual(['shown', 'cancelled']);
  });
});
