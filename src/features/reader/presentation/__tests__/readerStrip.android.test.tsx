import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ContainerProvider } from '@/core/di';
import { ReadingPage } from '@/features/reader/data/readingPage';
import { ReadingState } from '@/features/reader/controllers/readingController';
import { ReaderView } from '@/features/reader/presentation/ReaderView';
import type { PreferenceStore } from '@/platform/preferences';
import { activity, device, pinchOutcome, screen as phone, SCREEN_OFF_TIMEOUT_MS } from '@test/android/behaviours';
import { followScrollCommands } from '@test/android/behaviours/scrollCommands';
import { androidNative } from '@test/android/standIns';
import { createTestContainer } from '@test/containers/testContainer';
import { pngPage } from '@test/fixtures/pngPages';
import { startLoopbackServer, type LoopbackServer } from '@test/servers/loopbackServer';

// The reader's native variant on Android's stand-ins: expo-image loads the pages over real HTTP
// from 127.0.0.1, one after another, as on a device.
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };
const PAGES = 3;

let server: LoopbackServer;
let tallPage: Buffer;
/** Page paths whose answers wait until the test lets them go (or the test ends). */
const held = new Map<string, Promise<void>>();
const releases: (() => void)[] = [];
function hold(path: string): () => void {
  let release!: () => void;
  held.set(
    path,
    new Promise((resolve) => {
      release = resolve;
    }),
  );
  const done = () => {
    held.delete(path);
    release();
  };
  releases.push(done);
  return done;
}
afterEach(() => releases.splice(0).forEach((release) => release()));
beforeAll(async () => {
  tallPage = pngPage(800, 12000, [40, 90, 200]);
  server = await startLoopbackServer(async (req, res) => {
    await held.get(req.url);
    const page = /^\/pages\/(\d+|tall)\.png(\?.*)?$/.exec(req.url ?? '');
    if (!page) {
      res.writeHead(404);
      res.end();
      return;
    }
    const body = page[1] === 'tall' ? tallPage : pngPage(400, 600);
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length });
    res.end(body);
  });
});
afterAll(() => server.close());

function renderReader(images: string[], options: { slugSeries?: string; preferences?: PreferenceStore } = {}) {
  const container = createTestContainer({
    config: { siteUrl: 'https://nimbrova.test/' },
    preferences: options.preferences,
  });
  const progress = { currentIndex: 0, scheduleSave: jest.fn(), reachedEnd: jest.fn() };
  const page = new ReadingPage({ images, slugSeries: options.slugSeries });
  const state = new ReadingState(page, images, 'ch-3', 'ch-1');
  const view = render(
    <ContainerProvider container={container}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <ReaderView
          slug="ch-2"
          state={state}
          progress={progress}
          savedIndex={() => null}
          onBack={jest.fn()}
          onGoToChapter={jest.fn()}
        />
      </SafeAreaProvider>
    </ContainerProvider>,
  );
  return { view, progress };
}

const pageUrls = () => Array.from({ length: PAGES }, (_, i) => `${server.origin}/pages/${i}.png`);
const pageRequests = () => server.requests.filter((r) => r.url.startsWith('/pages/'));

