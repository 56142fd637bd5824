/*
 * Gives a page a `show` function and an element to render. The page must place `element` in its
 * own tree; the message lives in state, and a single timer held in a ref takes it away again.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '@/core/theme/appTheme';

/** Snack bars without a stated duration stay this long. */
export const SNACK_BAR_MS = 4000;

/**
 * `error` switches the bar to the error colour and changes nothing else.
 */
export interface SnackBarMessage {
  text: string;
  error?: boolean;
}

/**
 * A page-local snack bar: `show` replaces the current message, which disappears after its
 * duration. Nothing is shown or scheduled once the page has gone away.
 */
export function useSnackBar(): {
  show: (message: SnackBarMessage, durationMs?: number) => void;
  element: React.ReactNode;
} {
  const [message, setMessage] = useState<SnackBarMessage | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const show = useCallback((next: SnackBarMessage, durationMs = SNACK_BAR_MS) => {
    if (!mounted.current) return;
    // Without this the old timer would remove the new message: one shown for 4000 ms and replaced
    // after 3000 would take its successor away 1000 ms later.
    if (timer.current) clearTimeout(timer.current);
    setMessage(next);
    timer.current = setTimeout(() => {
      if (mounted.current) setMessage(null);
    }, durationMs);
  }, []);

  // Touches pass through the bar to the content below it.
  const element = message ? (
    <View pointerEvents="none" style={styles.wrap}>
      <View style={[styles.bar, message.error && styles.error]} testID="snack-bar">
        <Text style={styles.text}>{message.text}</Text>
      </View>
    </View>
  ) : null;
  return { show, element };
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 12, right: 12, bottom: 24 },
  bar: {
    backgroundColor: '#323232',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  error: { backgroundColor: colors.error },
  text: { color: colors.text, fontFamily: fonts.robotoRegular, fontSize: 14 },
});
