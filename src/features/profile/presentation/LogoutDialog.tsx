import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, palette, tint } from '@/core/theme/appTheme';

export const LOGOUT_QUESTION = 'Yakin ingin keluar akun?';

/** Asks before signing out; a tap outside counts as no. */
export function LogoutDialog({ visible, onAnswer }: { visible: boolean; onAnswer: (yes: boolean) => void }) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => onAnswer(false)}
      statusBarTranslucent
    >
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => onAnswer(false)}
          accessibilityLabel="Tutup"
          testID="logout-dialog-backdrop"
        />
        <View style={styles.dialog} testID="logout-dialog" accessibilityRole="alert">
          <Text style={styles.title}>Logout</Text>
          <Text style={styles.text}>{LOGOUT_QUESTION}</Text>
          <View style={styles.actions}>
            <Pressable onPress={() => onAnswer(false)} style={styles.button} testID="logout-dialog-no">
              <Text style={styles.buttonLabel}>Batal</Text>
            </Pressable>
            <Pressable onPress={() => onAnswer(true)} style={styles.button} testID="logout-dialog-yes">
              <Text style={[styles.buttonLabel, styles.danger]}>Logout</Text>
            </Pressable>
          </View>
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
    padding: 32,
  },
  dialog: { width: '100%', maxWidth: 360, backgroundColor: colors.surface, borderRadius: 20, padding: 24 },
  title: { color: colors.text, fontSize: 18, fontFamily: fonts.montserratBold },
  text: {
    marginTop: 12,
    color: tint.white(0.7),
    fontSize: 14,
    lineHeight: 20,
    fontFamily: fonts.robotoRegular,
  },
  actions: { marginTop: 20, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonLabel: { color: colors.text, fontSize: 14, fontFamily: fonts.montserratSemiBold },
  danger: { color: palette.danger, fontFamily: fonts.montserratBold },
});
