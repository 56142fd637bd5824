/*
 * Feeds notices straight into the tray's store through upsert() and reads the result from
 * snapshot(), with nothing rendered. The cases cover what closing an entry means for later
 * updates, the order of entries, and how time, the pointer and page visibility end or prolong an
 * entry. Each case builds its own store, and the timed ones use fake timers with a lifetime of
 * 6000 ms.
 */
import { TrayStore } from '../trayStore';
import type { LocalNotification } from '../types';

/**
 * Passing `progress` makes a running download's notice; leaving it out makes the final one. Both
 * can share an id, which is how a download turns into its result.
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
    tray.upsert(notice(7, { current: 2, max: 20 }), () => {});
    // The update to 7 after its dismissal is swallowed, while 8 is untouched.
    expect(tray.snapshot().map((item) => item.id)).toEqual([8]);

    tray.upsert(notice(7), () => {});
    // An entry that appears anew goes to the front, ahead of 8.
    expect(tray.snapshot().map((item) => item.id)).toEqual([7, 8]);
    // A new run of the same chapter reports its progress again.
    tray.upsert(notice(7, { current: 1, max: 20 }), () => {});
    // The final notice ended the dismissal, so progress under the same id is shown again.
    expect(tray.snapshot().find((item) => item.id === 7)?.progress).toEqual({ current: 1, max: 20 });
  });

  it('updates an entry in place and closes plain entries for good', () => {
    const tray = new TrayStore();
    tray.upsert(notice(1, { current: 1, max: 3 }), () => {});
    tray.upsert(notice(2), () => {});
    tray.upsert(notice(1, { current: 2, max: 3 }), () => {});
    // Entry 2 came later and stands first; updating 1 changes its progress but not its place.
    expect(tray.snapshot().map((item) => [item.id, item.progress?.current])).toEqual([
      [2, undefined],
      [1, 2],
    ]);
    tray.dismiss(2);
    expect(tray.snapshot().map((item) => item.id)).toEqual([1]);
  });
});

describe('the life of tray entries', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const ids = (tray: TrayStore) => tray.snapshot().map((item) => item.id);

  it('a plain entry leaves a few seconds after it was last shown, unless the pointer rests on it', () => {
    const tray = new TrayStore(6000);
    tray.upsert(notice(1), () => {});
    jest.advanceTimersByTime(4000);
    tray.upsert(notice(2), () => {});
    jest.advanceTimersByTime(2000);
    // At 6000 ms entry 1 has used its whole life, while entry 2, added at 4000, is only 2000 old.
    expect(ids(tray)).toEqual([2]);

    tray.hold(2);
    jest.advanceTimersByTime(60_000);
    expect(ids(tray)).toEqual([2]);
    tray.release(2);
    // Release gives a full new lifetime rather than the 4000 ms left before the hold: still there
    // at 5999, gone at 6000.
    jest.advanceTimersByTime(5999);
    expect(ids(tray)).toEqual([2]);
    jest.advanceTimersByTime(1);
    expect(ids(tray)).toEqual([]);
  });

  it('a progress entry leaves after its first showing, stays away while it updates, and the final notice lives its own life', () => {
    const tray = new TrayStore(6000);
    tray.upsert(notice(7, { current: 1, max: 20 }), () => {});
    // Five updates, one per second, bring the clock to 5000 ms. They refresh the content without
    // restarting the countdown, so the entry leaves at 6000.
    for (let page = 2; page <= 6; page++) {
      jest.advanceTimersByTime(1000);
      tray.upsert(notice(7, { current: page, max: 20 }), () => {});
    }
    expect(tray.snapshot()[0]?.progress).toEqual({ current: 6, max: 20 });
    jest.advanceTimersByTime(1000);
    expect(ids(tray)).toEqual([]);
    // Leaving by timeout works like a dismissal here: further progress does not bring the entry
    // back.
    tray.upsert(notice(7, { current: 7, max: 20 }), () => {});
    expect(ids(tray)).toEqual([]);

    tray.upsert(notice(7), () => {});
    expect(tray.snapshot()[0]).toMatchObject({ id: 7, title: 'Download Selesai' });
    jest.advanceTimersByTime(6000);
    expect(ids(tray)).toEqual([]);
  });
});

describe('tray entries while the page is hidden', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('an entry shown to a hidden page waits there, and lives its few seconds once the page is seen', () => {
    // Setting `hidden` alone tells the store nothing; `changed` becomes the store's own listener
    // and has to be called after each flip.
    let hidden = true;
    let changed = () => {};
    const tray = new TrayStore(6000, { isHidden: () => hidden, subscribe: (listener) => (changed = listener) });
    tray.upsert(notice(3), () => {});
    jest.advanceTimersByTime(60_000);
    expect(tray.snapshot().map((item) => item.id)).toEqual([3]);

    hidden = false;
    changed();
    // Three of the six seconds pass in view before the page hides again; the hidden minute must
    // not use up the rest.
    jest.advanceTimersByTime(3000);
    hidden = true;
    changed();
    jest.advanceTimersByTime(60_000);
    expect(tray.snapshot().map((item) => item.id)).toEqual([3]);
    hidden = false;
    changed();
    jest.advanceTimersByTime(6000);
    expect(tray.snapshot()).toEqual([]);
  });
});
