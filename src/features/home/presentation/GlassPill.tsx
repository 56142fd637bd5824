/*
 * Draws a label as a stack of layers: a dark blur at the back, a translucent wash of the given
 * colour, then the text. One colour serves the border and the wash, each through the helper that
 * adds an opacity to a hex value.
 */
import { BlurView } from 'expo-blur';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { faceWeight, fonts, tint } from '@/core/theme/appTheme';

/** `#RRGGBB` with an opacity, as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  // Six hex digits are needed, two per channel: `#FF8000` at 0.2 becomes `rgba(255, 128, 0, 0.2)`.
  // A three-digit colour leaves the blue slice empty, which parses to NaN.
  const value = hex.replace('#', '');
  const r = parseInt(value.slice(0, 2), 16);
  const g = parseInt(value.slice(2, 4), 16);
  const b = parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export interface GlassPillProps {
  text: string;
  /**
   * Must be in `#RRGGBB` form. It colours the text only when strong is set; other pills keep the
   * near-white of the text style.
   */
  color: string;
  /** The badge pill is extra bold, genre pills medium. */
  strong?: boolean;
  testID?: string;
}

/** A small frosted label over the hero cover. */
export function GlassPill({ text, color, strong = false, testID }: GlassPillProps) {
  return (
    <View style={[styles.pill, { borderColor: withOpacity(color, 0.1) }]} testID={testID}>
      <BlurView pointerEvents="none" intensity={20} tint="dark" style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, { backgroundColor: withOpacity(color, 0.2) }]} />
      <Text
        numberOfLines={1}
        style={[
          styles.text,
          strong
            ? { color, fontFamily: fonts.montserratBold, ...faceWeight('800') }
            : { fontFamily: fonts.robotoMedium },
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * Hidden overflow is what cuts the blur and the wash, both plain rectangles, to the rounded shape.
 */
const styles = StyleSheet.create({
  pill: {
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
    overflow: 'hidden',
  },
  text: { fontSize: 11, color: tint.white(0.9) },
});