describe('Reader strip on Android', () => {
  beforeEach(() => server.requests.splice(0));

  it('mounts, loads the pages one after another with the image headers, switches to HD and leaves', async () => {
    const { view } = renderReader(pageUrls());
    expect(screen.getByTestId('reader-view')).toBeTruthy();

    await waitFor(() => expect(screen.getByTestId('reader-loaded-0')).toBeTruthy(), { timeout: 5000 });
    await waitFor(() => expect(screen.getByTestId('reader-loaded-1')).toBeTruthy(), { timeout: 5000 });
    const order = pageRequests().map((r) => r.url);
    expect(order.indexOf('/pages/0.png')).toBeLessThan(order.indexOf('/pages/1.png'));
    expect(pageRequests()[0].headers.referer).toBe('https://nimbrova.test/');

    // Pages are decoded by expo-image before their views mount; the cache key names the width.
    const loadedKeys = () =>
      (androidNative.calls('ExpoImage', 'loadAsync') as [{ uri?: string; cacheKey?: string }][])
        .filter(([source]) => source.uri === `${server.origin}/pages/0.png`)
        .map(([source]) => source.cacheKey);
    const before = loadedKeys();
    expect(before).toHaveLength(1);
    const views = () => screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'ExpoImage');
    expect(views().length).toBeGreaterThanOrEqual(2);
    fireEvent.press(screen.getByTestId('reader-strip-content'));
    fireEvent.press(screen.getByTestId('reader-hd'));
    expect(androidNative.mock('ExpoImage', 'clearMemoryCache')).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.getByTestId('reader-loaded-0')).toBeTruthy(), { timeout: 5000 });
    const after = loadedKeys();
    expect(after).toHaveLength(2);
    expect(after[1]).toBeDefined();
    expect(after[1]).not.toBe(before[0]);

    const errors = jest.spyOn(console, 'error');
    view.unmount();
    // Loads still under way finish after the page went away without touching it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('Renders while the pages arrive', () => {
  const testWindow = Dimensions.get('window');
  afterEach(() => Dimensions.set({ window: testWindow }));
  // A host view keeps its props object for as long as the component that draws it does not render.
  const propsOf = (testID: string) => screen.getByTestId(testID).props as object;
  const frameTop = (index: number) =>
    StyleSheet.flatten(screen.getByTestId(`reader-frame-${index}`).props.style as StyleProp<ViewStyle>).top;

  it('builds only the slot on screen, the slider and no sheet until the first page is drawn, then the rest', async () => {
    // A phone's window: page 0's estimated 900 fills the screen, the building room reaches page 1.
    Dimensions.set({ window: { ...testWindow, width: 412, height: 915 } });
    const release = hold('/pages/0.png');
    renderReader(pageUrls());
    await waitFor(() => expect(pageRequests().map((r) => r.url)).toContain('/pages/0.png'));
    expect(screen.getByTestId('reader-slot-0')).toBeTruthy();
    expect(screen.getByTestId('reader-slider')).toBeTruthy();
    expect(screen.queryByTestId('reader-play')).toBeNull();
    expect(screen.queryByTestId('chapter-sheet')).toBeNull();

    release();
    await waitFor(() => expect(screen.getByTestId('reader-loaded-0')).toBeTruthy(), { timeout: 5000 });
    await waitFor(() => expect(screen.getByTestId('reader-play')).toBeTruthy());
    expect(screen.getByTestId('reader-slot-1')).toBeTruthy();

    // A sheet is built when it is first opened.
    fireEvent.press(screen.getByTestId('reader-strip-content'));
    fireEvent.press(screen.getByTestId('reader-chapters'));
    expect(screen.getByTestId('chapter-sheet')).toBeTruthy();
  });

  it('shows the bar with all its buttons when tapped before the first page is drawn', async () => {
    hold('/pages/0.png');
    renderReader(pageUrls());
    expect(screen.queryByTestId('reader-play')).toBeNull();
    fireEvent.press(screen.getByTestId('reader-strip-content'));
    expect(screen.getByTestId('reader-controls-visible')).toBeTruthy();
    expect(screen.getByTestId('reader-play')).toBeTruthy();
  });

  it('a page that arrives renders its own slot only, and a height that changes moves the slots below without drawing them again', async () => {
    const release = hold('/pages/1.png');
    renderReader(pageUrls());
    await waitFor(() => expect(screen.getByTestId('reader-loaded-0')).toBeTruthy(), { timeout: 5000 });
    await waitFor(() => expect(pageRequests().map((r) => r.url)).toContain('/pages/1.png'));
    // The rest of the reader is built once page 0 is on screen; from then on pages draw alone.
    await waitFor(() => expect(screen.getByTestId('reader-play')).toBeTruthy());
    expect(screen.getByTestId('reader-placeholder-1')).toBeTruthy();
    const slot0 = propsOf('reader-slot-0');
    const slot1 = propsOf('reader-slot-1');
    const topBar = propsOf('reader-top-bar');
    const controls = propsOf('reader-controls-hidden');

    // Page 0's frame let page 1 be fetched; its arrival unlocks slot 1.
    release();
    await waitFor(() => expect(screen.getByTestId('reader-loaded-1')).toBeTruthy(), { timeout: 5000 });
    expect(propsOf('reader-slot-1')).not.toBe(slot1);
    expect(propsOf('reader-slot-0')).toBe(slot0);
    expect(propsOf('reader-top-bar')).toBe(topBar);
    expect(propsOf('reader-controls-hidden')).toBe(controls);

    // Page 0 is laid out 200 px taller than its picture's height said: slot 1 moves down, nothing
    // is drawn again (and no other slot comes into view, so the strip has nothing to add either).
    const slot1Drawn = propsOf('reader-slot-1');
    const before = frameTop(1);
    const known = (before as number) - (frameTop(0) as number);
    fireEvent(screen.getByTestId('reader-slot-0'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: known + 200 } },
    });
    await waitFor(() => expect(frameTop(1)).toBe((before as number) + 200));
    expect(propsOf('reader-slot-1')).toBe(slot1Drawn);
    expect(propsOf('reader-slot-0')).toBe(slot0);
    expect(propsOf('reader-top-bar')).toBe(topBar);
  });
});

