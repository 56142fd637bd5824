import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, palette, tint } from '@/core/theme/appTheme';
import { DialogFrame } from '@/core/ui/DialogFrame';

export const LOGOUT_QUESTION = 'Yakin ingin keluar akun?';

/** Asks before signing out; a tap outside counts as no. */
export function LogoutDialog({ visible, onAnswer }: { visible: boolean; onAnswer: (yes: boolean) => void }) {
  return (
    <DialogFrame visible={visible} onDismiss={() => onAnswer(false)} label="Logout" testID="logout-dialog">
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
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 18, fontFamily: fonts.montserratBold },
  text: { marginTop: 12, color: tint.white(0.7), fontSize: 14, lineHeight: 20, fontFamily: fonts.robotoRegular },
  actions: { marginTop: 20, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonLabel: { color: colors.text, fontSize: 14, fontFamily: fonts.montserratSemiBold },
  danger: { color: palette.danger, fontFamily: fonts.montserratBold },
});
