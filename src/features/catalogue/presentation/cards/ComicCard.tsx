/*
 * Draws one series as a card, either a row with up to three chapter buttons or a grid cell with
 * two button slots or none. `ComicCard` settles what a tap on the series does and picks the
 * layout; both layouts share the rating and status helpers, the cover settings and, where chapters
 * show, the chapter pill. A finger landing on a pill starts a press for that chapter, and the
 * completed tap either moves on to the reading page or shows a short message when the chapter has
 * no slug. The cards keep no state of their own, so what they show follows from their props.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useContainer } from '@/core/di';
import { useAppRouter } from '@/core/router/appRouter';
import { AppRoutes } from '@/core/router/paths';
import { colors, fonts, palette, tint } from '@/core/theme/appTheme';
import { NimbraNetworkImage } from '@/core/ui/NimbraNetworkImage';
import { PRESS_AT_ONCE } from '@/core/ui/pressAtOnce';
import { snackBarProvider } from '@/core/ui/snackBar';

import type { Chapter } from '@/features/catalogue/data/chapter';
import { ComicCardType, type Comic } from '@/features/catalogue/data/comic';
import { useChapterPreload, useChapterPressStart } from '@/features/reader';

export const CHAPTER_NOT_AVAILABLE = 'Chapter ini belum tersedia.';
/**
 * Shown by the list layout alone; the grid leaves its chapter slots blank instead.
 */
export const NO_CHAPTER_YET = 'Belum ada chapter';
/**
 * Both layouts pass this width together with the same `series:` cache key. Keep them equal, or one
 * key would stand for two decode sizes.
 */
export const CARD_DECODE_WIDTH = 350;

const STATUS_GREEN = colors.success;
/**
 * Also colours the pill times and the "no chapter" text, so a change here reaches beyond the
 * status dot.
 */
const STATUS_GREY = palette.statusGrey;
const AMBER = palette.amber;

/** Whether the series is still running: its status mentions "ongoing" in any case. */
export function isOngoing(comic: Pick<Comic, 'status'>): boolean {
  // A substring test, so a longer status such as "Ongoing (Season 2)" counts too, while an empty
  // one does not. The field readers fill a missing status with "Ongoing", which puts such series
  // on the running side.
  return comic.status.toLowerCase().includes('ongoing');
}

/**
 * Covers the empty string, which `readRating` lets through because it returns text ratings as they
 * are; its own "0.0" is for values that are neither text nor number.
 */
export function ratingText(comic: Pick<Comic, 'rating'>): string {
  return comic.rating === '' ? '0.0' : comic.rating;
}

/** Cover height of a grid card for a cell of the given height (undefined: the cell is unbounded). */
export function gridCoverHeight(type: ComicCardType, cellHeight?: number): number {
  // Room kept under the cover, summed from `gridStyles`. With pills, 92 is 22 for the meta row (8
  // + 14), 54 for the pills (6 + 22 + 4 + 22) and 16 for a one-line title with its margin. Without
  // pills, 48 is the same 22 plus 26 for a two-line title. Change those styles and these numbers
  // together.
  const reserved = type === ComicCardType.gridNoChapter ? 48 : 92;
  const unbounded = type === ComicCardType.gridNoChapter ? 120 : 145;
  // A 240 high cell with pills gives a cover of 240 - 92 = 148. A 150 high cell would give 58 and
  // is raised to 80, so the content then needs 172 and outgrows the cell. An unbounded cell
  // reserves nothing and takes the fixed height.
  return Math.max(80, cellHeight === undefined ? unbounded : cellHeight - reserved);
}

/**
 * Opens a chapter from a card, or says it cannot be opened yet. The chapter is asked for as the
 * finger lands on its pill (`pressIn`), and the tap hands that request to the reader.
 */
