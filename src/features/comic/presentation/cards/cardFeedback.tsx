import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '@/core/theme/appTheme';

/** Snack bars of the catalogue cards stay this long. */
export const CARD_SNACK_BAR_MS = 4000;

interface CardFeedback {
  showSnackBar(text: string, durationMs?: number): void;
}

const CardFeedbackContext = createContext<CardFeedback | null>(null);

/** What a card uses to tell the user something; hosts render the bar with `CardFeedbackHost`. */
export function useCardFeedback(): CardFeedback {
  const feedback = useContext(CardFeedbackContext);
  return (
    feedback ?? {
      showSnackBar: (text) => console.warn(`[ComicCard] no CardFeedbackHost for: ${text}`),
    }
  );
}

/**
 * Gives the cards below it a snack bar, drawn at the bottom of the host (above the floating
 * navigation bar). A new message replaces the one shown; nothing is shown after the host is gone.
 */
export function CardFeedbackHost({ children, bottomInset = 104 }: { children: React.ReactNode; bottomInset?: number }) {
  const [message, setMessage] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const showSnackBar = useCallback((text: string, durationMs = CARD_SNACK_BAR_MS) => {
    if (!mounted.current) return;
    if (timer.current) clearTimeout(timer.current);
    setMessage(text);
    timer.current = setTimeout(() => {
      if (mounted.current) setMessage(null);
    }, durationMs);
  }, []);

  const value = useMemo(() => ({ showSnackBar }), [showSnackBar]);

  return (
    <CardFeedbackContext.Provider value={value}>
      {children}
      {message !== null ? (
        <View pointerEvents="none" style={[styles.wrap, { bottom: bottomInset }]}>
          <View style={styles.bar} testID="card-snack-bar">
            <Text style={styles.text}>{message}</Text>
          </View>
        </View>
      ) : null}
    </CardFeedbackContext.Provider>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 16, right: 16 },
  bar: { backgroundColor: '#323232', borderRadius: 8, paddingHorizontal: 16, paddingVertical: 14 },
  text: { color: colors.text, fontFamily: fonts.robotoRegular, fontSize: 14 },
});
