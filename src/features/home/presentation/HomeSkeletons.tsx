/*
 * Draws the placeholders that stand in for the home sections until their data arrives. They are
 * built from two pieces, a gradient bar for text and chips and a pulsing box for covers, with
 * sizes set by hand to resemble a filled section. Titles are real text from the start. Only the
 * project grid has to measure itself before it can draw its cells; the others use fixed sizes, the
 * window height or the stretch of their parent.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { memo, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import { colors, fonts, palette, tint } from '@/core/theme/appTheme';
import { GradientFill, insets, LoadingImagePulse } from '@/core/ui/LoadingImagePulse';

import { gridCellSize, GRID_COLUMN_GAP, GRID_ROW_GAP } from '@/features/catalogue';

/** A placeholder bar: a rounded box with a soft diagonal gradient. */
function Bone({
  width,
  height,
  radius = 6,
  style,
}: {
  /**
   * Without a width the bar stretches across a parent that lays its children out in a column. In a
   * row it needs one, since stretching there works on the height.
   */
  width?: number;
  height: number;
  radius?: number;
  /**
   * Applied after the bar's own box style, so it adds margins and would also override the size or
   * radius.
   */
  style?: ViewStyle;
}) {
  return (
    <GradientFill
      colors={[palette.grey20, palette.grey2A]}
      style={[{ width, height, borderRadius: radius, overflow: 'hidden' }, style]}
    />
  );
}

/** The pulsing logo in a cover-shaped box, with the home sections' logo bounds. */
function CoverBone({ width, height, radius }: { width?: number; height: number; radius: number }) {
  // A cover without a width is told to stretch, which fills the hero and the project cells from
  // side to side. A given width is left alone.
  return (
    <LoadingImagePulse
      width={width}
      height={height}
      borderRadius={radius}
      innerSpacing={insets(10)}
      logoFactor={0.38}
      minLogoSide={20}
      maxLogoSide={62}
      style={width === undefined ? { alignSelf: 'stretch' } : undefined}
    />
  );
}

export const HomeHeroSkeleton = memo(function HomeHeroSkeleton() {
  const { height: screenHeight } = useWindowDimensions();
  // Half the window height, the same as the real slider, so the sections below do not jump when
  // the covers replace this.
  const height = screenHeight / 2;
  // The chip widths double as React keys, so they have to differ from one another.
  return (
    <View style={{ height }} testID="hero-skeleton">
      <CoverBone height={height} radius={0} />
      <GradientFill
        colors={[tint.black(0), tint.black(0.85)]}
        locations={[0.5, 1]}
        direction="vertical"
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.heroCaption}>
        <Bone width={220} height={22} />
        <Bone width={170} height={22} style={styles.gap8} />
        <View style={styles.chips}>
          {[72, 86, 64].map((w) => (
            <Bone key={w} width={w} height={26} radius={13} />
          ))}
        </View>
      </View>
    </View>
  );
});

export const HomeHorizontalSectionSkeleton = memo(function HomeHorizontalSectionSkeleton({
  title,
  showArrow,
  count = 4,
  testID = 'horizontal-skeleton',
}: {
  title: string;
  showArrow: boolean;
  count?: number;
  testID?: string;
}) {
  // Four cards take 4 × 120 + 3 × 12 = 516, plus 32 of padding, which is wider than many phones;
  // the row cuts off the rest. A card is 180 + 16 + 14 + 14 = 224 high and fits the row's fixed
  // 236.
  return (
    <View testID={testID}>
      <View style={styles.rowHeader}>
        <Text style={styles.headerTitle}>{title}</Text>
        {showArrow ? <MaterialIcons name="arrow-forward" size={20} color={palette.statusGrey} /> : null}
      </View>
      <View style={styles.row}>
        {Array.from({ length: count }, (_, i) => (
          <View key={i} style={styles.rowItem}>
            <CoverBone width={120} height={180} radius={10} />
            <Bone width={86} height={10} style={styles.gap6} />
            <Bone width={112} height={10} style={styles.gap4} />
            <Bone width={92} height={10} style={styles.gap4} />
          </View>
        ))}
      </View>
    </View>
  );
});

