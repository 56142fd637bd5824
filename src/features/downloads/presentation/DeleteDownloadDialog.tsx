/*
 * Asks for a yes or no before a downloaded chapter is deleted. It keeps no state and deletes
 * nothing: the parent opens it by passing a title, and each way out goes through the one answer
 * callback. Dismissing the frame and pressing "Batal" both answer false; only "Hapus" answers
 * true.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, palette, tint } from '@/core/theme/appTheme';
import { DialogFrame } from '@/core/ui/DialogFrame';

export const DELETE_DOWNLOAD_QUESTION = 'Hapus chapter ini dari perangkat?';

/**
 * Asks before a downloaded chapter's pages go: they took minutes to fetch and a DEL sits right
 * beside READ. A tap outside counts as no.
 */
export function DeleteDownloadDialog({
  chapterTitle,
  onAnswer,
}: {
  /** The chapter asked about; null while no question is open. */
  chapterTitle: string | null;
  /**
   * The dialog does not hide itself after an answer, so the handler has to set `chapterTitle` back
   * to null for either value.
   */
  onAnswer: (yes: boolean) => void;
}) {
  // Visibility tests for null while the title line tests for any text, so a chapter with an empty
  // title still gets its question, just without the second line.
  return (
    <DialogFrame
      visible={chapterTitle !== null}
      onDismiss={() => onAnswer(false)}
      label={DELETE_DOWNLOAD_QUESTION}
      testID="download-delete-dialog"
    >
      <Text style={styles.title}>{DELETE_DOWNLOAD_QUESTION}</Text>
      {chapterTitle ? (
        <Text style={styles.text} numberOfLines={2}>
          {chapterTitle}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          onPress={() => onAnswer(false)}
          style={styles.button}
          testID="download-delete-no"
        >
          <Text style={styles.buttonLabel}>Batal</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => onAnswer(true)}
          style={styles.button}
          testID="download-delete-yes"
        >
          <Text style={[styles.buttonLabel, styles.danger]}>Hapus</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * `danger` has to follow `buttonLabel` in the style array, since later entries win for colour and
 * font.
 */
const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 17, lineHeight: 24, fontFamily: fonts.montserratBold },
  text: { marginTop: 10, color: tint.white(0.7), fontSize: 14, lineHeight: 20, fontFamily: fonts.robotoRegular },
  actions: { marginTop: 20, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonLabel: { color: colors.text, fontSize: 14, fontFamily: fonts.montserratSemiBold },
  danger: { color: palette.danger, fontFamily: fonts.montserratBold },
});
