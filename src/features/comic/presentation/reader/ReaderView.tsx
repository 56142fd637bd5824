/*
 * Lays a chapter out as one tall strip in which only the slots of the visible range are mounted,
 * each placed at the top that the session computes. Fast-changing values such as the offset,
 * viewport height and auto-play flag sit in refs, and a counter forces a render when something
 * drawn has changed. User scrolls, auto-play frames and jumps write the same offset and end in the
 * same follow-up: current page, save timer, slot range. The first render with images marks the
 * saved position as pending, and an effect schedules the jump to it for the next frame. Taps
 * toggle two sliding bars, and one state value decides which sheet is open.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PixelRatio,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts } from '@/core/theme/appTheme';
import { imageHeaders, type ReadingState } from '@/features/comic/controllers/readingController';

import { _ChapterHalfSheet } from './ChapterHalfSheet';
import { _EnhancedReaderControlBar } from './EnhancedReaderControlBar';
import { DECODED_CACHE_MAX_BYTES, DECODED_CACHE_MAX_IMAGES } from './decodedImageCache';
import { pageImageCache } from './pageImageCache';
import { ReaderSlot } from './ReaderImage';
import { pageImageSource, targetImageWidth, type PageImageSource } from './readerImages';
import { ReaderSession } from './readerSession';
import { ReaderCommentsSheet, ReaderReportSheet } from './readerSheets';

/** Logical pixels per second at speed 1.0. */
export const AUTO_PLAY_PIXELS_PER_SECOND = 150;
const JUMP_MS = 220;
/**
 * A press this soon after the last offset change is ignored as a tap. Auto-play frames and jumps
 * count as offset changes too, not only the user's scrolling.
 */
const TAP_AFTER_SCROLL_MS = 300;
/**
 * Quiet time after the last user scroll event before the slots are told that scrolling has ended.
 */
const SCROLL_IDLE_MS = 150;
const CONTROLS_MS = 200;
/**
 * Vertical shifts of the hidden bars in logical pixels: negative moves the top bar up, positive
 * moves the control bar down.
 */
const TOP_BAR_HIDDEN = -100;
const CONTROL_BAR_HIDDEN = 160;

/**
 * The reader writes `currentIndex` straight into this object, so whoever passes it in sees the new
 * page without a render.
 */
export interface ReaderProgress {
  /** The image at the centre of the screen, saved under the chapter's slug. */
  currentIndex: number;
  /** Saves after 2 s without a scroll change. */
  scheduleSave(): void;
}

/**
 * Cubic ease-out for t from 0 to 1: fast at first, slow at the end. At t = 0.5 it returns 1 -
 * 0.125 = 0.875.
 */
const easeOut = (t: number) => 1 - (1 - t) * (1 - t) * (1 - t);

/**
 * The strip of page images with its top bar and control bar. Everything about sizes, the
 * current page and the prefetch chain lives in `ReaderSession`; this component turns scroll
 * events, frames and taps into calls on it and draws the slots that are in view.
 */