describe('Heights the strip builds by', () => {
  it('a tall page that arrives is placed by its own height before any layout report, so a scroll to its end keeps it built', async () => {
    // Its own address: the page cache outlives a test, and the slicing test below must cut afresh.
    renderReader([
      `${server.origin}/pages/0.png`,
      `${server.origin}/pages/tall.png?heights`,
      `${server.origin}/pages/1.png`,
    ]);
    await waitFor(() => expect(screen.getByTestId('reader-loaded-1')).toBeTruthy(), { timeout: 15_000 });
    const drawnHeight = (testID: string) =>
      (StyleSheet.flatten(screen.getByTestId(testID).props.style as StyleProp<ViewStyle>).height as number) ?? 0;
    const tall = drawnHeight('reader-loaded-1');
    expect(tall).toBeGreaterThan(5000);

    // No layout event has come yet (none ever does here): the strip knows the height from the draw.
    const top = (index: number) =>
      StyleSheet.flatten(screen.getByTestId(`reader-frame-${index}`).props.style as StyleProp<ViewStyle>).top as number;
    const slot1Top = top(1);
    expect(slot1Top - top(0)).toBeCloseTo(drawnHeight('reader-loaded-0'), 5);

    // A reader at the bottom of the tall page, as a scroll arriving before the layout report puts it.
    fireEvent.scroll(screen.getByTestId('reader-strip'), {
      nativeEvent: {
        contentOffset: { x: 0, y: slot1Top + tall - 915 / 2 },
        contentSize: { width: 412, height: slot1Top + tall + 2000 },
        layoutMeasurement: { width: 412, height: 915 },
      },
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByTestId('reader-loaded-1')).toBeTruthy();
  }, 20_000);
});

describe('Auto-play on Android', () => {
  const strip = () => screen.getByTestId('reader-strip');
  const scrollTo = (y: number) =>
    fireEvent.scroll(strip(), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 412, height: 5000 },
        layoutMeasurement: { width: 412, height: 915 },
      },
    });
  const playLabel = () => screen.getByTestId('reader-play').props.accessibilityLabel;
  const phase = () => screen.getByTestId(/^reader-autoplay-/).props.testID as string;
  // Where auto-play put the strip, frame by frame: the offsets it asked the scroll view for.
  const scrollToMock = () => (ScrollView.prototype as unknown as { scrollTo: jest.Mock }).scrollTo;
  const movedTo = () => scrollToMock().mock.calls.map(([to]) => (to as { y: number }).y);
  const lastMove = () => movedTo().at(-1) ?? 0;
  // The finger as Android reports it: touches still down after this event.
  const touch = (type: 'touchStart' | 'touchEnd' | 'touchCancel', target = strip()) =>
    fireEvent(target, type, { nativeEvent: { touches: type === 'touchStart' ? [{ identifier: 1 }] : [] } });
  const drag = (type: 'scrollBeginDrag' | 'scrollEndDrag', y: number) =>
    fireEvent(strip(), type, { nativeEvent: { contentOffset: { x: 0, y } } });

  async function startAutoPlay(options: { speed?: string } = {}) {
    const { progress } = renderReader(pageUrls());
    fireEvent(strip(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } } });
    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId('reader-strip-content'));
    if (options.speed) {
      fireEvent.press(screen.getByTestId('reader-speed'));
      fireEvent.press(screen.getByTestId(`reader-speed-${options.speed}`));
    }
    fireEvent.press(screen.getByTestId('reader-play'));
    expect(playLabel()).toBe('Hentikan auto-play');
    expect(screen.getByTestId('reader-controls-hidden')).toBeTruthy();
    scrollToMock().mockClear();
    // Every frame of auto-play moves the strip and so schedules a progress save.
    return { moves: () => progress.scheduleSave.mock.calls.length };
  }

  afterEach(() => jest.useRealTimers());

  it('keeps playing through late scroll events that lag behind its own moves', async () => {
    await startAutoPlay();
    // One second of frames at 1.0x: the strip is near 150 px.
    act(() => jest.advanceTimersByTime(1000));
    // The native side reports positions a few frames late: 5 px, then 12 px behind.
    scrollTo(145);
    act(() => jest.advanceTimersByTime(48));
    scrollTo(148);
    act(() => jest.advanceTimersByTime(500));
    expect(playLabel()).toBe('Hentikan auto-play');
    expect(screen.getByTestId('reader-controls-hidden')).toBeTruthy();
  });

  it('holds while a finger drags the strip and plays on at the same speed 1.5 s after it lifts', async () => {
    await startAutoPlay({ speed: '2.0x' });
    // Half a second at 2.0x, less the first frame, which only starts the clock.
    act(() => jest.advanceTimersByTime(500));
    expect(lastMove()).toBeGreaterThan(135);
    expect(lastMove()).toBeLessThanOrEqual(150);

    // The scroll view takes the gesture over: the touch is cancelled, the drag goes on.
    touch('touchStart');
    drag('scrollBeginDrag', 150);
    touch('touchCancel');
    expect(phase()).toBe('reader-autoplay-held');
    expect(playLabel()).toBe('Hentikan auto-play');
    scrollToMock().mockClear();
    act(() => jest.advanceTimersByTime(3000));
    expect(movedTo()).toEqual([]);

    // The finger pulls the strip back to 40 and lifts.
    scrollTo(90);
    scrollTo(40);
    drag('scrollEndDrag', 40);
    expect(phase()).toBe('reader-autoplay-waiting');
    expect(screen.getByTestId('reader-controls-visible')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1400));
    expect(movedTo()).toEqual([]);

    act(() => jest.advanceTimersByTime(200));
    expect(phase()).toBe('reader-autoplay-running');
    expect(screen.getByTestId('reader-controls-hidden')).toBeTruthy();
    // From where the finger left it, at 2.0x: 300 px a second.
    const resumedAt = movedTo()[0];
    expect(resumedAt).toBeGreaterThanOrEqual(40);
    expect(resumedAt).toBeLessThan(60);
    const before = lastMove();
    act(() => jest.advanceTimersByTime(1000));
    expect(lastMove() - before).toBeGreaterThan(290);
    expect(lastMove() - before).toBeLessThan(310);
  });

  it('a second touch in the wait starts it again; the pause button in the wait keeps it stopped', async () => {
    const { moves } = await startAutoPlay();
    act(() => jest.advanceTimersByTime(300));
    touch('touchStart');
    touch('touchEnd');
    act(() => jest.advanceTimersByTime(1000));
    touch('touchStart');
    touch('touchEnd');
    act(() => jest.advanceTimersByTime(1000));
    expect(phase()).toBe('reader-autoplay-waiting');

    // The bars came up with the wait: the pause button is a touch of its own, then a press.
    const pause = screen.getByTestId('reader-play');
    touch('touchStart', pause);
    fireEvent.press(pause);
    touch('touchEnd', pause);
    expect(phase()).toBe('reader-autoplay-stopped');
    expect(playLabel()).toBe('Mulai auto-play');
    const atStop = moves();
    act(() => jest.advanceTimersByTime(5000));
    expect(moves()).toBe(atStop);
    expect(screen.getByTestId('reader-controls-visible')).toBeTruthy();
  });
  it('Play pressed with the speed menu open takes the menu away with the bars and plays', async () => {
    renderReader(pageUrls());
    fireEvent(strip(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } } });
    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId('reader-strip-content'));
    fireEvent.press(screen.getByTestId('reader-speed'));
    expect(screen.getByTestId('reader-speed-menu')).toBeTruthy();

    fireEvent.press(screen.getByTestId('reader-play'));
    expect(screen.getByTestId('reader-controls-hidden')).toBeTruthy();
    expect(screen.queryByTestId('reader-speed-menu')).toBeNull();
    // Left open off screen, the menu would hold auto-play for good.
    act(() => jest.advanceTimersByTime(2000));
    expect(phase()).toBe('reader-autoplay-running');
  });

  it('waits while the speed menu is open and plays on at the speed chosen there', async () => {
    await startAutoPlay();
    act(() => jest.advanceTimersByTime(300));
    touch('touchStart');
    touch('touchEnd');
    const chip = screen.getByTestId('reader-speed');
    touch('touchStart', chip);
    fireEvent.press(chip);
    touch('touchEnd', chip);
    expect(screen.getByTestId('reader-speed-menu')).toBeTruthy();
    act(() => jest.advanceTimersByTime(5000));
    expect(phase()).toBe('reader-autoplay-held');

    // The finger's end and the press arrive with one native event; the press then removes the
    // menu, so the end goes first here.
    const choice = screen.getByTestId('reader-speed-3.0x');
    touch('touchStart', choice);
    touch('touchEnd', choice);
    fireEvent.press(choice);
    expect(phase()).toBe('reader-autoplay-waiting');
    act(() => jest.advanceTimersByTime(1600));
    expect(phase()).toBe('reader-autoplay-running');
    const before = lastMove();
    act(() => jest.advanceTimersByTime(1000));
    expect(lastMove() - before).toBeGreaterThan(440);
    expect(lastMove() - before).toBeLessThan(460);
  });
});

