/*
 * Pads itself by the device's top inset and grows by the same amount, so the row with the arrow
 * and title keeps one height on any screen. The owner supplies the title and decides what going
 * back means; nothing is stored here.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts } from '@/core/theme/appTheme';

/**
 * Height of the row alone, without the top inset. With an inset of 24 the whole bar is 56 + 24 =
 * 80, because in React Native the height includes the padding.
 */
export const APP_BAR_HEIGHT = 56;

/** A flat bar over the page: back arrow and a bold title, under the status bar. */
export function BrowseAppBar({ title, onBack, testID }: { title: string; onBack: () => void; testID?: string }) {
  const safe = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: safe.top, height: APP_BAR_HEIGHT + safe.top }]} testID={testID}>
      <Pressable
        onPress={onBack}
        hitSlop={8}
        style={styles.back}
        accessibilityRole="button"
        accessibilityLabel="Kembali"
        testID={testID ? `${testID}-back` : undefined}
      >
        <MaterialIcons name="arrow-back" size={24} color={colors.text} />
      </Pressable>
      <Text numberOfLines={1} style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.page, paddingHorizontal: 4 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 4, color: colors.text, fontSize: 20, fontFamily: fonts.montserratBold },
});