export const HomeProjectSectionSkeleton = memo(function HomeProjectSectionSkeleton({ title }: { title: string }) {
  // Zero means not measured yet. The first render draws the header and an empty grid, and the
  // cells follow once the layout event has set the width.
  const [width, setWidth] = useState(0);
  // Attached to the grid inside the section's padding, so the width excludes the 16 on either
  // side: a section 360 wide reports 328.
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Also computed for the initial width of 0, but the result is used only once the width is above
  // zero.
  const cell = gridCellSize(width);
  // Six cells form two rows of three. Cells 2 and 5 end their rows and drop the right margin,
  // because a third gap would not fit and would push the last cell onto the next line.
  return (
    <View style={styles.section} testID="project-skeleton">
      <View style={styles.sectionHeader}>
        <Text style={styles.headerTitle}>{title}</Text>
        <View style={styles.headerChips}>
          <Bone width={72} height={28} radius={14} />
          <Bone width={22} height={22} />
          <Bone width={22} height={22} />
        </View>
      </View>
      <View style={styles.grid} onLayout={onLayout}>
        {width > 0
          ? Array.from({ length: 6 }, (_, i) => (
              <View
                key={i}
                style={{
                  width: cell.width,
                  marginRight: i % 3 === 2 ? 0 : GRID_COLUMN_GAP,
                  marginBottom: GRID_ROW_GAP,
                }}
              >
                <CoverBone height={115} radius={8} />
                <Bone height={10} style={styles.gap8} />
                <Bone width={cell.width * 0.7} height={10} style={styles.gap4} />
                <Bone height={22} style={styles.gap6} />
                <Bone height={22} style={styles.gap4} />
              </View>
            ))
          : null}
      </View>
    </View>
  );
});

/**
 * Serves both a first load without items and the short wait while the loaded cards are rendered in
 * the background. The text column takes the width left beside the 90-wide cover, so its two bars
 * without a width fill that space.
 */
export const HomeLatestSectionSkeleton = memo(function HomeLatestSectionSkeleton({ title }: { title: string }) {
  return (
    <View style={[styles.section, styles.latestTop]} testID="latest-skeleton">
      <View style={styles.sectionHeader}>
        <Text style={styles.headerTitle}>{title}</Text>
        <View style={styles.headerChips}>
          <Bone width={24} height={24} />
          <Bone width={24} height={24} />
        </View>
      </View>
      {Array.from({ length: 4 }, (_, i) => (
        <View key={i} style={styles.latestRow}>
          <CoverBone width={90} height={125} radius={6} />
          <View style={styles.latestBody}>
            <Bone width={140} height={14} />
            <Bone width={120} height={14} style={styles.gap6} />
            <Bone height={24} style={styles.gap10} />
            <Bone height={24} style={styles.gap6} />
          </View>
        </View>
      ))}
    </View>
  );
});

/**
 * The `gap` entries numbered 4 to 10 are top margins passed to single bars, as the distances
 * between them differ within one card. The hero caption is anchored to the left and bottom only,
 * so its bars set its width.
 */
const styles = StyleSheet.create({
  heroCaption: { position: 'absolute', left: 16, bottom: 20 },
  chips: { flexDirection: 'row', gap: 8, marginTop: 12 },
  rowHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  headerTitle: { color: colors.text, fontSize: 18, fontFamily: fonts.montserratBold },
  row: { flexDirection: 'row', height: 236, paddingHorizontal: 16, gap: 12, overflow: 'hidden' },
  rowItem: { width: 120 },
  section: { paddingHorizontal: 16 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  headerChips: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  latestTop: { paddingTop: 12 },
  latestRow: { flexDirection: 'row', paddingVertical: 8 },
  latestBody: { flex: 1, marginLeft: 12 },
  gap4: { marginTop: 4 },
  gap6: { marginTop: 6 },
  gap8: { marginTop: 8 },
  gap10: { marginTop: 10 },
});
