import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useKeyboardInset } from '@/core/ui/KeyboardAwareSheet';

/**
 * Room for the on-screen keyboard below a page's scroll view. Drawn edge-to-edge, Android no
 * longer resizes the window for the keyboard (`adjustResize` needs window fitting), so the lower
 * fields of a form in a scroll view would stay under it. This view shrinks by the keyboard's
 * height instead, and the scroll view brings the focused field into what is left, as it does for
 * any focused child. It belongs inside the page's bottom safe area, which already keeps clear of
 * the navigation bar (the height React Native reports is the keyboard above that bar).
 */
export function KeyboardRoom({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  const keyboard = useKeyboardInset();
  return <View style={[styles.room, style, { paddingBottom: keyboard }]}>{children}</View>;
}

const styles = StyleSheet.create({
  room: { flex: 1 },
});
