import React from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, tint } from '@/core/theme/appTheme';

export interface DialogFrameProps {
  visible: boolean;
  /** Runs for the back button and, unless `dismissOnBackdrop` is false, a tap outside the card. */
  onDismiss?: () => void;
  dismissOnBackdrop?: boolean;
  children: React.ReactNode;
  /** The dialog's name for screen readers: its title, or its message when it has none. */
  label: string;
  testID: string;
  /** The account pages give the card their own surface. */
  cardStyle?: StyleProp<ViewStyle>;
}

/**
 * The app's one modal dialog frame: a dimmed backdrop and a centred card. Without `onDismiss`
 * the dialog closes only through its own buttons.
 */
export function DialogFrame({
  visible,
  onDismiss,
  dismissOnBackdrop = true,
  children,
  label,
  testID,
  cardStyle,
}: DialogFrameProps) {
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={() => onDismiss?.()}
      statusBarTranslucent
      accessibilityLabel={label}
    >
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismissOnBackdrop ? () => onDismiss?.() : undefined}
          accessible={false}
          testID={`${testID}-backdrop`}
        />
        <View style={[styles.card, cardStyle]} testID={testID} accessibilityRole="alert">
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: tint.black(0.6),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  card: { width: '100%', maxWidth: 360, backgroundColor: colors.surface, borderRadius: 20, padding: 24 },
});
