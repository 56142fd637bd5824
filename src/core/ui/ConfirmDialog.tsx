/*
 * Puts a yes-or-no question in a dialog frame and reports the choice through one callback. It
 * keeps no state of its own: the caller passes in whether the dialog shows, and each button only
 * calls back with true or false.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, palette, tint } from '@/core/theme/appTheme';
import { DialogFrame } from '@/core/ui/DialogFrame';

export interface ConfirmDialogProps {
  /**
   * Neither button changes this, so the caller has to set it to false in answer to `onAnswer` for
   * the question to go away.
   */
  visible: boolean;
  /**
   * Shown as the heading and also handed to the frame as its label.
   */
  title: string;
  message: string;
  cancelLabel: string;
  /** Drawn as the dangerous choice. */
  confirmLabel: string;
  /** A tap outside and the back button count as no. */
  onAnswer: (yes: boolean) => void;
  testID: string;
  /** The buttons are `${answerTestID}-no` and `${answerTestID}-yes`. */
  answerTestID: string;
  messageTestID?: string;
}

/** A question with a cancel and a dangerous confirm, such as signing out or deleting files. */
export function ConfirmDialog({
  visible,
  title,
  message,
  cancelLabel,
  confirmLabel,
  onAnswer,
  testID,
  answerTestID,
  messageTestID,
}: ConfirmDialogProps) {
  // Dismissing and the cancel button both give `onAnswer(false)`, so the caller cannot tell them
  // apart; only the confirm button gives true.
  return (
    <DialogFrame visible={visible} onDismiss={() => onAnswer(false)} label={title} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text} testID={messageTestID}>
        {message}
      </Text>
      <View style={styles.actions}>
        <Pressable
          onPress={() => onAnswer(false)}
          style={styles.button}
          accessibilityRole="button"
          testID={`${answerTestID}-no`}
        >
          <Text style={styles.buttonLabel}>{cancelLabel}</Text>
        </Pressable>
        <Pressable
          onPress={() => onAnswer(true)}
          style={styles.button}
          accessibilityRole="button"
          testID={`${answerTestID}-yes`}
        >
          <Text style={[styles.buttonLabel, styles.danger]}>{confirmLabel}</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * `danger` comes after `buttonLabel` in the confirm text's style array, so its colour and bold
 * face win while the size of 14 stays.
 */
const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 18, fontFamily: fonts.montserratBold },
  text: { marginTop: 12, color: tint.white(0.7), fontSize: 14, lineHeight: 20, fontFamily: fonts.robotoRegular },
  actions: { marginTop: 20, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonLabel: { color: colors.text, fontSize: 14, fontFamily: fonts.montserratSemiBold },
  danger: { color: palette.danger, fontFamily: fonts.montserratBold },
});
