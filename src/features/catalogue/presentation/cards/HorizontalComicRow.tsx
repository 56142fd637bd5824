/*
 * Draws a titled, horizontally scrolling row of series covers, in two variants that differ in the
 * header arrow, the test id and whether the caller may replace the design. Both pass their props
 * to one row component, whose only state is the highest item index whose cover has been asked for.
 * Each scroll event turns its offset into such an index, and the stored one only ever rises. Items
 * up to it draw their image, and later ones a plain box of the same size, so nothing shifts when a
 * cover comes in.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors, fonts, palette, tint } from '@/core/theme/appTheme';
import { NimbraNetworkImage } from '@/core/ui/NimbraNetworkImage';

import type { Comic } from '@/features/catalogue/data/comic';

/**
 * Given to the image for every row cover, whatever the design's `coverWidth`; with the default
 * design it is twice the drawn width of 120.
 */
export const ROW_DECODE_WIDTH = 240;
/** Height of the horizontal cover rows. */
export const ROW_HEIGHT = 240.3;

/** Layout values of the recommendation row (the popular row uses the same). */
export interface RecommendationDesign {
  /**
   * Also the width of the whole item, text included. Together with `itemSpacing` it forms the step
   * that `lastCoverIndex` divides by, so the two must add up to more than zero.
   */
  coverWidth: number;
  /**
   * The scroll view is fixed at `ROW_HEIGHT`, so a taller cover takes room from the text: the
   * default 180 leaves 60.3 for title and chapter line.
   */
  coverHeight: number;
  cornerRadius: number;
  titleSize: number;
  titleLines: number;
  /**
   * Even when true, a comic with a missing or empty badge gets none.
   */
  showBadge: boolean;
  badgeTextSize: number;
  badgePadding: { horizontal: number; vertical: number };
  showChapterLine: boolean;
  chapterTextSize: number;
  chapterLineGap: number;
  itemSpacing: number;
  /**
   * Pads the header and both ends of the scrolled content, and `lastCoverIndex` subtracts it too;
   * a change to how the row is padded has to reach that sum as well.
   */
  sideInset: number;
  headerVerticalInset: number;
}

export const DEFAULT_ROW_DESIGN: RecommendationDesign = {
  coverWidth: 120,
  coverHeight: 180,
  cornerRadius: 10,
  // 12 rather than 11: these titles and the latest list's chapter times are most of home's text,
  // and a page most of whose text is under 12 px counts as hard to read on a phone.
  titleSize: 12,
  titleLines: 2,
  showBadge: true,
  badgeTextSize: 10,
  badgePadding: { horizontal: 6, vertical: 3 },
  showChapterLine: true,
  chapterTextSize: 9,
  chapterLineGap: 4,
  itemSpacing: 12,
  sideInset: 16,
  headerVerticalInset: 12,
};

interface RowProps {
  title: string;
  comics: readonly Comic[];
  refreshStamp?: number;
  onOpenSeries: (slug: string) => void;
  design: RecommendationDesign;
  showArrow: boolean;
  testID: string;
}

/** Items past the right edge whose covers are asked for before the row is scrolled to them. */
const COVERS_AHEAD = 1;

/** The last item whose cover the row asks for, with the row scrolled `offsetX` from its start. */
export function lastCoverIndex(offsetX: number, viewportWidth: number, design: RecommendationDesign): number {
  // Distance between the left edges of two neighbouring items, 120 + 12 = 132 by default.
  const step = design.coverWidth + design.itemSpacing;
  // The first item starts `sideInset` into the content, so subtracting it measures the screen's
  // right edge from that item. A bounce past the start reports a negative offset, which counts as
  // 0.
  const rightEdge = Math.max(0, offsetX) + viewportWidth - design.sideInset;
  // `ceil - 1` gives the last item that starts before the edge; one starting exactly on it does
  // not count. With offset 0 and width 412: (412 - 16) / 132 = 3, so item 2, plus one ahead is 3.
  // The result may lie past the end of the list, which is harmless because it is only compared
  // with item indexes.
  return Math.max(0, Math.ceil(rightEdge / step) - 1) + COVERS_AHEAD;
}