describe('Auto-play across pauses of the activity', () => {
  const strip = () => screen.getByTestId('reader-strip');
  const phase = () => screen.getByTestId(/^reader-autoplay-/).props.testID as string;
  const scrollToMock = () => (ScrollView.prototype as unknown as { scrollTo: jest.Mock }).scrollTo;
  const lastMove = () => (scrollToMock().mock.calls.at(-1)?.[0] as { y: number } | undefined)?.y ?? 0;
  // Ten pages: an estimated 9000 px strip, a minute of auto-play at 1.0x.
  const tenPages = () => Array.from({ length: 10 }, (_, i) => `${server.origin}/pages/${i % PAGES}.png`);

  async function play() {
    const rendered = renderReader(tenPages());
    fireEvent(strip(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } } });
    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId('reader-strip-content'));
    fireEvent.press(screen.getByTestId('reader-play'));
    // Two seconds at 150 px a second.
    act(() => jest.advanceTimersByTime(2000));
    expect(lastMove()).toBeGreaterThan(280);
    return rendered;
  }
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a 5-minute lock, the "active" event before the first frame', { lock: 300_000, frameFirst: false }],
    ['a 5-minute lock, the first frame before the "active" event', { lock: 300_000, frameFirst: true }],
    ['the recents screen for 20 s', { lock: 20_000, frameFirst: false }],
  ])(
    'after %s it neither leaps nor marks the chapter read, and plays on after the resume delay',
    async (_name, pause) => {
      const { progress } = await play();
      const before = lastMove();
      phone.lock(pause.lock);
      act(() => phone.wake({ frameFirst: pause.frameFirst }));
      act(() => jest.advanceTimersByTime(100));
      expect(lastMove() - before).toBeLessThan(20);
      expect(progress.reachedEnd).not.toHaveBeenCalled();
      // The reader comes back to the bars with the pause button; auto-play goes on after the delay.
      act(() => jest.advanceTimersByTime(1600));
      expect(phase()).toBe('reader-autoplay-running');
      const resumed = lastMove();
      act(() => jest.advanceTimersByTime(1000));
      expect(lastMove() - resumed).toBeGreaterThan(140);
      expect(lastMove() - resumed).toBeLessThan(160);
      expect(progress.reachedEnd).not.toHaveBeenCalled();
    },
  );

  it('a frame late by a busy JS thread moves the strip by one capped step, not the whole delay', async () => {
    const { progress } = await play();
    const before = lastMove();
    activity.stall(8000);
    act(() => jest.advanceTimersByTime(16));
    expect(lastMove() - before).toBeGreaterThan(0);
    expect(lastMove() - before).toBeLessThan(20);
    expect(phase()).toBe('reader-autoplay-running');
    expect(progress.reachedEnd).not.toHaveBeenCalled();
  });

  it('keeps the screen on while auto-play is on, and lets it sleep once it stops or the reader leaves', async () => {
    const { view } = await play();
    expect(phone.keptOn).toBe(true);
    // A minute without a touch: the screen stays on and the strip moves the whole time.
    const before = lastMove();
    act(() => phone.leaveUntouched(SCREEN_OFF_TIMEOUT_MS + 5000));
    expect(phone.on).toBe(true);
    expect(lastMove() - before).toBeGreaterThan(150 * 30);

    // Held by a finger, auto-play is still on: the screen stays on.
    fireEvent(strip(), 'touchStart', { nativeEvent: { touches: [{ identifier: 1 }] } });
    await act(async () => {});
    expect(phone.keptOn).toBe(true);
    fireEvent(strip(), 'touchEnd', { nativeEvent: { touches: [] } });

    const pause = screen.getByTestId('reader-play');
    fireEvent.press(pause);
    await act(async () => {});
    expect(phase()).toBe('reader-autoplay-stopped');
    expect(phone.keptOn).toBe(false);
    act(() => phone.leaveUntouched(SCREEN_OFF_TIMEOUT_MS + 1000));
    expect(phone.on).toBe(false);
    act(() => phone.wake());

    // Started again and the reader leaves while it plays.
    fireEvent.press(screen.getByTestId('reader-play'));
    await act(async () => {});
    expect(phone.keptOn).toBe(true);
    view.unmount();
    await act(async () => {});
    expect(phone.keptOn).toBe(false);
  });

  it('lets the screen sleep when auto-play reaches the end of the chapter', async () => {
    renderReader(pageUrls());
    fireEvent(strip(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } } });
    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId('reader-strip-content'));
    fireEvent.press(screen.getByTestId('reader-play'));
    await act(async () => {});
    expect(phone.keptOn).toBe(true);
    act(() => jest.advanceTimersByTime(20_000));
    await act(async () => {});
    expect(phase()).toBe('reader-autoplay-stopped');
    expect(phone.keptOn).toBe(false);
  });
});