export function useOpenChapter(): {
  open: (chapter: Chapter) => void;
  pressIn: (chapter: Chapter) => void;
  pressOut: (chapter: Chapter) => void;
} {
  const router = useAppRouter();
  const snackBar = useContainer().read(snackBarProvider);
  const preloadAndOpen = useChapterPreload();
  const press = useChapterPressStart();
  return {
    open: (chapter) => {
      // Trimmed in the same way as in `pressIn` and `pressOut`, so that all three name the chapter
      // by the same text and the tap can find the request begun by the press.
      const slug = chapter.slug.trim();
      // A slug can be blank when the API left it out or when a stored row held only the chapter
      // number. The navigation is handed over as a callback, so `preloadAndOpen` decides when it
      // runs.
      if (slug === '') snackBar.show(CHAPTER_NOT_AVAILABLE, 'info', 4000);
      else preloadAndOpen(slug, () => router.push(AppRoutes.readingPage(slug)));
    },
    pressIn: (chapter) => press.pressIn(chapter.slug.trim()),
    pressOut: (chapter) => press.pressOut(chapter.slug.trim()),
  };
}

export interface ChapterPillProps {
  label: string;
  /**
   * An empty text drops the time element, leaving the label alone in the pill.
   */
  timeText: string;
  /**
   * Large pills use 6 of vertical padding and size 12 for both texts; small ones use 4, with sizes
   * 10 and 9.
   */
  large: boolean;
  onPress: () => void;
  onPressIn?: () => void;
  onPressOut?: () => void;
  /**
   * Applied last, so it overrides the pill's own padding and even its pressed colour where they
   * set the same property.
   */
  style?: ViewStyle;
  testID?: string;
}