export function ReaderView({
  slug,
  state,
  progress,
  savedIndex,
  onBack,
  onGoToChapter,
}: {
  slug: string;
  state: ReadingState;
  progress: ReaderProgress;
  /** The saved position of this chapter, read once. */
  savedIndex: () => number | null;
  onBack: () => void;
  onGoToChapter: (slug: string) => void;
}) {
  const { width, height: screenHeight } = useWindowDimensions();
  const safe = useSafeAreaInsets();
  const pixelRatio = PixelRatio.get();
  // The session and the refs change without React noticing, so code that alters something drawn
  // must call this afterwards.
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  const images = state.images;
  const count = images.length;
  // Lets `sourceOf` read the latest list without depending on it, so the callback keeps its
  // identity when the images change.
  const imagesRef = useRef(images);
  imagesRef.current = images;

  // Sources are cached per page and HD flag so that a slot's source keeps its identity.
  const sourceCache = useRef(new Map<string, PageImageSource>());
  const sourceOf = useCallback(
    (index: number, hd: boolean): PageImageSource => {
      const key = `${index}|${hd ? 1 : 0}`;
      let source = sourceCache.current.get(key);
      if (!source) {
        source = pageImageSource(imagesRef.current[index] ?? '', targetImageWidth(width, pixelRatio, hd), imageHeaders);
        sourceCache.current.set(key, source);
      }
      return source;
    },
    [width, pixelRatio],
  );
  // The session is built once and keeps its callbacks, so it reaches `sourceOf` through this ref.
  // Passing the function directly would tie it to the width of the first render.
  const sourceOfRef = useRef(sourceOf);
  sourceOfRef.current = sourceOf;

  // The initializer form keeps one session for the life of the component; later renders get the
  // same object back.
  const [session] = useState(
    () =>
      new ReaderSession({
        loader: pageImageCache,
        sourceOf: (index, hd) => sourceOfRef.current(index, hd),
        onChange: () => rerender(),
      }),
  );

  const scrollRef = useRef<ScrollView>(null);
  // Top edge of the visible part of the strip, in logical pixels. `scrollToInstant` sets it ahead
  // of the scroll event, while `onScroll` sets it for the user's scrolls.
  const offset = useRef(0);
  // Measured height of the strip, 0 until the first layout. Range and page lookups fall back to
  // the screen height until then, and auto-play does not move.
  const viewport = useRef(0);
  /** Where our own last scroll (auto-play, jump) put the strip; other scroll events are the user's. */
  const expectedOffset = useRef<number | null>(null);
  const lastScrollAt = useRef<number | null>(null);
  const idleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const jumpFrame = useRef<number | null>(null);
  const autoPlayFrame = useRef<number | null>(null);
  // Timestamp of the previous auto-play frame. Null makes the next frame advance by zero, so time
  // spent stopped is not counted as movement.
  const lastTickElapsed = useRef<number | null>(null);
  // False once the component is gone; frame and timer callbacks check it before they touch state.
  const alive = useRef(true);

  const [controlsVisible, setControlsVisible] = useState(false);
  const [autoPlaying, setAutoPlaying] = useState(false);
  // Mirrors `autoPlaying` for frame and scroll callbacks, which need the new value at once and not
  // after the next render.
  const autoPlayingRef = useRef(false);
  const autoPlayUsed = useRef(false);
  const [speed, setSpeed] = useState(1.0);
  // A running auto-play loop reads the speed here on each frame, so a change takes effect without
  // restarting the loop.
  const speedRef = useRef(1.0);
  speedRef.current = speed;
  const [userScrolling, setUserScrolling] = useState(false);
  // A single value for the three sheets, so opening one closes another.
  const [sheet, setSheet] = useState<'chapters' | 'comments' | 'report' | null>(null);

  // Step 1 of every rebuild: the size table fits the images (a new chapter restarts everything).
  const wasEmpty = session.ensureSizeArrays(count);
  // Cache keys hold only the page index and the HD flag. Without this, page 0 of a new list could
  // receive the source built for page 0 of the old one.
  if (wasEmpty && count > 0) sourceCache.current.clear();
  const pendingRestore = useRef(false);
  // The flag is set during render and the jump is left to an effect, because the scroll view has
  // to be mounted before it can be moved.
  if (wasEmpty && !session.progressRestored && count > 0) {
    session.progressRestored = true;
    pendingRestore.current = true;
  }

  useEffect(() => {
    pageImageCache.setLimits(DECODED_CACHE_MAX_IMAGES, DECODED_CACHE_MAX_BYTES);
    // Set again here because the cleanup clears it, and React can run an effect a second time on
    // the same refs, as Strict Mode does in development.
    alive.current = true;
    // Scroll anchoring would move the strip by itself when a page above grows; the strip keeps
    // its own positions, so the browser must not.
    if (Platform.OS === 'web') {
      const node = (
        scrollRef.current as unknown as { getScrollableNode?: () => HTMLElement | null }
      )?.getScrollableNode?.();
      if (node) node.style.overflowAnchor = 'none';
    }
    // Pending timers and frames are cancelled together with the session, so none of them runs
    // against a disposed one.
    return () => {
      alive.current = false;
      session.dispose();
      if (idleTimer.current) clearTimeout(idleTimer.current);
      if (jumpFrame.current !== null) cancelAnimationFrame(jumpFrame.current);
      if (autoPlayFrame.current !== null) cancelAnimationFrame(autoPlayFrame.current);
    };
  }, [session]);

  // Moves the strip without animation. The expected offset must be stored before `scrollTo`,
  // because `onScroll` compares the resulting event with it; otherwise our own movement would look
  // like the user's and stop auto-play. Callers do the page and range follow-up themselves.
  const scrollToInstant = useCallback((y: number) => {
    expectedOffset.current = y;
    offset.current = y;
    scrollRef.current?.scrollTo({ y, animated: false });
  }, []);

  // Renders only when the centre has moved to another page, and keeps the session and the saved
  // progress on the same index.
  const updateCurrent = useCallback(() => {
    const index = session.indexForViewportCenter(offset.current, viewport.current || screenHeight);
    if (index !== session.currentIndex) {
      session.currentIndex = index;
      progress.currentIndex = index;
      rerender();
    }
  }, [session, progress, screenHeight]);

  /** Every change of the offset, by anyone: current page, save timer, slots in view. */
  const afterOffsetChange = useCallback(() => {
    lastScrollAt.current = Date.now();
    updateCurrent();
    progress.scheduleSave();
    const range = session.visibleRange(offset.current, viewport.current || screenHeight);
    // Scrolling within the slots already drawn costs no render. `shownRange` is declared further
    // down, which works because this callback runs only after the render body has finished.
    if (range.first !== shownRange.current.first || range.last !== shownRange.current.last) rerender();
  }, [session, progress, updateCurrent, screenHeight]);

  // The refs are reset first, so a frame that still fires ends at once. `silent` is for restarts
  // and chapter changes, where the controls should not appear; otherwise stopping brings them
  // back, provided auto-play has been started before.
  const stopAutoPlay = useCallback((silent: boolean) => {
    if (autoPlayFrame.current !== null) cancelAnimationFrame(autoPlayFrame.current);
    autoPlayFrame.current = null;
    lastTickElapsed.current = null;
    autoPlayingRef.current = false;
    if (!alive.current) return;
    setAutoPlaying(false);
    if (!silent && autoPlayUsed.current) setControlsVisible(true);
  }, []);

  const startAutoPlay = useCallback(() => {
    // Cancels a loop that may still be running, so two loops never move the strip together.
    stopAutoPlay(true);
    autoPlayingRef.current = true;
    autoPlayUsed.current = true;
    setAutoPlaying(true);
    setControlsVisible(false);
    lastTickElapsed.current = null;
    const tick = (elapsed: number) => {
      if (!autoPlayingRef.current || !alive.current) return;
      // Distance follows elapsed time, not the number of frames: at speed 1.0 a 16 ms frame moves
      // 150 * 0.016 = 2.4 pixels, at speed 2.0 it moves 4.8. The first frame has no predecessor
      // and moves nothing.
      const previous = lastTickElapsed.current ?? elapsed;
      const dt = (elapsed - previous) / 1000;
      lastTickElapsed.current = elapsed;
      if (viewport.current > 0) {
        // The lowest offset that still fills the viewport: 5000 of content in a viewport of 800
        // gives 4200. Content shorter than the viewport gives 0, so auto-play ends on its first
        // measured frame.
        const max = Math.max(session.contentHeight - viewport.current, 0);
        const next = Math.min(Math.max(offset.current + speedRef.current * AUTO_PLAY_PIXELS_PER_SECOND * dt, 0), max);
        scrollToInstant(next);
        afterOffsetChange();
        if (next >= max) {
          stopAutoPlay(false);
          // Leaving here matters: the line after this block would otherwise schedule a new frame
          // that the stop has just cancelled.
          return;
        }
      }
      autoPlayFrame.current = requestAnimationFrame(tick);
    };
    autoPlayFrame.current = requestAnimationFrame(tick);
  }, [session, stopAutoPlay, scrollToInstant, afterOffsetChange]);

  const jumpToIndex = useCallback(
    (index: number) => {
      // Null means there is nowhere to jump, and nothing changes. Otherwise the index is copied
      // from the session after this call, not from the argument.
      const target = session.jumpOffset(index);
      if (target === null) return;
      progress.currentIndex = session.currentIndex;
      rerender();
      // A newer jump replaces a running one and starts from wherever the strip is at that moment.
      if (jumpFrame.current !== null) cancelAnimationFrame(jumpFrame.current);
      const from = offset.current;
      let start: number | null = null;
      const step = (now: number) => {
        if (!alive.current) return;
        // The first frame's own timestamp is the start, so t begins at 0 however late that frame
        // comes. From 1000 to 3000, 110 ms in, t is 0.5 and the strip stands at 1000 + 2000 *
        // 0.875 = 2750.
        start ??= now;
        const t = Math.min((now - start) / JUMP_MS, 1);
        scrollToInstant(from + (target - from) * easeOut(t));
        lastScrollAt.current = Date.now();
        progress.scheduleSave();
        const range = session.visibleRange(offset.current, viewport.current || screenHeight);
        if (range.first !== shownRange.current.first || range.last !== shownRange.current.last) rerender();
        jumpFrame.current = t < 1 ? requestAnimationFrame(step) : null;
        // The step itself only keeps the save timer and the drawn range up to date; the full
        // follow-up, with the page lookup, runs once the target is reached.
        if (t >= 1) afterOffsetChange();
      };
      jumpFrame.current = requestAnimationFrame(step);
    },
    [session, progress, scrollToInstant, afterOffsetChange, screenHeight],
  );

  // Step 3: the saved position, once per page, right after the first frame with images.
  useEffect(() => {
    if (!pendingRestore.current) return;
    pendingRestore.current = false;
    const saved = savedIndex();
    if (saved === null || saved <= 0 || saved >= count) return;
    const frame = requestAnimationFrame(() => {
      if (alive.current) jumpToIndex(saved);
    });
    return () => cancelAnimationFrame(frame);
  });

  // Also called when a drag begins, so auto-play stops before the finger has moved the strip. Each
  // call restarts the idle timer, which keeps `userScrolling` true through a continuous scroll.
  const onUserScroll = useCallback(() => {
    lastScrollAt.current = Date.now();
    if (autoPlayingRef.current) stopAutoPlay(false);
    setUserScrolling(true);
    setControlsVisible(false);
    if (idleTimer.current) clearTimeout(idleTimer.current);
    idleTimer.current = setTimeout(() => {
      if (alive.current) setUserScrolling(false);
    }, SCROLL_IDLE_MS);
  }, [stopAutoPlay]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = event.nativeEvent.contentOffset.y;
      const expected = expectedOffset.current;
      // Reported positions can differ slightly from the requested ones, hence the tolerance: with
      // 2750 expected, 2751.2 is ours and 2760 is the user's. After a user scroll the expectation
      // is dropped, so later events count as the user's until we scroll again.
      const ours = expected !== null && Math.abs(y - expected) < 2;
      if (!ours) {
        expectedOffset.current = null;
        offset.current = y;
        onUserScroll();
      }
      afterOffsetChange();
    },
    [afterOffsetChange, onUserScroll],
  );

  const onStripLayout = useCallback((event: LayoutChangeEvent) => {
    const h = event.nativeEvent.layout.height;
    // Differences below half a pixel are ignored, so rounding in layout does not cause renders.
    if (Math.abs(h - viewport.current) >= 0.5) {
      viewport.current = h;
      rerender();
    }
  }, []);

  const onTap = useCallback(() => {
    // While a page is zoomed, taps leave the controls as they are; scrolling is disabled for the
    // same time.
    if (session.zoomedIndices.size > 0) return;
    if (lastScrollAt.current !== null && Date.now() - lastScrollAt.current < TAP_AFTER_SCROLL_MS) return;
    setControlsVisible((visible) => !visible);
  }, [session]);

  const onMeasured = useCallback(
    (index: number, height: number) => {
      // Slot tops and the content height are read from the session during render, so a height that
      // changed them needs a new one.
      if (session.updateItemHeight(index, height)) rerender();
    },
    [session],
  );
  // These take the index as an argument, so one stable function serves each slot instead of a new
  // closure per page and render.
  const onLoaded = useCallback((index: number) => session.onImageDisplayed(index), [session]);
  const onFailed = useCallback((index: number) => session.onImageFailed(index), [session]);
  const onRetry = useCallback((index: number) => session.retry(index), [session]);
  const onZoom = useCallback(
    (index: number, zoomed: boolean) => {
      const had = session.zoomedIndices.has(index);
      // Repeated reports of the same zoom state end here without a render.
      if (zoomed === had) return;
      if (zoomed) session.zoomedIndices.add(index);
      else session.zoomedIndices.delete(index);
      if (alive.current) rerender();
    },
    [session],
  );

  const goToChapter = useCallback(
    (target: string) => {
      if (!target) return;
      // Auto-play stops silently and both indices go back to 0 before the callback, so the old
      // chapter's page is not carried into the new one.
      stopAutoPlay(true);
      session.currentIndex = 0;
      progress.currentIndex = 0;
      onGoToChapter(target);
    },
    [session, progress, stopAutoPlay, onGoToChapter],
  );

  const toggleHd = useCallback(() => {
    session.toggleHd();
    rerender();
  }, [session]);

  // Controls slide in and out.
  const [topBar] = useState(() => new Animated.Value(TOP_BAR_HIDDEN));
  const [controlBar] = useState(() => new Animated.Value(CONTROL_BAR_HIDDEN));
  useEffect(() => {
    // The native driver is used only off the web; it can run these animations because they change
    // nothing but a transform.
    const useNativeDriver = Platform.OS !== 'web';
    const animations = [
      Animated.timing(topBar, {
        toValue: controlsVisible ? 0 : TOP_BAR_HIDDEN,
        duration: CONTROLS_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver,
      }),
      Animated.timing(controlBar, {
        toValue: controlsVisible ? 0 : CONTROL_BAR_HIDDEN,
        duration: CONTROLS_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver,
      }),
    ];
    Animated.parallel(animations).start();
  }, [controlsVisible, topBar, controlBar]);

  const viewportHeight = viewport.current || screenHeight;
  const range = session.visibleRange(offset.current, viewportHeight);
  const shownRange = useRef(range);
  // Updated on each render, so the scroll callbacks compare against the range that was last drawn.
  shownRange.current = range;
  // Reported after the commit, and only when one of the two ends has moved.
  useEffect(() => {
    session.setBuiltRange(range.first, range.last);
  }, [session, range.first, range.last]);

  const slots: React.ReactNode[] = [];
  // The second bound keeps an empty or shorter list from producing slots for images that do not
  // exist.
  for (let i = range.first; i <= range.last && i < count; i++) {
    slots.push(
      <View key={i} style={[styles.slotPosition, { top: session.slotTop(i), width }]}>
        <ReaderSlot
          index={i}
          width={width}
          status={session.statusOf(i)}
          source={sourceOf(i, session.hdMode)}
          attempt={session.attemptOf(i)}
          hdMode={session.hdMode}
          scrolling={userScrolling}
          onMeasured={onMeasured}
          onLoaded={onLoaded}
          onFailed={onFailed}
          onRetry={onRetry}
          onZoom={onZoom}
        />
      </View>,
    );
  }

  const zoomed = session.zoomedIndices.size > 0;
  const contentHeight = session.contentHeight;
  const sheetProps = useMemo(
    () => ({ chapterSlug: slug, page: state.page, onClose: () => setSheet(null) }),
    [slug, state.page],
  );

  return (
    <View style={styles.page} testID="reader-view">
      <ScrollView
        ref={scrollRef}
        testID="reader-strip"
        style={StyleSheet.absoluteFill}
        onLayout={onStripLayout}
        onScroll={onScroll}
        onScrollBeginDrag={onUserScroll}
        scrollEventThrottle={16}
        scrollEnabled={!zoomed}
        bounces={false}
        overScrollMode="never"
        showsVerticalScrollIndicator={false}
      >
        <Pressable onPress={onTap} style={{ height: contentHeight, width }} testID="reader-strip-content">
          {slots}
        </Pressable>
      </ScrollView>

      <Animated.View
        pointerEvents={controlsVisible ? 'box-none' : 'none'}
        style={[styles.topBarWrap, { paddingTop: safe.top, transform: [{ translateY: topBar }] }]}
        testID="reader-top-bar"
      >
        <LinearGradient
          colors={['rgba(0,0,0,0.85)', 'transparent']}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
        <View style={styles.topBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Kembali"
            testID="reader-back"
            onPress={onBack}
            style={styles.back}
          >
            <MaterialIcons name="arrow-back" size={22} color={colors.text} />
          </Pressable>
          <Text style={styles.title} numberOfLines={1} testID="reader-title">
            {state.page.title}
          </Text>
        </View>
      </Animated.View>

      <Animated.View
        pointerEvents={controlsVisible ? 'box-none' : 'none'}
        style={[styles.controlWrap, { paddingBottom: safe.bottom, transform: [{ translateY: controlBar }] }]}
        testID={controlsVisible ? 'reader-controls-visible' : 'reader-controls-hidden'}
      >
        <_EnhancedReaderControlBar
          count={count}
          currentIndex={session.currentIndex}
          prevSlug={state.prevSlug}
          nextSlug={state.nextSlug}
          speed={speed}
          autoPlaying={autoPlaying}
          hdMode={session.hdMode}
          onJump={jumpToIndex}
          onGoToChapter={goToChapter}
          onSpeed={setSpeed}
          onToggleAutoPlay={() => (autoPlayingRef.current ? stopAutoPlay(false) : startAutoPlay())}
          onOpenChapters={() => setSheet('chapters')}
          onToggleHd={toggleHd}
          onOpenComments={() => setSheet('comments')}
          onOpenReport={() => setSheet('report')}
        />
      </Animated.View>

      <_ChapterHalfSheet
        visible={sheet === 'chapters'}
        navs={state.page.navs}
        currentSlug={slug}
        onClose={() => setSheet(null)}
        onSelect={goToChapter}
      />
      <ReaderCommentsSheet visible={sheet === 'comments'} {...sheetProps} />
      <ReaderReportSheet visible={sheet === 'report'} {...sheetProps} />
    </View>
  );
}

/**
 * Slots are absolutely positioned, so leaving out those above does not shift the rest.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  slotPosition: { position: 'absolute', left: 0 },
  topBarWrap: { position: 'absolute', top: 0, left: 0, right: 0, paddingBottom: 24 },
  topBar: {
    marginHorizontal: 12,
    marginTop: 8,
    height: 44,
    borderRadius: 14,
    backgroundColor: 'rgba(20,20,20,0.8)',
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 12,
  },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.text, fontFamily: fonts.montserratSemiBold, fontSize: 14 },
  controlWrap: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