describe('Following a page above that grew, on Android', () => {
  const testWindow = Dimensions.get('window');
  afterEach(() => Dimensions.set({ window: testWindow }));

  it('moves the strip with it after the new layout, near the end too, and the bars stay', async () => {
    Dimensions.set({ window: { ...testWindow, width: 412, height: 915 } });
    renderReader(pageUrls());
    fireEvent(screen.getByTestId('reader-strip'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } },
    });
    await waitFor(() => expect(screen.getByTestId('reader-loaded-1')).toBeTruthy(), { timeout: 5000 });
    const scroll = followScrollCommands({
      scrollTestID: 'reader-strip',
      contentTestID: 'reader-strip-content',
      viewport: 915,
    });
    try {
      // The reader at the end of the chapter, with the bars up; the last page is a short one.
      const contentHeight = () =>
        StyleSheet.flatten(screen.getByTestId('reader-strip-content').props.style as StyleProp<ViewStyle>)
          .height as number;
      scroll.userScroll(400);
      await waitFor(() => expect(screen.getByTestId('reader-loaded-2')).toBeTruthy(), { timeout: 5000 });
      fireEvent(screen.getByTestId('reader-slot-2'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 200 } },
      });
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      const end = contentHeight() - 915;
      scroll.userScroll(end);
      await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
      fireEvent.press(screen.getByTestId('reader-strip-content'));
      expect(screen.getByTestId('reader-controls-visible')).toBeTruthy();

      // Page 0, above the page read, is laid out 300 px taller than its picture said.
      const frameTop = (i: number) =>
        StyleSheet.flatten(screen.getByTestId(`reader-frame-${i}`).props.style as StyleProp<ViewStyle>).top as number;
      const known = frameTop(1) - frameTop(0);
      fireEvent(screen.getByTestId('reader-slot-0'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 412, height: known + 300 } },
      });
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(contentHeight() - 915).toBeCloseTo(end + 300, 5);
      expect(scroll.native.y).toBeCloseTo(end + 300, 5);
      expect(screen.queryByTestId('reader-controls-visible')).toBeTruthy();
    } finally {
      scroll.release();
    }
  });
});

