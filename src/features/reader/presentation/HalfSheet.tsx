import React from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts, palette, tint } from '@/core/theme/appTheme';

/**
 * A modal sheet half the screen high: dark, rounded top corners, a drag handle and a heading.
 * Android draws a Modal edge-to-edge, under the navigation bar: the sheet reaches under the bar
 * and keeps its rows above it.
 */
export function HalfSheet({
  visible,
  title,
  onClose,
  children,
  testID,
}: {
  visible: boolean;
  title: string;
  onClose: () => void;
  children: React.ReactNode;
  testID?: string;
}) {
  const { height } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} accessibilityLabel={title}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Tutup"
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View style={[styles.sheet, { height: height / 2 + bottom, paddingBottom: bottom }]} testID={testID}>
          <View style={styles.handle} />
          <Text style={styles.title}>{title}</Text>
          <View style={styles.body}>{children}</View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The body takes the height left under the heading, which gives a list inside it a bounded area to
 * scroll in.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: tint.black(0.5) },
  sheet: { backgroundColor: palette.grey16, borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingTop: 8 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: tint.white(0.25) },
  title: {
    marginTop: 12,
    marginBottom: 8,
    paddingHorizontal: 20,
    color: colors.text,
    fontFamily: fonts.montserratBold,
    fontSize: 16,
  },
  body: { flex: 1 },
});
