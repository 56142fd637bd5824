/*
 * Draws a confirmation box inside the shared dialog frame and keeps no state of its own. The
 * caller owns the visibility, and a press on the button is simply passed back to it.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts, palette } from '@/core/theme/appTheme';

import { DialogFrame } from '@/core/ui/DialogFrame';
import { AUTH_DIALOG_CARD } from '@/features/auth/presentation/components/authLayout';

/** A green check, a line of text and "OK". */
export function SuccessDialog({
  visible,
  text,
  onOk,
  onDismiss,
  testID,
}: {
  visible: boolean;
  /**
   * Shown as the message and also handed to the frame as its label.
   */
  text: string;
  /**
   * Pressing OK hides nothing by itself: the caller has to set `visible` to false here.
   */
  onOk: () => void;
  /**
   * Passed straight to the frame; leave it out when OK should be the one action the caller
   * handles.
   */
  onDismiss?: () => void;
  /**
   * The button's own id is derived from it: "saved" gives "saved-ok".
   */
  testID: string;
}) {
  return (
    <DialogFrame cardStyle={AUTH_DIALOG_CARD} visible={visible} onDismiss={onDismiss} label={text} testID={testID}>
      <MaterialIcons name="check-circle" size={56} color={colors.success} style={styles.icon} />
      <Text style={styles.text}>{text}</Text>
      <Pressable onPress={onOk} style={styles.ok} accessibilityRole="button" testID={`${testID}-ok`}>
        <Text style={styles.okText}>OK</Text>
      </Pressable>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  icon: { alignSelf: 'center' },
  text: {
    color: colors.text,
    fontFamily: fonts.montserratSemiBold,
    fontSize: 16,
    textAlign: 'center',
    marginTop: 14,
  },
  ok: {
    alignSelf: 'stretch',
    marginTop: 20,
    height: 44,
    borderRadius: 10,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  okText: { color: palette.white, fontFamily: fonts.montserratSemiBold, fontSize: 15 },
});
