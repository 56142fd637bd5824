/*
 * Draws a full-width-capable pressable whose label sits centred on the shared accent gradient,
 * running from the top-left to the bottom-right corner, and hands each press straight to the
 * caller.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { accentGradient, fonts, palette } from '@/core/theme/appTheme';

/** The filled call to action of a form: its label on the accent gradient. */
export function GradientButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.touch, pressed && styles.pressed]}
    >
      <LinearGradient colors={accentGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill}>
        <Text style={styles.label}>{label}</Text>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * The touch box sets the 48 high shape and clips the gradient to its rounded corners; the fill
 * stretches to that height through flex.
 */
const styles = StyleSheet.create({
  touch: { height: 48, borderRadius: 12, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { color: palette.white, fontFamily: fonts.montserratSemiBold, fontSize: 16 },
});