/** A chapter button of the cards, beside the card's own control. */
export function ChapterPill({
  label,
  timeText,
  large,
  onPress,
  onPressIn,
  onPressOut,
  style,
  testID,
}: ChapterPillProps) {
  // The large pill's time is 12, not 11, for the same legibility as the home rows' titles.
  return (
    <Pressable
      {...PRESS_AT_ONCE}
      onPress={onPress}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      android_ripple={{ color: tint.white(0.12) }}
      style={({ pressed }) => [
        pillStyles.pill,
        { paddingVertical: large ? 6 : 4 },
        pressed && Platform.OS !== 'android' && pillStyles.pressed,
        style,
      ]}
      testID={testID}
      accessibilityRole="button"
    >
      <Text numberOfLines={1} style={[pillStyles.label, { fontSize: large ? 12 : 10 }]}>
        {label}
      </Text>
      {timeText !== '' ? (
        <Text numberOfLines={1} style={[pillStyles.time, { fontSize: large ? 12 : 9 }]}>
          {timeText}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The label may shrink and the time may not, so a long chapter label is cut before its time is.
 * The hidden overflow keeps the press effect within the rounded corners.
 */
const pillStyles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: palette.grey25,
    borderRadius: 6,
    paddingHorizontal: 10,
    overflow: 'hidden',
  },
  pressed: { backgroundColor: palette.grey30 },
  label: { flexShrink: 1, color: palette.greyE0, fontFamily: fonts.montserratSemiBold, marginRight: 6 },
  time: { color: STATUS_GREY, fontFamily: fonts.robotoRegular },
});

export interface ComicCardProps {
  comic: Comic;
  type: ComicCardType;
  /**
   * Handed to the cover image as its `ts`; nothing else on the card uses it.
   */
  refreshStamp?: number;
  priority?: number;
  /**
   * Wins over `onOpenSeries` when both are given. With neither, the card still draws but a tap on
   * the series does nothing.
   */
  onPress?: () => void;
  /** Used when no `onPress` is given: called with the comic's slug. Lets lists pass one stable action. */
  onOpenSeries?: (slug: string) => void;
  /** Height of the grid cell the card fills; absent when the cell is unbounded. */
  cellHeight?: number;
  /** Width of the grid cell, when the host knows it (saves measuring every cover). */
  cellWidth?: number;
  /**
   * Replaces the default `comic-card-` plus slug on the outer view only; the inner ids, such as
   * `card-open`, stay the same on every card.
   */
  testID?: string;
}

/** The one card that shows a series: grid, list and compact grid layouts. */
export const ComicCard = memo(function ComicCard(props: ComicCardProps) {
  const { onPress, onOpenSeries, comic } = props;
  // This closure is new on each render, which does no harm below the `memo`: the shallow
  // comparison sees the props from outside, so a list that passes one stable `onOpenSeries` lets
  // unchanged cards skip rendering.
  const press = onPress ?? (onOpenSeries ? () => onOpenSeries(comic.slug) : undefined);
  // `onPress` stands after the spread so that the settled action replaces the incoming one; the
  // layouts never look at `onOpenSeries`. Any type other than `list` goes to the grid.
  return props.type === ComicCardType.list ? (
    <ListCard {...props} onPress={press} />
  ) : (
    <GridCard {...props} onPress={press} />
  );
});

function GridCard({ comic, type, refreshStamp, priority = 0, onPress, cellHeight, cellWidth, testID }: ComicCardProps) {
  const openChapter = useOpenChapter();
  // The type without chapters gives up the pills and gets a second title line instead, matching
  // the smaller reserve in `gridCoverHeight`.
  const withChapters = type === ComicCardType.grid;
  const coverHeight = gridCoverHeight(type, cellHeight);
  const ongoing = isOngoing(comic);
  const chapters = comic.chapters.slice(0, 2);
  // The card is the series' one control; its chapter pills sit beside it, not inside it.
  return (
    <View style={gridStyles.card} testID={testID ?? `comic-card-${comic.slug}`}>
      <Pressable
        onPress={onPress}
        style={({ pressed }) => pressed && Platform.OS !== 'android' && gridStyles.pressed}
        accessibilityRole="button"
        accessibilityLabel={comic.title}
        testID="card-open"
      >
        <NimbraNetworkImage
          url={comic.cover}
          width={cellWidth}
          height={coverHeight}
          ts={refreshStamp}
          decodeWidth={CARD_DECODE_WIDTH}
          cacheKey={`series:${comic.slug}`}
          priority={priority}
          borderRadius={8}
          style={gridStyles.cover}
          testID="card-cover"
        />
        <View style={gridStyles.metaRow}>
          <View style={gridStyles.metaSide}>
            <MaterialIcons name="star" size={12} color={AMBER} />
            <Text style={gridStyles.metaText}>{ratingText(comic)}</Text>
          </View>
          <View style={[gridStyles.metaSide, gridStyles.metaRight]}>
            <View
              style={[gridStyles.dot, { backgroundColor: ongoing ? STATUS_GREEN : STATUS_GREY }]}
              testID="status-dot"
            />
            <Text numberOfLines={1} style={[gridStyles.metaText, gridStyles.statusText]}>
              {comic.status}
            </Text>
          </View>
        </View>
        <Text numberOfLines={withChapters ? 1 : 2} style={gridStyles.title}>
          {comic.title}
        </Text>
      </Pressable>
      {withChapters ? (
        <View style={gridStyles.pills}>
          {[0, 1].map((i) => {
            // Both slots are always drawn. With one chapter, slot 1 is undefined and becomes an
            // empty view of the same 22 height, so cards side by side keep equal heights.
            const chapter = chapters[i];
            return chapter ? (
              <ChapterPill
                key={i}
                label={`Chapter ${chapter.chapterNum}`}
                timeText={chapter.timeAgoCompact}
                large={false}
                onPress={() => openChapter.open(chapter)}
                onPressIn={() => openChapter.pressIn(chapter)}
                onPressOut={() => openChapter.pressOut(chapter)}
                style={gridStyles.pill}
                testID={`chapter-pill-${i}`}
              />
            ) : (
              <View key={i} style={gridStyles.pill} />
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The hidden slack is small here: the margins, the meta row and the pill heights all count towards
 * the sums in `gridCoverHeight`.
 */
const gridStyles = StyleSheet.create({
  card: { flex: 1 },
  pressed: { opacity: 0.85 },
  cover: { width: '100%' },
  metaRow: { height: 14, marginTop: 8, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  metaSide: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  metaRight: { justifyContent: 'flex-end', marginLeft: 4 },
  metaText: { marginLeft: 3, color: tint.white(0.7), fontSize: 10, fontFamily: fonts.robotoBold },
  statusText: { fontFamily: fonts.robotoRegular, flexShrink: 1 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  title: { marginTop: 4, color: colors.text, fontSize: 9, fontFamily: fonts.montserratBold },
  pills: { marginTop: 6, gap: 4 },
  pill: { height: 22 },
});

/**
 * Ignores `cellHeight` and `cellWidth`, since the cover is a fixed 90 by 125. The touch control
 * comes first in the row so that the pills, drawn later, lie above it and receive their own taps.
 */
function ListCard({ comic, refreshStamp, priority = 0, onPress, testID }: ComicCardProps) {
  const openChapter = useOpenChapter();
  const ongoing = isOngoing(comic);
  // Three is also the most a stored home feed row keeps. Unlike the grid, missing chapters get no
  // placeholder, so a series with one chapter shows one pill.
  const chapters = comic.chapters.slice(0, 3);
  // The series' control lies under the whole row, and the chapter pills over it beside it: the
  // cover and the title let a touch through to the control.
  return (
    <View style={listStyles.row} testID={testID ?? `comic-card-${comic.slug}`}>
      <Pressable
        onPress={onPress}
        android_ripple={{ color: tint.white(0.08), borderless: false }}
        style={({ pressed }) => [StyleSheet.absoluteFill, pressed && Platform.OS !== 'android' && listStyles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={comic.title}
        testID="card-open"
      />
      <View style={listStyles.coverBox} pointerEvents="none">
        <NimbraNetworkImage
          url={comic.cover}
          width={90}
          height={125}
          ts={refreshStamp}
          decodeWidth={CARD_DECODE_WIDTH}
          cacheKey={`series:${comic.slug}`}
          priority={priority}
          borderRadius={6}
          testID="card-cover"
        />
        <View style={listStyles.ratingBadge}>
          <MaterialIcons name="star" size={10} color={AMBER} />
          <Text style={listStyles.ratingText}>{ratingText(comic)}</Text>
        </View>
        <View
          style={[listStyles.statusBadge, { backgroundColor: ongoing ? tint.success(0.9) : tint.muted(0.9) }]}
          testID="status-badge"
        >
          <Text numberOfLines={1} style={listStyles.statusText}>
            {comic.status}
          </Text>
        </View>
      </View>
      <View style={listStyles.body} pointerEvents="box-none">
        <View pointerEvents="none">
          <Text numberOfLines={2} style={listStyles.title}>
            {comic.title}
          </Text>
          <View style={listStyles.gap} />
          {chapters.length === 0 ? <Text style={listStyles.noChapter}>{NO_CHAPTER_YET}</Text> : null}
        </View>
        {chapters.length === 0 ? null : (
          <View style={listStyles.pills} pointerEvents="box-none">
            {chapters.map((chapter, i) => (
              <ChapterPill
                key={i}
                label={`Chapter ${chapter.chapterNum}`}
                timeText={chapter.timeAgo}
                large
                onPress={() => openChapter.open(chapter)}
                onPressIn={() => openChapter.pressIn(chapter)}
                onPressOut={() => openChapter.pressOut(chapter)}
                testID={`chapter-pill-${i}`}
              />
            ))}
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * `coverBox` must match the 90 by 125 given to the image, because both badges are placed against
 * its corners. The status badge stops at 60 wide, so a long status is cut instead of spreading
 * over the whole cover.
 */
const listStyles = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: 8, borderRadius: 8, overflow: 'hidden' },
  pressed: { backgroundColor: tint.white(0.04) },
  coverBox: { width: 90, height: 125 },
  ratingBadge: {
    position: 'absolute',
    top: 4,
    left: 4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    backgroundColor: tint.black(0.7),
    borderRadius: 4,
    paddingHorizontal: 4,
    paddingVertical: 2,
  },
  ratingText: { color: colors.text, fontSize: 10, fontFamily: fonts.robotoBold },
  statusBadge: {
    position: 'absolute',
    top: 4,
    right: 4,
    maxWidth: 60,
    borderRadius: 4,
    paddingHorizontal: 4,
    paddingVertical: 2,
  },
  statusText: { color: colors.text, fontSize: 9, fontFamily: fonts.robotoBold },
  body: { flex: 1, marginLeft: 12 },
  title: { color: colors.text, fontSize: 15, fontFamily: fonts.montserratBold },
  gap: { height: 10 },
  noChapter: { color: STATUS_GREY, fontSize: 11, fontFamily: fonts.robotoRegular },
  pills: { gap: 6 },
});
