import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { fonts } from '@/core/theme/appTheme';

export const OFFLINE_BANNER_TEXT = 'Mode offline aktif. Bookmark dan downloads lokal tetap bisa diakses.';

const GOLD = '#E2B65B';

/** The notice above every page while the API cannot be reached. */
export function OfflineBanner({ style }: { style?: ViewStyle }) {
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
    backgroundColor: '#1E1E1E',
    borderRadius: 14,
    borderWidth: 0.8,
    borderColor: GOLD,
    paddingHorizontal: 14,
    paddingVertical: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  text: { flex: 1, marginLeft: 10, color: '#FFFFFF', fontFamily: fonts.montserratSemiBold, fontSize: 12.5 },
});
