import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, tint } from '@/core/theme/appTheme';

/** A way out of a page that is still loading or could not load, where nothing else on it leads back. */
export function ErrorBackButton({ onPress, testID }: { onPress: () => void; testID?: string }) {
  const safe = useSafeAreaInsets();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Kembali"
      testID={testID}
      onPress={onPress}
      style={[styles.button, { top: safe.top + 8 }]}
    >
      <MaterialIcons name="arrow-back" size={22} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    left: 8,
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: tint.white(0.08),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