describe('Pinching a page on Android', () => {
  /** The strip's scroll view as a gesture handler, or null when it scrolls on its own. */
  const stripGesture = () => {
    try {
      return getByGestureTestId('reader-strip-scroll');
    } catch {
      return null;
    }
  };
  const scrollEnabled = () => screen.getByTestId('reader-strip').props.scrollEnabled as boolean;

  it('zooms at every angle, from a horizontal pinch to a vertical one, and the strip holds still meanwhile', async () => {
    renderReader(pageUrls());
    await waitFor(() => expect(screen.getByTestId('reader-loaded-0')).toBeTruthy(), { timeout: 5000 });
    const pinch = getByGestureTestId('reader-page-pinch-0');
    for (const angle of [0, 30, 45, 60, 90]) {
      expect([angle, pinchOutcome({ angle, pinch, scroll: stripGesture() })]).toEqual([angle, 'zoom']);
      // The pinch runs: the page zooms and the strip stops scrolling until it is back to fit.
      act(() =>
        fireGestureHandler(pinch, [
          { state: State.BEGAN, scale: 1 },
          { state: State.ACTIVE, scale: 1.2 },
          { scale: 2 },
          { state: State.END, scale: 2 },
        ]),
      );
      await waitFor(() => expect(scrollEnabled()).toBe(false));
      act(() =>
        fireGestureHandler(pinch, [
          { state: State.BEGAN, scale: 1 },
          { state: State.ACTIVE, scale: 0.8 },
          { scale: 0.4 },
          { state: State.END, scale: 0.4 },
        ]),
      );
      await waitFor(() => expect(scrollEnabled()).toBe(true));
    }
  });
});

