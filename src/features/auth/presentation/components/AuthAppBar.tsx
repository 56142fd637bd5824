/*
 * Draws a fixed-height row of three parts: a side slot, the title, and a second slot of the same
 * width. The arrow sits in the left slot; the component keeps no state and leaves navigation to
 * its caller.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, typography } from '@/core/theme/appTheme';

import { AUTH_BACKGROUND } from '@/features/auth/presentation/components/authLayout';

/** A flat app bar with a centred title and, when given, a back arrow. */
export function AuthAppBar({ title, onBack }: { title: string; onBack?: () => void }) {
  // Both slots stay 48 wide even when empty, so the title keeps the middle of the bar with or
  // without the arrow.
  return (
    <View style={styles.bar}>
      <View style={styles.side}>
        {onBack ? (
          <Pressable
            onPress={onBack}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel="Kembali"
            testID="app-bar-back"
          >
            <MaterialIcons name="arrow-back" size={24} color={palette.white} />
          </Pressable>
        ) : null}
      </View>
      <Text style={[typography.appBarTitle, styles.title]} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AUTH_BACKGROUND,
    paddingHorizontal: 8,
  },
  side: { width: 48, alignItems: 'center' },
  title: { flex: 1 },
});
