/*
 * Lays out the page of a loaded series as one scroll view holding the cover header, the tab bar
 * and the chosen tab's body, with a toolbar laid over it. The scroll offset feeds an animated
 * value, which zooms the cover and darkens the toolbar without rendering this component again, and
 * a listener that notes when the header has collapsed. That flag brings in the pinned tab bar. The
 * chosen tab and the chapter limit are kept here, while sort order and search text live in the
 * controller. Chapter presses travel up through `onOpenChapter`.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer } from '@/core/di';
import { colors, faceWeight, fonts, palette, tint } from '@/core/theme/appTheme';
import { NimbraNetworkImage } from '@/core/ui/NimbraNetworkImage';
import { snackBarProvider } from '@/core/ui/snackBar';
import type { SeriesDetailController, SeriesDetailState } from '@/features/series/controllers/seriesDetailController';

import { ChapterTab } from '@/features/series/presentation/ChapterTab';
import {
  PAGE_BOTTOM_PADDING,
  SeriesBookmarkSlot,
  SeriesCommentsSlot,
} from '@/features/series/presentation/seriesSlots';
import { headerHeight, INITIAL_CHAPTER_LIMIT } from '@/features/series/presentation/seriesText';
import { SynopsisTab } from '@/features/series/presentation/SynopsisTab';

/**
 * Excludes the top inset. The collapse point, the toolbar's height and the pinned tabs' offset all
 * build on it, so they move together when it changes.
 */
export const TOOLBAR_HEIGHT = 56;

export type SeriesTab = 'sinopsis' | 'chapter' | 'komentar';

/**
 * The array order is the order on screen, left to right.
 */
const TABS: { key: SeriesTab; label: string; icon: keyof typeof MaterialIcons.glyphMap }[] = [
  { key: 'sinopsis', label: 'Sinopsis', icon: 'description' },
  { key: 'chapter', label: 'Chapter', icon: 'format-list-bulleted' },
  { key: 'komentar', label: 'Komentar', icon: 'chat-bubble-outline' },
];

export interface OpenChapter {
  /**
   * `refreshHistory` is true for chapters opened from the chapter tab and false for those opened
   * from the synopsis; this component only passes it on.
   */
  (chapterSlug: string, options: { refreshHistory: boolean }): void;
}

/**
 * Holds no state of its own, because two copies are mounted while the header is collapsed. Both
 * get the same `selected` and `onSelect`, so they agree.
 */
function SeriesTabBar({ selected, onSelect }: { selected: SeriesTab; onSelect: (tab: SeriesTab) => void }) {
  return (
    <View style={styles.tabBar}>
      <View style={styles.tabRow} accessibilityRole="tablist">
        {TABS.map((tab) => {
          // Drives the accessibility state, the colour and the indicator. The indicator keeps its
          // height when inactive and merely turns transparent, so switching tabs shifts nothing.
          const active = tab.key === selected;
          const tabColor = active ? colors.accentText : tint.white(0.7);
          return (
            <Pressable
              key={tab.key}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              testID={`series-tab-${tab.key}`}
              onPress={() => onSelect(tab.key)}
              style={styles.tab}
            >
              <View style={styles.tabContent}>
                <MaterialIcons name={tab.icon} size={18} color={tabColor} />
                <Text style={[styles.tabLabel, { color: tabColor }]}>{tab.label}</Text>
              </View>
              <View style={[styles.indicator, active && styles.indicatorActive]} />
            </Pressable>
          );
        })}
      </View>
      <View style={styles.divider} />
    </View>
  );
}

/**
 * The loaded series: a collapsing cover header and three tabs, all in one scroll. When the
 * header has scrolled under the toolbar, a copy of the tab bar stays pinned below it.
 */
