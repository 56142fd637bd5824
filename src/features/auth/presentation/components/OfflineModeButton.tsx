/*
 * Shows a floating shortcut to the downloads page while the watched network status says the app is
 * offline. Watching the provider makes the button come and go by itself; a press only pushes the
 * route.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useWatch } from '@/core/di';
import { networkStatusProvider } from '@/core/network/networkStatus';
import { useAppRouter } from '@/core/router/appRouter';
import { colors, fonts, palette } from '@/core/theme/appTheme';

/** Offers the downloads while the API cannot be reached; gone as soon as it can. */
export function OfflineModeButton() {
  const status = useWatch(networkStatusProvider);
  const router = useAppRouter();
  const insets = useSafeAreaInsets();
  // Must stay below the hooks: React needs the same hooks in the same order on each render, so an
  // earlier return would break when the status flips.
  if (!status.isOffline) return null;
  // The safe-area insets are added to the margin of 20: a bottom inset of 34 puts the button 54
  // above the edge.
  return (
    <Pressable
      onPress={() => router.pushNamed('downloads')}
      style={({ pressed }) => [
        styles.fab,
        { bottom: 20 + insets.bottom, right: 20 + insets.right },
        pressed && styles.pressed,
      ]}
      accessibilityRole="button"
      accessibilityLabel="Mode offline"
      testID="offline-mode-button"
    >
      <MaterialIcons name="wifi-off" size={20} color={palette.white} />
      <Text style={styles.label}>Mode offline</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.accent,
    borderRadius: 16,
    paddingHorizontal: 18,
    paddingVertical: 14,
    shadowColor: palette.black,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  pressed: { opacity: 0.85 },
  label: { color: palette.white, fontFamily: fonts.montserratSemiBold, fontSize: 14, marginLeft: 8 },
});
