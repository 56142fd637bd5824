import React from 'react';
import {
  AppState,
  PixelRatio,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type AppStateStatus,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@/core/theme/appTheme';
import type { ReadingState } from '@/features/reader/controllers/readingController';
import { useWatch } from '@/core/di';
import { imageHeadersProvider } from '@/core/network/imageHeaders';
import { fileSystemProvider } from '@/core/storage/fileSystemProvider';
import type { FileSystem } from '@/platform/files/types';

import { autoPlaySpeedStoreProvider, type AutoPlaySpeedStore } from '@/features/reader/data/autoPlaySpeeds';
import { AutoPlayHold, type AutoPlayPhase } from '@/features/reader/presentation/autoPlayHold';
import { AutoPlayTicker } from '@/features/reader/presentation/autoPlayTicker';
import { DECODED_CACHE_MAX_BYTES, DECODED_CACHE_MAX_IMAGES } from '@/features/reader/presentation/decodedImageCache';
import { pageImageCache } from '@/features/reader/presentation/pageImageCache';
import { ReaderBars, type ReaderSheet } from '@/features/reader/presentation/ReaderBars';
import { StripScrollGesture } from '@/features/reader/presentation/ReaderImage';
import { pageImageSource, targetImageWidth, type PageImageSource } from '@/features/reader/presentation/readerImages';
import { ReaderSession } from '@/features/reader/presentation/readerSession';
import { ScreenAwake } from '@/features/reader/presentation/screenAwake';
import { StripJumps } from '@/features/reader/presentation/stripJumps';
import { StripScroll } from '@/features/reader/presentation/stripScroll';
import { StripContent, StripSlot } from '@/features/reader/presentation/StripSlot';

/** Logical pixels per second at speed 1.0. */
export const AUTO_PLAY_PIXELS_PER_SECOND = 150;
const SCROLL_IDLE_MS = 150;
/** How close to the strip's end (the browser's fractional scroll sizes) counts as the end. */
const END_SLACK = 4;

export interface ReaderProgress {
  /** The image at the centre of the screen, saved under the chapter's slug. */
  currentIndex: number;
  /** Saves after 2 s without a scroll change. */
  scheduleSave(): void;
  /** The strip was scrolled to its end: the chapter counts as read through. */
  reachedEnd?(): void;
}

export interface ReaderViewProps {
  slug: string;
  state: ReadingState;
  progress: ReaderProgress;
  /** The saved position of this chapter. */
  savedIndex: () => number | null;
  onBack: () => void;
  onGoToChapter: (slug: string) => void;
}

interface StripProps extends ReaderViewProps {
  width: number;
  screenHeight: number;
  pixelRatio: number;
  safeTop: number;
  safeBottom: number;
  imageHeaders: Readonly<Record<string, string>>;
  files: FileSystem;
  speeds: AutoPlaySpeedStore;
}

/** The part of a DOM element the browser build listens on for the end of a touch. */
interface DomTouchTarget {
  addEventListener(type: string, listener: (event: { touches?: { length: number } }) => void): void;
  removeEventListener(type: string, listener: (event: { touches?: { length: number } }) => void): void;
}

interface StripState {
  controlsVisible: boolean;
  /** Auto-play is on (`autoPlaying`) in every phase but stopped. */
  autoPlayPhase: AutoPlayPhase;
  speed: number;
  /** The control bar's speed menu is open. */
  speedMenuOpen: boolean;
  userScrolling: boolean;
  sheet: ReaderSheet;
  /**
   * The first page has been drawn (or has failed) and a frame has gone by since. Until then the
   * strip builds only the slots on screen and the control bar only its slider, so that nothing
   * but that page competes for the main thread between the tap on a chapter and its pixels.
   */
  firstPageDone: boolean;
  /** Bumped whenever the session changed something that is drawn. */
  version: number;
}

/** The reader's strip with its bars; the window size and safe areas come from hooks here. */
export function ReaderView(props: ReaderViewProps) {
  const { width, height } = useWindowDimensions();
  const safe = useSafeAreaInsets();
  const imageHeaders = useWatch(imageHeadersProvider);
  const files = useWatch(fileSystemProvider);
  const speeds = useWatch(autoPlaySpeedStoreProvider);
  return (
    <ReaderStrip
      {...props}
      imageHeaders={imageHeaders}
      files={files}
      speeds={speeds}
      width={width}
      screenHeight={height}
      pixelRatio={PixelRatio.get()}
      safeTop={safe.top}
      safeBottom={safe.bottom}
    />
  );
}

/**
 * The strip of page images with its bars. Sizes, the current page and the prefetch chain live
 * in `ReaderSession`; where the strip stands and whose scroll an event is in `StripScroll`;
 * auto-play's frames in `AutoPlayTicker` and its pauses in `AutoPlayHold`; jumps, the restored
 * position and following pages above in `StripJumps`; the bars and sheets in `ReaderBars`. This
 * component wires scroll events, frames and taps to them and draws the slots in view. It is a
 * class because most of its state is per-page bookkeeping that must not cause a render of its own.
 */
class ReaderStrip extends React.Component<StripProps, StripState> {
  override state: StripState = {
    controlsVisible: false,
    autoPlayPhase: 'stopped',
    // The pace chosen last time for this series.
    speed: this.props.speeds.speedFor(this.props.state.page.slugSeries),
    speedMenuOpen: false,
    userScrolling: false,
    sheet: null,
    firstPageDone: this.props.state.images.length === 0,
    version: 0,
  };

  // Slots follow the session on their own (`StripSlot`): a page's progress renders its slot only.
  private readonly session = new ReaderSession({
    loader: pageImageCache,
    sourceOf: (index, hd) => this.sourceOf(index, hd),
    onChange: () => {},
  });
  private readonly scrollRef = React.createRef<ScrollView>();
  /**
   * On Android the strip's scroll view joins the gesture handlers, so that a page's pinch shares
   * the touch with it: left to itself the scroll view takes any touch whose first finger moved
   * 8 dp, and the gesture root then cancels the pinch. The browser leaves touches to the page.
   */
  private readonly scrollGesture = Platform.OS === 'web' ? null : Gesture.Native().withTestId('reader-strip-scroll');
  private readonly scroll = new StripScroll();
  private readonly jumps = new StripJumps({
    session: this.session,
    offset: () => this.scroll.offset,
    moveTo: (y) => this.scrollToInstant(y),
    onTarget: (index) => {
      this.props.progress.currentIndex = index;
      this.bump();
    },
    onFrame: () => {
      this.scroll.markScrolled();
      this.props.progress.scheduleSave();
      if (this.rangeChanged()) this.bump();
    },
    onLanded: () => this.afterOffsetChange(),
  });
  private readonly ticker = new AutoPlayTicker((seconds) => this.autoPlayStep(seconds));
  /** Whether auto-play is on, held by a finger, a sheet or a zoomed page, or about to resume. */
  private readonly autoPlay = new AutoPlayHold({
    atEnd: () => this.scroll.atEnd(this.session.contentHeight),
    onPhase: (phase) => this.onAutoPlayPhase(phase),
  });
  private autoPlayUsed = false;
  /** The screen stays on while auto-play is on: nobody touches the phone meanwhile. */
  private readonly screenAwake = new ScreenAwake();
  private appState: { remove(): void } | null = null;
  private readonly sources = new Map<string, PageImageSource>();
  /** Height / width of every page drawn so far, so a slot built again has its size at once. */
  private readonly aspects = new Map<number, number>();
  private sourcesFor: readonly string[] | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private builtRange = { first: 0, last: -1 };
  private mounted = false;
  /** The pending steps towards `firstPageDone`: a frame, then a task. */
  private firstPageFrame: number | null = null;
  private firstPageTimer: ReturnType<typeof setTimeout> | null = null;

  override componentDidMount(): void {
    this.mounted = true;
    this.appState = AppState.addEventListener('change', this.onAppState);
    // The limits stay in force for the rest of the run.
    pageImageCache.setLimits(DECODED_CACHE_MAX_IMAGES, DECODED_CACHE_MAX_BYTES);
    pageImageCache.setFileSystem(this.props.files);
    if (Platform.OS === 'web') {
      // Scroll anchoring would move the strip by itself when a page above grows; the strip
      // keeps its own positions.
      const scrollable = this.scrollRef.current as unknown as { getScrollableNode?: () => HTMLElement | null };
      const node = scrollable?.getScrollableNode?.();
      if (node) node.style.overflowAnchor = 'none';
    }
    this.afterRender();
  }

  override componentDidUpdate(_props: StripProps, previous: StripState): void {
    // Bars that slide away take the open menu with them: left open off screen it would also keep
    // auto-play waiting for a choice nobody can make.
    if (!this.state.controlsVisible && this.state.speedMenuOpen) this.onSpeedMenu(false);
    if ((previous.sheet === null) !== (this.state.sheet === null)) {
      // Auto-play does not move the strip behind a sheet; it resumes once the sheet is gone.
      if (this.state.sheet !== null) this.autoPlay.press('sheet');
      else this.autoPlay.release('sheet');
    }
    if ((previous.autoPlayPhase === 'stopped') !== (this.state.autoPlayPhase === 'stopped')) {
      this.screenAwake.set(this.state.autoPlayPhase !== 'stopped');
    }
    this.applyPendingShift();
    this.afterRender();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.appState?.remove();
    this.screenAwake.set(false);
    this.stopAutoPlay(true);
    this.autoPlay.dispose();
    this.jumps.dispose();
    this.session.dispose();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    if (this.firstPageFrame !== null) cancelAnimationFrame(this.firstPageFrame);
    if (this.firstPageTimer !== null) clearTimeout(this.firstPageTimer);
    if (this.followFrame !== null) cancelAnimationFrame(this.followFrame);
  }

  /**
   * A page above the screen got its real height: move along with it, so that the page being read
   * stays put (a restored position would otherwise drift away from its page). Runs in the commit
   * that moved the slots, before the browser paints.
   */
  private applyPendingShift(): void {
    const shift = this.jumps.takeShift();
    if (shift === null) return;
    // Not a scroll of anyone's: a tap right after it still toggles the bars.
    this.followTo(Math.max(this.scroll.offset + shift, 0));
    this.afterOffsetChange(true);
  }

  /** The follow waiting for the frame after the commit that grew the content (Android). */
  private followFrame: number | null = null;

  /** The heights changed and the slots moved: follow a page above, and build what came into view. */
  private onLayoutCommitted = () => {
    if (!this.mounted) return;
    if (this.jumps.pendingShift !== 0) {
      this.applyPendingShift();
      return;
    }
    // A first page shorter than the screen brings the next slot into view: it waits until the
    // first page is on screen, rather than being built in the commit that is about to paint it.
    if (!this.state.firstPageDone) return;
    if (this.rangeChanged()) this.bump();
  };

  /** The slots to build at the current offset: those on screen, plus the building room once the first page is in. */
  private rangeToBuild(): { first: number; last: number } {
    return this.session.visibleRange(this.scroll.offset, this.viewportHeight, this.state.firstPageDone ? undefined : 0);
  }

  private rangeChanged(): boolean {
    const range = this.rangeToBuild();
    return range.first !== this.builtRange.first || range.last !== this.builtRange.last;
  }

  /**
   * A page settled for the first time: the rest of the reader is built once the frame that shows
   * it has gone by (a frame, then a task), not in the task that is about to paint it.
   */
  private afterFirstPage(): void {
    if (this.state.firstPageDone || this.firstPageFrame !== null || this.firstPageTimer !== null) return;
    this.firstPageFrame = requestAnimationFrame(() => {
      this.firstPageFrame = null;
      this.firstPageTimer = setTimeout(() => {
        this.firstPageTimer = null;
        if (this.mounted) this.setState({ firstPageDone: true });
      }, 0);
    });
  }

  private bump = () => {
    if (this.mounted) this.setState((s) => ({ version: s.version + 1 }));
  };

  private sourceOf(index: number, hd: boolean): PageImageSource {
    const images = this.props.state.images;
    if (this.sourcesFor !== images) {
      this.sources.clear();
      this.aspects.clear();
      this.sourcesFor = images;
    }
    // Cached per page and HD flag so that a slot's source keeps its identity between renders.
    const key = `${index}|${hd ? 1 : 0}`;
    let source = this.sources.get(key);
    if (!source) {
      const width = targetImageWidth(this.props.width, this.props.pixelRatio, hd);
      source = pageImageSource(images[index] ?? '', width, this.props.imageHeaders);
      this.sources.set(key, source);
    }
    return source;
  }

  private get viewportHeight(): number {
    return this.scroll.viewportOr(this.props.screenHeight);
  }

  /** After every commit: tell the session which slots exist, and restore the position once. */
  private afterRender(): void {
    this.session.setBuiltRange(this.builtRange.first, this.builtRange.last);
    this.jumps.afterCommit(this.props.savedIndex, this.props.state.images.length);
  }

  /** The strip's own move (auto-play, a jump). */
  private scrollToInstant(y: number): void {
    this.scroll.moveTo(y);
    this.scrollRef.current?.scrollTo({ y, animated: false });
  }

  /**
   * A move that is nobody's scroll: the strip follows a page above that grew. The browser scrolls
   * in the commit that moved the slots, before it paints. Android runs a scroll command ahead of
   * the layout of its own commit, so there it would meet the old content height and stop at its
   * end (near the chapter's end the strip would lose its page, and the scroll event of where it
   * stopped would count as the reader's and hide the bars): it goes out after the frame.
   */
  private followTo(y: number): void {
    this.scroll.follow(y);
    if (Platform.OS === 'web') {
      this.scrollRef.current?.scrollTo({ y, animated: false });
      return;
    }
    if (this.followFrame !== null) return;
    this.followFrame = requestAnimationFrame(() => {
      this.followFrame = null;
      // Where the last follow put the strip, unless someone has moved it since.
      if (!this.mounted || !this.scroll.isFollowing) return;
      this.scrollRef.current?.scrollTo({ y: this.scroll.offset, animated: false });
    });
  }

  /**
   * Every change of the offset, by anyone: the current page, the save timer and the slots. The
   * strip following a page above that grew is `silent`: nobody scrolled.
   */
  private afterOffsetChange(silent = false): void {
    if (!silent) this.scroll.markScrolled();
    const { offset } = this.scroll;
    const landed = this.jumps.landed;
    const index =
      landed !== null
        ? this.session.indexAfterJump(landed, offset, this.viewportHeight)
        : this.session.indexForViewportCenter(offset, this.viewportHeight);
    let changed = false;
    if (index !== this.session.currentIndex) {
      this.session.currentIndex = index;
      this.props.progress.currentIndex = index;
      changed = true;
    }
    this.props.progress.scheduleSave();
    if (this.session.sizedCount > 0 && offset >= this.session.contentHeight - this.viewportHeight - END_SLACK) {
      this.props.progress.reachedEnd?.();
    }
    if (this.rangeChanged()) changed = true;
    if (changed) this.bump();
  }

  private onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const seen = this.scroll.onEvent(event.nativeEvent.contentOffset.y, this.ticker.running);
    if (!seen) return;
    if (seen.user) this.onUserScroll();
    this.afterOffsetChange(seen.silent);
  };

  // A finger anywhere on the reader (strip, bars, a sheet) holds auto-play until it lifts.
  private onTouchStart = (event: GestureResponderEvent) => {
    this.autoPlay.press('touch');
    if (Platform.OS === 'web') this.followTouchToItsEnd(event.nativeEvent as unknown as { target?: unknown });
  };

  /**
   * The browser sends a touch's end to the element it began on, through that element's ancestors
   * of the moment: when the element goes away under a resting finger (a loading page becomes its
   * image), the end never reaches the page, and auto-play would stay held. The element itself
   * still hears it.
   */
  private followTouchToItsEnd(event: { target?: unknown }): void {
    const target = event.target as Partial<DomTouchTarget> | null | undefined;
    if (!target?.addEventListener || !target.removeEventListener) return;
    const element = target as DomTouchTarget;
    const end = (ended: { touches?: { length: number } }) => {
      if ((ended.touches?.length ?? 0) > 0) return;
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      this.autoPlay.release('touch');
    };
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
  }
  private onTouchEnd = (event: GestureResponderEvent) => {
    // Another finger still down (a pinch) keeps holding.
    if ((event.nativeEvent.touches?.length ?? 0) === 0) this.autoPlay.release('touch');
  };
  private onTouchCancel = () => this.autoPlay.release('touch');
  private onMouseDown = () => this.autoPlay.press('mouse');
  private onMouseUp = () => this.autoPlay.release('mouse');

  /** A turn of the wheel (browser) holds auto-play for the resume delay. */
  private onWheel = () => {
    this.autoPlay.nudge('wheel');
    this.onUserScroll();
  };

  /**
   * Android's scroll view cancels the finger's touch once it takes the drag over: from then on
   * the drag is what holds auto-play, and its end is the finger lifting.
   */
  private onDragStart = () => {
    this.scroll.dragging = true;
    this.autoPlay.press('drag');
    this.onUserScroll();
  };

  private onDragEnd = () => {
    this.scroll.dragging = false;
    this.autoPlay.release('drag');
  };

  private onUserScroll = () => {
    this.scroll.markScrolled();
    this.jumps.leave();
    // While auto-play waits to resume no finger is on the strip: it is coasting after a fling.
    // The resume waits for it, and the bars with the pause button stay.
    const waiting = this.autoPlay.phase === 'waiting';
    this.autoPlay.activity();
    if (!this.state.userScrolling || (this.state.controlsVisible && !waiting)) {
      this.setState((s) => ({ userScrolling: true, controlsVisible: waiting && s.controlsVisible }));
    }
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.mounted) this.setState({ userScrolling: false });
    }, SCROLL_IDLE_MS);
  };

  private onStripLayout = (event: LayoutChangeEvent) => {
    if (this.scroll.setViewport(event.nativeEvent.layout.height)) this.bump();
  };

  private onTap = () => {
    if (this.session.zoomedIndices.size > 0) return;
    // The tap that paused auto-play: its release shows the bars already.
    if (this.autoPlay.phase === 'held' || this.autoPlay.phase === 'waiting') return;
    if (this.scroll.tapEndsScroll()) return;
    this.setState((s) => ({ controlsVisible: !s.controlsVisible }));
  };

  private jumpToIndex = (index: number) => this.jumps.jumpTo(index);

  /**
   * The app in the background holds auto-play: Android stops its frames meanwhile, and back in
   * front it waits the resume delay with the bars up, as after a touch.
   */
  private onAppState = (next: AppStateStatus) => {
    if (next === 'active') this.autoPlay.release('background');
    else if (next === 'background' || next === 'inactive') this.autoPlay.press('background');
  };

  private startAutoPlay(): void {
    this.stopAutoPlay(true);
    this.autoPlayUsed = true;
    this.setState({ controlsVisible: false });
    this.autoPlay.start();
    this.syncAutoPlayPhase();
    if (this.autoPlay.phase === 'running') this.ticker.run();
  }

  /** The hold's own decisions: something held auto-play, let go of it, or the delay ran out. */
  private onAutoPlayPhase(phase: AutoPlayPhase): void {
    if (!this.mounted) return;
    if (phase === 'stopped') {
      // The strip reached its end while auto-play was held.
      this.stopAutoPlay(false);
      return;
    }
    this.syncAutoPlayPhase();
    if (phase === 'held') {
      this.ticker.stop();
    } else if (phase === 'waiting') {
      this.ticker.stop();
      // The bars carry the pause button, for a reader who wants it to stay stopped.
      this.setState({ controlsVisible: true });
    } else {
      this.setState({ controlsVisible: false });
      this.ticker.run();
    }
  }

  private syncAutoPlayPhase(): void {
    const phase = this.autoPlay.phase;
    if (this.mounted) this.setState((s) => (s.autoPlayPhase === phase ? null : { autoPlayPhase: phase }));
  }

  /** One frame of auto-play: the strip moves by the speed, until its end. */
  private autoPlayStep(seconds: number): void {
    if (!this.mounted || this.scroll.viewport <= 0) return;
    const max = this.scroll.maxOffset(this.session.contentHeight);
    const next = Math.min(
      Math.max(this.scroll.offset + this.state.speed * AUTO_PLAY_PIXELS_PER_SECOND * seconds, 0),
      max,
    );
    this.scrollToInstant(next);
    this.afterOffsetChange();
    if (next >= max) this.stopAutoPlay(false);
  }

  private stopAutoPlay(silent: boolean): void {
    this.ticker.stop();
    this.autoPlay.stop();
    if (!this.mounted) return;
    this.syncAutoPlayPhase();
    if (!silent && this.autoPlayUsed) this.setState({ controlsVisible: true });
  }

  private toggleAutoPlay = () => {
    if (this.autoPlay.isOn) this.stopAutoPlay(false);
    else this.startAutoPlay();
  };

  /** While the speed menu is open, auto-play waits for the choice. */
  private onSpeedMenu = (open: boolean) => {
    this.setState({ speedMenuOpen: open });
    if (open) this.autoPlay.press('menu');
    else this.autoPlay.release('menu');
  };

  /** The speed applies at once and is kept for the series. */
  private chooseSpeed = (speed: number) => {
    this.setState({ speed });
    void this.props.speeds.save(this.props.state.page.slugSeries, speed);
  };

  private goToChapter = (slug: string) => {
    if (!slug) return;
    this.stopAutoPlay(true);
    this.session.currentIndex = 0;
    // The page being replaced saves its progress on the way out: now 0 for the old chapter.
    this.props.progress.currentIndex = 0;
    // Moving on to the next chapter leaves this one behind as read, wherever the reader was.
    if (slug === this.props.state.nextSlug) this.props.progress.reachedEnd?.();
    this.props.onGoToChapter(slug);
  };

  private toggleHd = () => {
    this.session.toggleHd();
    this.bump();
  };

  private onMeasured = (index: number, height: number) => {
    // Pages above the one on screen push it down when they grow: follow them (once the slots moved).
    this.jumps.noteHeight(index, height);
    this.session.updateItemHeight(index, height);
  };
  private onLoaded = (index: number) => {
    this.session.onImageDisplayed(index);
    this.afterFirstPage();
  };
  private onAspect = (index: number, aspect: number) => {
    this.aspects.set(index, aspect);
  };
  private aspectOf = (index: number) => this.aspects.get(index);
  private sourceOfSlot = (index: number, hd: boolean) => this.sourceOf(index, hd);
  private onFailed = (index: number, source?: PageImageSource) => {
    // A late report about a source the page no longer shows (HD switched since) changes nothing.
    if (source && source !== this.sourceOf(index, this.session.hdMode)) return;
    this.session.onImageFailed(index);
    this.afterFirstPage();
  };
  private onRetry = (index: number) => this.session.retry(index);
  private onZoom = (index: number, zoomed: boolean) => {
    const zoomedSet = this.session.zoomedIndices;
    if (zoomed === zoomedSet.has(index)) return;
    if (zoomed) zoomedSet.add(index);
    else zoomedSet.delete(index);
    // A zoomed page does not scroll, so auto-play waits until every page is back to its size.
    if (zoomedSet.size > 0) this.autoPlay.press('zoom');
    else this.autoPlay.release('zoom');
    this.bump();
  };

  private onSheet = (sheet: ReaderSheet) => this.setState({ sheet });

  private renderScroll(slots: React.ReactNode[]) {
    const { session } = this;
    const { width } = this.props;
    return (
      <ScrollView
        ref={this.scrollRef}
        testID="reader-strip"
        style={StyleSheet.absoluteFill}
        onLayout={this.onStripLayout}
        onScroll={this.onScroll}
        onScrollBeginDrag={this.onDragStart}
        onScrollEndDrag={this.onDragEnd}
        // The browser has no drag events on a scroll view; its touches are held on the page.
        {...(Platform.OS === 'web' ? { onWheel: this.onWheel } : {})}
        scrollEventThrottle={16}
        scrollEnabled={session.zoomedIndices.size === 0}
        bounces={false}
        overScrollMode="never"
        showsVerticalScrollIndicator={false}
      >
        <StripScrollGesture.Provider value={this.scrollGesture}>
          <StripContent session={session} width={width} onPress={this.onTap} onLayoutCommitted={this.onLayoutCommitted}>
            {slots}
          </StripContent>
        </StripScrollGesture.Provider>
      </ScrollView>
    );
  }

  override render() {
    const { state, slug, width, safeTop, safeBottom } = this.props;
    const { session } = this;
    const count = state.images.length;

    // Every rebuild with data starts by fitting the size table to the images.
    const wasEmpty = session.ensureSizeArrays(count);
    if (wasEmpty && count > 0 && !session.progressRestored) {
      session.progressRestored = true;
      this.jumps.requestRestore();
    }

    const range = this.rangeToBuild();
    this.builtRange = range;
    // A rebuilt image view on Android loads its picture anew (a blank frame at best): there the
    // pages take zoom from the start.
    const zoomable = this.state.firstPageDone || Platform.OS !== 'web';
    const slots: React.ReactNode[] = [];
    for (let i = range.first; i <= range.last && i < count; i++) {
      slots.push(
        <StripSlot
          key={i}
          index={i}
          width={width}
          scrolling={this.state.userScrolling}
          zoomable={zoomable}
          session={session}
          sourceOf={this.sourceOfSlot}
          aspectOf={this.aspectOf}
          onAspect={this.onAspect}
          onMeasured={this.onMeasured}
          onLoaded={this.onLoaded}
          onFailed={this.onFailed}
          onRetry={this.onRetry}
          onZoom={this.onZoom}
        />,
      );
    }

    const { controlsVisible, sheet, autoPlayPhase, firstPageDone } = this.state;
    return (
      <View
        style={styles.page}
        testID="reader-view"
        onTouchStart={this.onTouchStart}
        onTouchEnd={this.onTouchEnd}
        onTouchCancel={this.onTouchCancel}
        {...(Platform.OS === 'web'
          ? { onMouseDown: this.onMouseDown, onMouseUp: this.onMouseUp, onMouseLeave: this.onMouseUp }
          : {})}
      >
        {/* Names the auto-play phase for tests and tools. */}
        <View testID={`reader-autoplay-${autoPlayPhase}`} pointerEvents="none" style={styles.marker} />
        {this.scrollGesture ? (
          <GestureDetector gesture={this.scrollGesture}>{this.renderScroll(slots)}</GestureDetector>
        ) : (
          this.renderScroll(slots)
        )}

        <ReaderBars
          visible={controlsVisible}
          firstPageDone={firstPageDone}
          sheet={sheet}
          onSheet={this.onSheet}
          slug={slug}
          page={state.page}
          safeTop={safeTop}
          safeBottom={safeBottom}
          onBack={this.props.onBack}
          count={count}
          currentIndex={session.currentIndex}
          prevSlug={state.prevSlug}
          nextSlug={state.nextSlug}
          speed={this.state.speed}
          autoPlaying={autoPlayPhase !== 'stopped'}
          hdMode={session.hdMode}
          onJump={this.jumpToIndex}
          onGoToChapter={this.goToChapter}
          onSpeed={this.chooseSpeed}
          speedMenuOpen={this.state.speedMenuOpen}
          onSpeedMenu={this.onSpeedMenu}
          onToggleAutoPlay={this.toggleAutoPlay}
          onToggleHd={this.toggleHd}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  marker: { position: 'absolute', width: 0, height: 0 },
});