function HorizontalComicRow({ title, comics, refreshStamp, onOpenSeries, design, showArrow, testID }: RowProps) {
  // Stands in for the row's own width until a scroll event brings the measured one.
  const { width } = useWindowDimensions();
  // Covers are asked for once the row comes near them: a start needs the first few, not forty
  // downloads that would also push the covers of the next start out of the device's cache.
  const [reach, setReach] = useState(() => lastCoverIndex(0, width, design));
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    // `||` rather than `??`, so a measured width of 0 falls back to the window's as well.
    const last = lastCoverIndex(contentOffset.x, layoutMeasurement.width || width, design);
    // Compares with the latest stored value. Scrolling to 792 in a 412 wide row gives 9; going
    // back to 0 gives 3, and 9 stays. Returning the same number also spares a new render.
    setReach((seen) => (last > seen ? last : seen));
  };
  // Has to stay below the hooks: React needs the same hooks on every render, and a list may go
  // from empty to filled.
  if (comics.length === 0) return null;
  return (
    <View testID={testID}>
      <View
        style={[styles.header, { paddingHorizontal: design.sideInset, paddingVertical: design.headerVerticalInset }]}
      >
        <Text style={styles.headerTitle}>{title}</Text>
        {showArrow ? <MaterialIcons name="arrow-forward" size={20} color={palette.statusGrey} /> : null}
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={{ height: ROW_HEIGHT }}
        contentContainerStyle={{ paddingHorizontal: design.sideInset, gap: design.itemSpacing }}
        onScroll={onScroll}
        scrollEventThrottle={64}
      >
        {comics.map((comic, i) => (
          <RowItem
            key={`${comic.slug}-${i}`}
            comic={comic}
            index={i}
            refreshStamp={refreshStamp}
            design={design}
            showCover={i <= reach}
            onPress={() => onOpenSeries(comic.slug)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

function RowItem({
  comic,
  index,
  refreshStamp,
  design,
  showCover,
  onPress,
}: {
  comic: Comic;
  index: number;
  refreshStamp?: number;
  design: RecommendationDesign;
  /**
   * True for indexes up to the row's `reach`, so it never turns back to false while the row stays
   * mounted.
   */
  showCover: boolean;
  onPress: () => void;
}) {
  // May be missing, in which case the chapter line is left out whatever the design says.
  const first = comic.firstChapter;
  return (
    <Pressable
      onPress={onPress}
      android_ripple={{ color: tint.white(0.08) }}
      style={({ pressed }) => [
        { width: design.coverWidth, borderRadius: design.cornerRadius },
        pressed && Platform.OS !== 'android' && styles.pressed,
      ]}
      testID={`row-item-${comic.slug}`}
      accessibilityRole="button"
      accessibilityLabel={comic.title}
    >
      <View>
        {showCover ? (
          <NimbraNetworkImage
            url={comic.cover}
            width={design.coverWidth}
            height={design.coverHeight}
            ts={refreshStamp}
            decodeWidth={ROW_DECODE_WIDTH}
            cacheKey={`series:${comic.slug}`}
            priority={index}
            borderRadius={design.cornerRadius}
            testID="row-cover"
          />
        ) : (
          <View
            style={[
              styles.coverAhead,
              { width: design.coverWidth, height: design.coverHeight, borderRadius: design.cornerRadius },
            ]}
            testID="row-cover-ahead"
          />
        )}
        {design.showBadge && comic.badge && comic.badge !== '' ? (
          <View
            style={[
              styles.badge,
              { paddingHorizontal: design.badgePadding.horizontal, paddingVertical: design.badgePadding.vertical },
            ]}
          >
            <Text style={[styles.badgeText, { fontSize: design.badgeTextSize }]}>{comic.badge}</Text>
          </View>
        ) : null}
      </View>
      <Text numberOfLines={design.titleLines} style={[styles.title, { fontSize: design.titleSize }]}>
        {comic.title}
      </Text>
      {design.showChapterLine && first ? (
        <Text
          numberOfLines={1}
          style={[styles.chapter, { fontSize: design.chapterTextSize, marginTop: design.chapterLineGap }]}
        >
          {`Chapter ${first.chapterNum}`}
        </Text>
      ) : null}
    </Pressable>
  );
}

export interface PopularListWidgetProps {
  title: string;
  comics: readonly Comic[];
  refreshStamp?: number;
  onOpenSeries: (slug: string) => void;
}

/** Today's most read series: a header with a (decorative) arrow and a row of covers. */
export function PopularListWidget(props: PopularListWidgetProps) {
  // The fixed props follow the spread, so they win over anything of the same name that a caller
  // slips into `props`.
  return <HorizontalComicRow {...props} design={DEFAULT_ROW_DESIGN} showArrow testID="popular-section" />;
}

export interface RecommendationWidgetProps extends PopularListWidgetProps {
  design?: RecommendationDesign;
}

/**
 * The default stands in only for an undefined `design`; a given one replaces it whole, without
 * merging fields.
 */
export function RecommendationWidget({ design = DEFAULT_ROW_DESIGN, ...props }: RecommendationWidgetProps) {
  return <HorizontalComicRow {...props} design={design} showArrow={false} testID="recommendation-section" />;
}

/**
 * Holds only what no design can change; sizes, insets and radii from the design are added inline
 * at render.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerTitle: { color: colors.text, fontSize: 18, fontFamily: fonts.montserratBold },
  pressed: { opacity: 0.85 },
  coverAhead: { backgroundColor: palette.grey1F },
  badge: { position: 'absolute', top: 6, left: 6, backgroundColor: tint.black(0.7), borderRadius: 4 },
  badgeText: { color: colors.text, fontFamily: fonts.robotoBold },
  title: { marginTop: 6, color: colors.text, fontFamily: fonts.montserratSemiBold },
  chapter: { color: tint.white(0.7), fontFamily: fonts.robotoRegular },
});