export function SeriesDetailBody({
  slug,
  state,
  controller,
  onBack,
  onOpenChapter,
}: {
  slug: string;
  state: SeriesDetailState;
  controller: SeriesDetailController;
  onBack: () => void;
  /**
   * A dependency of `openFromList`: if its identity changed on each render, the memoised chapter
   * rows would be redrawn each time.
   */
  onOpenChapter: OpenChapter;
}) {
  const { comic } = state;
  const { width } = useWindowDimensions();
  const safe = useSafeAreaInsets();
  const expanded = headerHeight(width) + safe.top;
  // The offset at which the header's lower edge meets the toolbar's. With a header height of 300
  // and an inset of 40, `expanded` is 340 and this is 340 - 56 - 40 = 244; at that offset the edge
  // sits at 340 - 244 = 96, which is 56 + 40. The tab bar in the scroll then lies exactly where
  // the pinned copy appears.
  const collapseAt = expanded - TOOLBAR_HEIGHT - safe.top;
  const [tab, setTab] = useState<SeriesTab>('sinopsis');
  const [commentsVisited, setCommentsVisited] = useState(false);
  // Sets state during render, which React allows for a component's own state; the guard stops it
  // from looping. The flag never returns to false, so the comments are mounted on the first visit
  // and not before.
  if (tab === 'komentar' && !commentsVisited) setCommentsVisited(true);
  const [collapsed, setCollapsed] = useState(false);
  const [chapterLimit, setChapterLimit] = useState(INITIAL_CHAPTER_LIMIT);
  // The lazy initialiser makes one value for the life of the component; the interpolations and the
  // scroll event have to share it.
  const [scrollY] = useState(() => new Animated.Value(0));
  const scrollRef = useRef<ScrollView>(null);
  // The thread is one screen high below the tabs, its field at its bottom: with the header still
  // open that field lies below the fold, so choosing the tab scrolls the header away.
  const [bringCommentsIntoView, setBringCommentsIntoView] = useState(0);
  // Uses state setters alone, which React keeps stable, so the empty dependency list is correct.
  const selectTab = useCallback((next: SeriesTab) => {
    setTab(next);
    // A counter rather than a flag: choosing the comments again while they are already open goes
    // from 1 to 2, so the effect runs and scrolls once more.
    if (next === 'komentar') setBringCommentsIntoView((n) => n + 1);
  }, []);
  useEffect(() => {
    // Zero means the comments were never chosen, so the page opens at its top.
    if (bringCommentsIntoView === 0) return;
    // After the thread's first layout, so the page is tall enough to scroll that far.
    const frame = requestAnimationFrame(() => scrollRef.current?.scrollTo({ y: collapseAt, animated: true }));
    // Drops a frame still pending when the effect reruns or the page unmounts, so two scrolls are
    // not queued together.
    return () => cancelAnimationFrame(frame);
  }, [bringCommentsIntoView, collapseAt]);
  const snackBar = useContainer().read(snackBarProvider);
  // One callback for every chapter row, so a search keystroke redraws only the rows that change.
  const openFromList = useCallback(
    (chapterSlug: string) => onOpenChapter(chapterSlug, { refreshHistory: true }),
    [onOpenChapter],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Reaching the collapse point exactly counts as collapsed; a negative offset from pulling
      // past the top does not.
      const isCollapsed = event.nativeEvent.contentOffset.y >= collapseAt;
      // Scroll events come in quick succession, but returning the previous value lets React skip
      // the update, so the state changes only when the threshold is crossed.
      setCollapsed((previous) => (previous === isCollapsed ? previous : isCollapsed));
    },
    [collapseAt],
  );

  // Memoised so that a tab switch or a collapse does not rebuild the interpolations and the scroll
  // handler. With `expanded` at 340, an offset of -340 doubles the cover, -170 scales it by 1.5,
  // and 0 or more leaves it at 1. With `collapseAt` at 244, the toolbar is half black at 122 and
  // solid from 244 on. `Math.max` keeps the input range rising should the collapse point be zero
  // or less. The native driver is off because it cannot animate a background colour.
  const { coverScale, toolbarBackground, scrollHandler } = useMemo(
    () => ({
      // Pulling past the top zooms the cover (where the platform lets a scroll overshoot).
      coverScale: scrollY.interpolate({
        inputRange: [-expanded, 0, 1],
        outputRange: [2, 1, 1],
        extrapolateRight: 'clamp',
      }),
      toolbarBackground: scrollY.interpolate({
        inputRange: [0, Math.max(collapseAt, 1)],
        outputRange: [tint.black(0), tint.black(1)],
        extrapolate: 'clamp',
      }),
      scrollHandler: Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: false,
        listener: onScroll,
      }),
    }),
    [scrollY, expanded, collapseAt, onScroll],
  );

  // The toolbar and the pinned tabs come after the scroll view so that they draw over it. The
  // synopsis and chapter tabs unmount when left, unlike the comments. `keyboardShouldPersistTaps`
  // lets a press on a chapter row count at once while the search keyboard is open.
  return (
    <View style={styles.page}>
      <Animated.ScrollView
        ref={scrollRef}
        testID="series-scroll"
        scrollEventThrottle={16}
        onScroll={scrollHandler}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.scrollContent}
      >
        <View style={[styles.header, { height: expanded }]} testID="series-header">
          <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ scale: coverScale }] }]}>
            <NimbraNetworkImage url={comic.cover} decodeWidth={300} priority={0} style={StyleSheet.absoluteFill} />
          </Animated.View>
          <View style={[StyleSheet.absoluteFill, styles.dim]} />
          <LinearGradient
            colors={[palette.transparent, palette.black]}
            locations={[0.6, 1]}
            style={StyleSheet.absoluteFill}
            pointerEvents="none"
          />
          <View style={styles.headerText}>
            <Text style={styles.title} numberOfLines={2} testID="series-title">
              {comic.title}
            </Text>
            <View style={styles.ratingPill}>
              <MaterialIcons name="star" size={14} color={palette.black} />
              <Text style={styles.ratingText}>{`${comic.rating}/10`}</Text>
            </View>
          </View>
        </View>
        <SeriesTabBar selected={tab} onSelect={selectTab} />
        <View style={styles.tabBody} testID={`series-tab-body-${tab}`}>
          {tab === 'sinopsis' ? (
            <SynopsisTab
              state={state}
              onGenre={(genre) => snackBar.show(`Genre: ${genre}`)}
              onOpenChapter={(chapterSlug) => onOpenChapter(chapterSlug, { refreshHistory: false })}
            />
          ) : tab === 'chapter' ? (
            <ChapterTab
              slug={slug}
              state={state}
              controller={controller}
              onOpenChapter={openFromList}
              limit={chapterLimit}
              onLimitChange={setChapterLimit}
            />
          ) : null}
          {commentsVisited ? (
            // Kept mounted once opened, so the thread and its scroll position survive a tab switch.
            <View style={tab === 'komentar' ? null : styles.hidden}>
              <SeriesCommentsSlot slug={slug} comic={comic} />
            </View>
          ) : null}
        </View>
      </Animated.ScrollView>

      <Animated.View
        style={[
          styles.toolbar,
          { paddingTop: safe.top, height: TOOLBAR_HEIGHT + safe.top },
          { backgroundColor: toolbarBackground },
        ]}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Kembali"
          testID="series-back"
          onPress={onBack}
          style={styles.backButton}
        >
          <MaterialIcons name="arrow-back" size={22} color={colors.text} />
        </Pressable>
        <SeriesBookmarkSlot slug={slug} comic={comic} />
      </Animated.View>
      {collapsed ? (
        <View style={[styles.pinnedTabs, { top: TOOLBAR_HEIGHT + safe.top }]} testID="series-tabs-pinned">
          <SeriesTabBar selected={tab} onSelect={selectTab} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the header clips the zoomed cover. The tab bar needs its opaque
 * background because content scrolls beneath the pinned copy. `hidden` takes the comments out of
 * the layout without unmounting them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  scrollContent: { paddingBottom: PAGE_BOTTOM_PADDING },
  header: { overflow: 'hidden', backgroundColor: palette.black },
  dim: { backgroundColor: tint.black(0.7) },
  headerText: { position: 'absolute', left: 16, right: 16, bottom: 16 },
  title: { color: colors.text, fontFamily: fonts.montserratBold, ...faceWeight('800'), fontSize: 20 },
  ratingPill: {
    marginTop: 8,
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.amber,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  ratingText: { marginLeft: 4, color: palette.black, fontFamily: fonts.robotoBold, fontSize: 12 },
  toolbar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  backButton: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: tint.black(0.55),
    alignItems: 'center',
    justifyContent: 'center',
  },
  pinnedTabs: { position: 'absolute', left: 0, right: 0 },
  tabBar: { backgroundColor: palette.black },
  tabRow: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center' },
  tabContent: { flexDirection: 'row', alignItems: 'center', height: 46 },
  tabLabel: { marginLeft: 6, fontFamily: fonts.montserratSemiBold, fontSize: 14 },
  indicator: { height: 2, alignSelf: 'stretch', marginHorizontal: 16, backgroundColor: palette.transparent },
  indicatorActive: { backgroundColor: colors.accent },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: tint.white(0.12) },
  tabBody: { minHeight: 400 },
  hidden: { display: 'none' },
});
