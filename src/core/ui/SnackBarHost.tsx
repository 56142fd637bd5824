import React, { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { usePathname } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer } from '@/core/di';
import { tabIndexOfPath } from '@/core/router/tabShell';
import { colors, fonts, palette } from '@/core/theme/appTheme';

import { NAV_BAR_CLEARANCE } from '@/core/ui/NimbraBottomNavBar';
import { type SnackBarKind, snackBarProvider } from '@/core/ui/snackBar';
import { windowLayerProvider } from '@/core/ui/windowLayer';

/** Room a message of two lines needs; a sheet that leaves less above it gets the message on top. */
const ROOM_ABOVE_SHEET = 96;
const GAP = 8;

/**
 * Where the bar goes: above an open sheet, so it never hides the sheet's rows or buttons; at the
 * top when the sheet leaves no room above it; otherwise at the bottom, above the floating tab bar.
 */
export function snackBarPlacement(input: {
  windowHeight: number;
  insetTop: number;
  insetBottom: number;
  aboveBar: number;
  sheetCover: number;
}): { bottom: number } | { top: number } {
  const { windowHeight, insetTop, insetBottom, aboveBar, sheetCover } = input;
  if (sheetCover <= 0) return { bottom: 16 + aboveBar + insetBottom };
  if (windowHeight - sheetCover - insetTop < ROOM_ABOVE_SHEET) return { top: insetTop + GAP };
  return { bottom: sheetCover + GAP };
}

const BACKGROUND: Record<SnackBarKind, string> = {
  error: palette.snackError,
  success: palette.snackSuccess,
  info: palette.grey32,
};

/** Draws the app-wide snack bar at the bottom of the screen, above every page. */
export function SnackBarHost() {
  const messenger = useContainer().read(snackBarProvider);
  const message = useSyncExternalStore(
    (onChange) => messenger.subscribe(onChange),
    () => messenger.state,
    () => messenger.state,
  );
  const layer = useContainer().read(windowLayerProvider);
  const sheetCover = useSyncExternalStore(
    (onChange) => layer.subscribe(onChange),
    () => layer.state.sheetCover,
    () => layer.state.sheetCover,
  );
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // On the tab pages the floating bar covers the bottom edge; the message sits above it.
  const aboveBar = tabIndexOfPath(usePathname()) >= 0 ? NAV_BAR_CLEARANCE : 0;

  useEffect(() => {
    if (!message || message.action?.persist) return;
    const timer = setTimeout(() => messenger.hide(message.id), message.durationMs);
    return () => clearTimeout(timer);
  }, [message, messenger]);

  if (!message) return null;
  return (
    <View
      pointerEvents="box-none"
      testID="snack-bar-host"
      style={[
        styles.wrap,
        snackBarPlacement({ windowHeight, insetTop: insets.top, insetBottom: insets.bottom, aboveBar, sheetCover }),
      ]}
    >
      <Pressable
        onPress={() => messenger.hide(message.id)}
        style={[styles.bar, { backgroundColor: BACKGROUND[message.kind] }]}
        testID={`snack-bar-${message.kind}`}
        accessibilityRole="alert"
      >
        <Text style={styles.text} testID="snack-bar-text">
          {message.text}
        </Text>
        {message.action ? (
          <Pressable
            onPress={() => {
              messenger.hide(message.id);
              message.action?.onPress();
            }}
            accessibilityRole="button"
            style={styles.action}
            testID="snack-bar-action"
          >
            <Text style={styles.actionText}>{message.action.label}</Text>
          </Pressable>
        ) : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  bar: {
    width: '100%',
    maxWidth: 560,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 14,
    shadowColor: palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  text: { color: colors.text, fontFamily: fonts.robotoMedium, fontSize: 14 },
  action: { alignSelf: 'flex-end', marginTop: 6, paddingVertical: 4, paddingHorizontal: 8 },
  actionText: { color: colors.secondary, fontFamily: fonts.robotoBold, fontSize: 14 },
});
