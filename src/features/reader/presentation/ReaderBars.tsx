/*
 * Lays the reader's controls over the page strip: two bars moved by animated vertical offsets, and
 * up to one open sheet. Whether the bars show and which sheet is open belongs to the parent; a
 * button here only calls `onSheet`, and the change comes back as the `sheet` prop. What the
 * component keeps for itself sits in refs that are written during render and read further down in
 * the same render, so they never cause a render of their own. Props it does not name pass straight
 * through to the control bar.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useCallback, useEffect, useRef } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, palette, tint } from '@/core/theme/appTheme';
import type { ReadingPage } from '@/features/reader/data/readingPage';

import { ChapterHalfSheet } from '@/features/reader/presentation/ChapterHalfSheet';
import {
  EnhancedReaderControlBar,
  type ControlBarProps,
} from '@/features/reader/presentation/EnhancedReaderControlBar';
import { ReaderCommentsSheet, ReaderReportSheet } from '@/features/reader/presentation/readerSheets';

const CONTROLS_MS = 200;
/**
 * Offsets of the hidden bars: negative lifts the top bar past the upper edge, positive drops the
 * control bar past the lower one. They serve both as starting values and as slide-out targets; 0
 * is the shown position of both.
 */
const TOP_BAR_HIDDEN = -100;
const CONTROL_BAR_HIDDEN = 160;

export type ReaderSheet = 'chapters' | 'comments' | 'report' | null;

/**
 * The four omitted props are supplied here: `sliderOnly` is worked out from what was shown so far,
 * and the three open callbacks are made from `onSheet`.
 */
export interface ReaderBarsProps
  extends Omit<ControlBarProps, 'sliderOnly' | 'onOpenChapters' | 'onOpenComments' | 'onOpenReport'> {
  visible: boolean;
  /** Until the first page is drawn the control bar builds only its slider (unless shown meanwhile). */
  firstPageDone: boolean;
  /**
   * A single value rather than a flag per sheet, so opening one closes another; null means none is
   * open.
   */
  sheet: ReaderSheet;
  onSheet(sheet: ReaderSheet): void;
  slug: string;
  page: ReadingPage;
  safeTop: number;
  safeBottom: number;
  onBack(): void;
}

/**
 * The reader's top bar, control bar and sheets. The bars slide in and out with `visible`; their
 * buttons are built once they were first shown, and a sheet once it was first opened (it stays
 * built, to slide out).
 */
export const ReaderBars = memo(function ReaderBars({
  visible,
  firstPageDone,
  sheet,
  onSheet,
  slug,
  page,
  safeTop,
  safeBottom,
  onBack,
  ...bar
}: ReaderBarsProps) {
  // Both values start at the hidden offsets, so the first frame has the bars off screen without an
  // animation.
  const topBar = useRef(new Animated.Value(TOP_BAR_HIDDEN)).current;
  const controlBar = useRef(new Animated.Value(CONTROL_BAR_HIDDEN)).current;
  const builtSheets = useRef(new Set<Exclude<ReaderSheet, null>>()).current;
  const barsShown = useRef(false);
  const firstRun = useRef(true);

  useEffect(() => {
    // On mount hidden bars already stand where they belong, so there is nothing to animate. Bars
    // mounted visible still slide in from the hidden offsets.
    if (firstRun.current) {
      firstRun.current = false;
      if (!visible) return;
    }
    // The browser has no native animation driver, so there the slide runs in JavaScript.
    const useNativeDriver = Platform.OS !== 'web';
    const timing = (value: Animated.Value, toValue: number) =>
      Animated.timing(value, { toValue, duration: CONTROLS_MS, easing: Easing.out(Easing.quad), useNativeDriver });
    // Starting an animation on a value stops the one already running on it, so a toggle in
    // mid-slide turns round from the current position.
    Animated.parallel([
      timing(topBar, visible ? 0 : TOP_BAR_HIDDEN),
      timing(controlBar, visible ? 0 : CONTROL_BAR_HIDDEN),
    ]).start();
  }, [visible, topBar, controlBar]);

  // This has to come before the `has` checks below, so that a sheet is built in the very render
  // that opens it. Adding it again on later renders changes nothing.
  if (sheet !== null) builtSheets.add(sheet);
  // Never reset: if the bars were shown before the first page was done and then hidden,
  // `sliderOnly` stays false and the buttons are not torn down again.
  if (visible) barsShown.current = true;
  const close = useCallback(() => onSheet(null), [onSheet]);
  const openChapters = useCallback(() => onSheet('chapters'), [onSheet]);
  const openComments = useCallback(() => onSheet('comments'), [onSheet]);
  const openReport = useCallback(() => onSheet('report'), [onSheet]);
  const sheetProps = { chapterSlug: slug, page, onClose: close };
  return (
    <>
      <Animated.View
        pointerEvents={visible ? 'box-none' : 'none'}
        style={[styles.topBarWrap, { paddingTop: safeTop, transform: [{ translateY: topBar }] }]}
        testID="reader-top-bar"
      >
        <LinearGradient
          colors={[tint.black(0.85), palette.transparent]}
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
            {page.title}
          </Text>
        </View>
      </Animated.View>

      <Animated.View
        pointerEvents={visible ? 'box-none' : 'none'}
        style={[styles.controlWrap, { paddingBottom: safeBottom, transform: [{ translateY: controlBar }] }]}
        testID={visible ? 'reader-controls-visible' : 'reader-controls-hidden'}
      >
        <EnhancedReaderControlBar
          {...bar}
          sliderOnly={!firstPageDone && !barsShown.current}
          onOpenChapters={openChapters}
          onOpenComments={openComments}
          onOpenReport={openReport}
        />
      </Animated.View>

      {builtSheets.has('chapters') ? (
        <ChapterHalfSheet
          visible={sheet === 'chapters'}
          navs={page.navs}
          currentSlug={slug}
          onClose={close}
          onSelect={bar.onGoToChapter}
        />
      ) : null}
      {builtSheets.has('comments') ? <ReaderCommentsSheet visible={sheet === 'comments'} {...sheetProps} /> : null}
      {builtSheets.has('report') ? <ReaderReportSheet visible={sheet === 'report'} {...sheetProps} /> : null}
    </>
  );
});

/**
 * The gradient fills the whole top wrap, so the 24 of bottom padding lets it fade out below the 44
 * high bar.
 */
const styles = StyleSheet.create({
  topBarWrap: { position: 'absolute', top: 0, left: 0, right: 0, paddingBottom: 24 },
  topBar: {
    marginHorizontal: 12,
    marginTop: 8,
    height: 44,
    borderRadius: 14,
    backgroundColor: tint.ink(0.8),
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 12,
  },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.text, fontFamily: fonts.montserratSemiBold, fontSize: 14 },
  controlWrap: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