describe('Auto-play speed per series on Android', () => {
  // The app's Android preference store, over the stand-in of AsyncStorage's Android module.
  function openStore(): Promise<PreferenceStore> {
    let open!: typeof import('@/platform/preferences/index.native').openPreferenceStore;
    jest.isolateModules(() => {
      open = require('@/platform/preferences/index.native').openPreferenceStore;
    });
    return open();
  }
  const speedChip = () => screen.getByTestId('reader-speed');

  it('opens a chapter at the speed last chosen for its series; another series keeps its own', async () => {
    device.asyncStorage.set('nimbra:autoplay_speed_seri-a', JSON.stringify('1.5'));
    const first = renderReader(pageUrls(), { slugSeries: 'seri-a', preferences: await openStore() });
    // The chip is built with the bar's buttons, once the first page is on screen.
    await waitFor(() => expect(speedChip()).toHaveTextContent('1.5x'), { timeout: 5000 });
    fireEvent.press(screen.getByTestId('reader-strip-content'));
    fireEvent.press(speedChip());
    fireEvent.press(screen.getByTestId('reader-speed-3.0x'));
    await waitFor(() => expect(device.asyncStorage.get('nimbra:autoplay_speed_seri-a')).toBe(JSON.stringify('3')));
    first.view.unmount();

    // The app starts again: the store is read back from AsyncStorage.
    const again = renderReader(pageUrls(), { slugSeries: ' seri-a ', preferences: await openStore() });
    await waitFor(() => expect(speedChip()).toHaveTextContent('3.0x'), { timeout: 5000 });
    again.view.unmount();

    renderReader(pageUrls(), { slugSeries: 'seri-b', preferences: await openStore() });
    await waitFor(() => expect(speedChip()).toHaveTextContent('1.0x'), { timeout: 5000 });
  });
});

