/*
 * Pins down the tray's rules for order and for closed entries: new ones go to the front, updates
 * keep their place, and closing a running download silences its progress but not its result.
 */
import { TrayStore } from '../trayStore';
import type { LocalNotification } from '../types';

/**
 * `progress` decides the kind of notice: with it, an ongoing low-importance update; without it,
 * the final one.
 */
function notice(id: number, progress?: { current: number; max: number }): LocalNotification {
  return {
    id,
    channel: { id: 'download_channel', name: 'Downloads', importance: progress ? 'low' : 'default' },
    title: progress ? 'Downloading' : 'Download Selesai',
    body: 'Chapter 1',
    importance: progress ? 'low' : 'default',
    progress,
    ongoing: Boolean(progress),
    autoCancel: !progress,
    onlyAlertOnce: true,
  } as LocalNotification;
}

describe('in-app notification tray', () => {
  it('keeps a closed progress entry away until the final notice, which shows again', () => {
    const tray = new TrayStore();
    tray.upsert(notice(7, { current: 1, max: 20 }), () => {});
    tray.upsert(notice(8, { current: 1, max: 5 }), () => {});
    tray.dismiss(7);
    // Entry 7 was closed while in progress, so step 2 of 20 must not bring it back.
    tray.upsert(notice(7, { current: 2, max: 20 }), () => {});
    expect(tray.snapshot().map((item) => item.id)).toEqual([8]);

    // Without progress this is the final notice: it returns at the front and lifts the silence on
    // id 7.
    tray.upsert(notice(7), () => {});
    expect(tray.snapshot().map((item) => item.id)).toEqual([7, 8]);
    // A new run of the same chapter reports its progress again.
    tray.upsert(notice(7, { current: 1, max: 20 }), () => {});
    expect(tray.snapshot().find((item) => item.id === 7)?.progress).toEqual({ current: 1, max: 20 });
  });

  it('updates an entry in place and closes plain entries for good', () => {
    const tray = new TrayStore();
    tray.upsert(notice(1, { current: 1, max: 3 }), () => {});
    tray.upsert(notice(2), () => {});
    tray.upsert(notice(1, { current: 2, max: 3 }), () => {});
    // Entry 2 came later and so stands first; updating entry 1 does not move it.
    expect(tray.snapshot().map((item) => [item.id, item.progress?.current])).toEqual([
      [2, undefined],
      [1, 2],
    ]);
    tray.dismiss(2);
    expect(tray.snapshot().map((item) => item.id)).toEqual([1]);
  });
});
