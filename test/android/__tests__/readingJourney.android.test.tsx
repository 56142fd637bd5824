import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { pinchOutcome, screen as phone } from '@test/android/behaviours';
import { shown, startAndroidApp, type AndroidApp } from '@test/android/appHarness';
import { RINA } from '@test/servers/devApiServer';

// Reading a chapter in the routed app on Android's stand-ins, pages over real HTTP from dev-api:
// auto-play across a lock of the screen, and pinching a page at several angles.
let app: AndroidApp;
let chapter: string;
beforeAll(async () => {
  app = await startAndroidApp();
  await app.signIn(RINA);
  ({ chapter_slug: chapter } = app.api.api.context.db
    .prepare('SELECT chapter_slug FROM history WHERE user_id = ? LIMIT 1')
    .get(Number(app.storage.getUserId())) as { chapter_slug: string });
});
afterAll(() => app.close());
afterEach(() => {
  jest.useRealTimers();
  expect(app.nativeFaults()).toEqual([]);
});

const LOAD = 15_000;
const scrollToMock = () => (ScrollView.prototype as unknown as { scrollTo: jest.Mock }).scrollTo;
const lastMove = () => (scrollToMock().mock.calls.at(-1)?.[0] as { y: number } | undefined)?.y ?? 0;
const phase = () => screen.getByTestId(/^reader-autoplay-/).props.testID as string;

async function openChapter() {
  app.open(`/read/${chapter}`);
  await shown('reader-loaded-0', LOAD);
  await shown('reader-play', LOAD);
  // No layout runs here: the strip reports the phone's height as Android would.
  fireEvent(screen.getByTestId('reader-strip'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } },
  });
}

describe('Reading a chapter on Android', () => {
  it('auto-plays with the screen kept on, holds through a 5-minute lock and plays on from where it was', async () => {
    await openChapter();
    // Sockets and the stores' promises keep running; timers and frames follow the test's clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    fireEvent.press(screen.getByTestId('reader-strip-content'));
    fireEvent.press(screen.getByTestId('reader-play'));
    await act(async () => {});
    expect(phone.keptOn).toBe(true);
    act(() => jest.advanceTimersByTime(2000));
    const beforeLock = lastMove();
    expect(beforeLock).toBeGreaterThan(250);

    act(() => phone.lock(300_000));
    act(() => phone.wake({ frameFirst: true }));
    act(() => jest.advanceTimersByTime(100));
    expect(lastMove() - beforeLock).toBeLessThan(20);
    // Back on the page, the bars show the pause button; auto-play goes on after the delay.
    expect(screen.getByTestId('reader-controls-visible')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1600));
    expect(phase()).toBe('reader-autoplay-running');
    const resumed = lastMove();
    act(() => jest.advanceTimersByTime(1000));
    expect(lastMove() - resumed).toBeGreaterThan(140);
    expect(lastMove() - resumed).toBeLessThan(160);

    // A touch brings the bars with the pause button; the reader leaves and the place saved is
    // where it stopped, not the end.
    const strip = screen.getByTestId('reader-strip');
    fireEvent(strip, 'touchStart', { nativeEvent: { touches: [{ identifier: 1 }] } });
    fireEvent(strip, 'touchEnd', { nativeEvent: { touches: [] } });
    expect(screen.getByTestId('reader-controls-visible')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reader-play'));
    await act(async () => {});
    expect(phone.keptOn).toBe(false);
    jest.useRealTimers();
    await app.signOut();
    await app.signIn(RINA);
    const place = app.storage.getReadingPositions(app.storage.getUserId(), [chapter]).get(chapter);
    expect(place?.finished ?? false).toBe(false);
  });

  it('zooms a page pinched at any angle, and the strip scrolls again once it is back to fit', async () => {
    await openChapter();
    const pinch = getByGestureTestId('reader-page-pinch-0');
    const scroll = getByGestureTestId('reader-strip-scroll');
    const scrollEnabled = () => screen.getByTestId('reader-strip').props.scrollEnabled as boolean;
    for (const angle of [0, 20, 45, 70, 90]) {
      expect([angle, pinchOutcome({ angle, pinch, scroll })]).toEqual([angle, 'zoom']);
      act(() =>
        fireGestureHandler(pinch, [
          { state: State.BEGAN, scale: 1 },
          { state: State.ACTIVE, scale: 1.3 },
          { scale: 2.5 },
          { state: State.END, scale: 2.5 },
        ]),
      );
      await waitFor(() => expect(scrollEnabled()).toBe(false));
      act(() =>
        fireGestureHandler(pinch, [
          { state: State.BEGAN, scale: 1 },
          { state: State.ACTIVE, scale: 0.7 },
          { scale: 0.3 },
          { state: State.END, scale: 0.3 },
        ]),
      );
      await waitFor(() => expect(scrollEnabled()).toBe(true));
    }
  });
});
