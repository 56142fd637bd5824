import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AUTH_SURFACE } from '@/features/auth/presentation/components/authLayout';

/**
 * A centred modal dialog. `onDismiss` runs for a tap outside it or the back button; without it
 * the dialog can be closed only through its own buttons.
 */
export function AuthDialog({
  visible,
  onDismiss,
  children,
  testID,
}: {
  visible: boolean;
  onDismiss?: () => void;
  children: React.ReactNode;
  testID: string;
}) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={() => onDismiss?.()}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => onDismiss?.()}
          accessible={false}
          testID={`${testID}-backdrop`}
        />
        <View style={styles.card} testID={testID} accessibilityRole="alert">
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  card: { width: '100%', maxWidth: 360, backgroundColor: AUTH_SURFACE, borderRadius: 18, padding: 22 },
});