describe('Very tall pages on Android', () => {
  it('draws an 800 × 12000 page as slices under the bitmap limit, in a slot of the whole page', async () => {
    renderReader([`${server.origin}/pages/tall.png`, `${server.origin}/pages/1.png`]);
    await waitFor(() => expect(screen.getByTestId('reader-slices-0')).toBeTruthy(), { timeout: 15_000 });

    const [call] = androidNative.calls('NimbraSystem', 'slicePageImage') as [string, number[], number[], string][];
    expect(call[1]).toEqual([0, 4000, 8000]);
    expect(call[2]).toEqual([4000, 4000, 4000]);
    // The strip is as wide as the window React Native reports here.
    const page = screen.getByTestId('reader-loaded-0');
    const width = (page.props.style as { width: number }).width;
    const slices = screen
      .getByTestId('reader-slices-0')
      .findAll((n) => (n.type as unknown) === 'ExpoImage')
      .map((n) => ({ uri: (n.props.source as { uri: string }[])[0].uri, height: n.props.height }));
    expect(slices).toHaveLength(3);
    for (const slice of slices) {
      expect(slice.uri).toMatch(/^file:\/\/.*page_slices\/[0-9a-f]{32}\/slices\/slice_00\d\.png$/);
      expect(slice.height).toBeCloseTo((width * 4000) / 800, 5);
    }
    // The slot is the whole page: positions and the saved progress still count pages.
    expect(page.props.style).toMatchObject({ height: width * 15 });
    // The next page still follows once the tall one is on screen, and draws when the strip reaches it.
    await waitFor(() => expect(pageRequests().map((r) => r.url)).toContain('/pages/1.png'), { timeout: 10_000 });
    fireEvent.scroll(screen.getByTestId('reader-strip'), {
      nativeEvent: {
        contentOffset: { x: 0, y: width * 15 - 400 },
        contentSize: { width: 412, height: width * 17 },
        layoutMeasurement: { width: 412, height: 915 },
      },
    });
    await waitFor(() => expect(screen.getByTestId('reader-loaded-1')).toBeTruthy(), { timeout: 10_000 });
  }, 20_000);

  it('draws an ordinary page whole', async () => {
    renderReader([`${server.origin}/pages/0.png`]);
    await waitFor(() => expect(screen.getByTestId('reader-loaded-0')).toBeTruthy(), { timeout: 10_000 });
    expect(screen.queryByTestId('reader-slices-0')).toBeNull();
    expect(androidNative.calls('NimbraSystem', 'slicePageImage')).toHaveLength(0);
  });
});
