/*
 * Draws a progress ring from a faint full track, up to two rotated arcs on top of it and an
 * optional centred label. It keeps no state: the fraction alone decides which arcs exist and how
 * far they are turned.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, tint } from '@/core/theme/appTheme';

/**
 * A determinate ring drawn with plain views, so it looks the same on every platform: two
 * half-circle arcs, each clipped to one half of the ring and turned as far as the fraction goes.
 */
export function ProgressRing({
  fraction,
  size = 26,
  stroke = 2.6,
  color = colors.accent,
  label,
  testID,
}: {
  /**
   * Share done, from 0 to 1; values beyond either end are drawn as that end.
   */
  fraction: number;
  size?: number;
  stroke?: number;
  color?: string;
  label?: string;
  testID?: string;
}) {
  // The clamp keeps an arc from turning past its half. NaN passes through it but fails both
  // comparisons below, which leaves the bare track.
  const p = Math.min(1, Math.max(0, fraction));
  const half = size / 2;
  // Colouring the top and right borders gives a half circle centred on the upper right; the fixed
  // 45 degrees turns it to cover exactly the right half. A turn of -180 therefore puts it on the
  // left half.
  const arc = (turn: number, offset: number) => (
    <View
      style={[
        styles.arc,
        {
          width: size,
          height: size,
          left: offset,
          borderRadius: half,
          borderWidth: stroke,
          borderTopColor: color,
          borderRightColor: color,
          transform: [{ rotate: `${45 + turn}deg` }],
        },
      ]}
    />
  );
  // Worked through: 0.25 turns the first arc by -90, so the right clip shows its upper quarter. At
  // 0.75 the first arc stops at 0, a full right half, and the second turns by 90, showing the
  // lower left quarter. The right clip starts at half the width, so its arc is shifted back by the
  // same amount to stay concentric with the track.
  return (
    <View style={{ width: size, height: size }} testID={testID}>
      <View style={[styles.track, { width: size, height: size, borderRadius: half, borderWidth: stroke }]} />
      {p > 0 ? (
        <View style={[styles.clip, { left: half, width: half, height: size }]}>
          {arc(Math.min(p, 0.5) * 360 - 180, -half)}
        </View>
      ) : null}
      {p > 0.5 ? (
        <View style={[styles.clip, { left: 0, width: half, height: size }]}>{arc(p * 360 - 180, 0)}</View>
      ) : null}
      {label !== undefined ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]}>
          <Text style={styles.label} numberOfLines={1}>
            {label}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', borderColor: tint.accent(0.2) },
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
  arc: {
    position: 'absolute',
    top: 0,
    borderLeftColor: 'transparent',
    borderBottomColor: 'transparent',
  },
  centre: { alignItems: 'center', justifyContent: 'center' },
  label: { color: colors.text, fontFamily: fonts.robotoBold, fontSize: 7 },
});
