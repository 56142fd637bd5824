/*
 * Two dialogs built on the same frame, one asking whether to leave the app and one telling that it
 * is offline. Neither keeps state: the owner decides visibility through a prop and hears of each
 * choice through a callback, so a dialog stays up until the owner hides it.
 */
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, palette, tint } from '@/core/theme/appTheme';
import { DialogFrame } from '@/core/ui/DialogFrame';

/**
 * Each title is used twice, as the visible heading and as the label given to the dialog frame.
 */
export const EXIT_TITLE = 'Keluar aplikasi?';
export const EXIT_TEXT = 'Apakah kamu yakin ingin menutup aplikasi?';
export const OFFLINE_TITLE = 'Anda Sedang Offline';
export const OFFLINE_TEXT =
  'Koneksi internet tidak tersedia. Saat ini hanya bookmark dan downloads lokal yang bisa diakses.';

/** "Keluar aplikasi?": asked when back is pressed on the home page. Any other way out counts as no. */
export function ExitDialog({ visible, onAnswer }: { visible: boolean; onAnswer: (exit: boolean) => void }) {
  // Cancel, the backdrop and the frame's own dismissal all answer false; only the "Keluar" button
  // answers true. The owner has to hide the dialog on both answers, and leaving the app is its job
  // too.
  return (
    <DialogFrame
      visible={visible}
      onDismiss={() => onAnswer(false)}
      dismissOnBackdrop
      label={EXIT_TITLE}
      testID="exit-dialog"
    >
      <Text style={styles.title}>{EXIT_TITLE}</Text>
      <Text style={styles.text}>{EXIT_TEXT}</Text>
      <View style={styles.actions}>
        <Pressable onPress={() => onAnswer(false)} style={styles.textButton} testID="exit-cancel">
          <Text style={styles.textButtonLabel}>Batal</Text>
        </Pressable>
        <Pressable onPress={() => onAnswer(true)} style={styles.textButton} testID="exit-confirm">
          <Text style={[styles.textButtonLabel, styles.danger]}>Keluar</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * Shown once when the app goes offline. A tap outside leaves it open; Android's back button
 * closes it as "Oke" does, since a dialog that swallows back leaves the user stuck on it.
 */
export function OfflinePopup({
  visible,
  onClose,
  onOpenDownloads,
}: {
  visible: boolean;
  /**
   * Reached from the "Oke" button and, on Android, from the frame's dismissal.
   */
  onClose: () => void;
  /**
   * Called alone, without onClose, so the owner must close the popup here as well as navigate. The
   * home screen does both by passing the navigation as a follow-up to its close function.
   */
  onOpenDownloads: () => void;
}) {
  // The handler is left undefined off Android, so there the two buttons are the only ways out that
  // this component offers.
  return (
    <DialogFrame
      visible={visible}
      onDismiss={Platform.OS === 'android' ? onClose : undefined}
      dismissOnBackdrop={false}
      label={OFFLINE_TITLE}
      testID="offline-popup"
    >
      <Text style={styles.title}>{OFFLINE_TITLE}</Text>
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
      <View style={styles.actions}>
        <Pressable onPress={onClose} style={styles.textButton} testID="offline-popup-ok">
          <Text style={styles.textButtonLabel}>Oke</Text>
        </Pressable>
        <Pressable onPress={onOpenDownloads} style={styles.filledButton} testID="offline-popup-downloads">
          <Text style={styles.filledButtonLabel}>Downloads</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * Shared by both dialogs. Plain text buttons carry the ordinary answers, with the danger colour
 * laid over the label of the one that exits; the filled button marks the way to the downloads.
 */
const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 18, fontFamily: fonts.montserratBold },
  text: {
    marginTop: 12,
    color: tint.white(0.7),
    fontSize: 14,
    lineHeight: 20,
    fontFamily: fonts.robotoRegular,
  },
  actions: { marginTop: 20, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  textButton: { paddingHorizontal: 12, paddingVertical: 8 },
  textButtonLabel: { color: colors.text, fontSize: 14, fontFamily: fonts.montserratSemiBold },
  danger: { color: palette.danger },
  filledButton: { backgroundColor: colors.accent, borderRadius: 10, paddingHorizontal: 16, paddingVertical: 10 },
  filledButtonLabel: { color: colors.text, fontSize: 14, fontFamily: fonts.montserratSemiBold },
});
