/*
 * Draws a row with a gold outline, an icon and one fixed message. It holds no state and does no
 * connectivity check, so whoever renders it decides when it appears.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, fonts, palette } from '@/core/theme/appTheme';

/**
 * Exported so that a test can find the banner by the same text it draws.
 */
export const OFFLINE_BANNER_TEXT = 'Mode offline aktif. Bookmark dan downloads lokal tetap bisa diakses.';

const GOLD = colors.warning;

/** The notice above every page while the API cannot be reached. */
export function OfflineBanner({ style }: { style?: ViewStyle }) {
  // The caller's style comes last in the array, so its margins or overrides win over the box's own
  // values.
  return (
    <View style={[styles.box, style]} accessibilityRole="alert" testID="offline-banner">
      <MaterialIcons name="wifi-off" size={18} color={GOLD} />
      <Text style={styles.text}>{OFFLINE_BANNER_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 14,
    borderWidth: 0.8,
    borderColor: GOLD,
    paddingHorizontal: 14,
    paddingVertical: 12,
    shadowColor: palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  text: { flex: 1, marginLeft: 10, color: palette.white, fontFamily: fonts.montserratSemiBold, fontSize: 12.5 },
});
