import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, tint } from '@/core/theme/appTheme';
import { ErrorBackButton } from '@/core/ui/ErrorBackButton';
import { screenErrorText } from '@/core/ui/screenErrorText';

export interface PageErrorViewProps {
  error: unknown;
  onRetry: () => void;
  /** The way out; a page that could not load has nothing else that leads back. */
  onBack: () => void;
  /** The retry button's text, as each page words it. */
  retryLabel: string;
  /** Names the parts: `<prefix>-error`, `<prefix>-error-back` and `<prefix>-retry`. */
  testIDPrefix: string;
}

/** The whole-page error: the message, a retry button and a back button. */
export function PageErrorView({ error, onRetry, onBack, retryLabel, testIDPrefix }: PageErrorViewProps) {
  return (
    <View style={styles.centre} testID={`${testIDPrefix}-error`}>
      <ErrorBackButton onPress={onBack} testID={`${testIDPrefix}-error-back`} />
      <MaterialIcons name="error" size={48} color={colors.error} />
      <Text style={styles.message}>{screenErrorText(error)}</Text>
      <Pressable
        accessibilityRole="button"
        testID={`${testIDPrefix}-retry`}
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
      >
        <Text style={styles.retryText}>{retryLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  message: {
    color: tint.white(0.7),
    fontFamily: fonts.robotoRegular,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 12,
    marginBottom: 16,
  },
  retry: { backgroundColor: colors.accent, borderRadius: 10, paddingHorizontal: 24, paddingVertical: 12 },
  retryText: { color: colors.text, fontFamily: fonts.montserratSemiBold, fontSize: 15 },
  pressed: { opacity: 0.8 },
});
