/*
 * Shows what an import would do and then how far it is, as one sheet driven by the phase passed
 * in. It keeps no state of its own: the parent changes the phase in answer to onConfirm and
 * onCancel, and the sheet derives its visibility, counts and enabled buttons from it. The checking
 * phase has no preview yet, so a spinner stands where the counts appear later. Once importing
 * starts, closing and both buttons are switched off until the parent sets another phase.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts, palette, tint } from '@/core/theme/appTheme';
import { KeyboardAwareSheet } from '@/core/ui/KeyboardAwareSheet';
import { WindowLayer } from '@/core/ui/WindowLayer';
import { Spinner } from '@/core/ui/Spinner';

import type { BookmarkImportPreview } from '@/features/bookmark/controllers/importPreview';

/**
 * nothingNew appears when the preview has no fresh slugs; it is a note below the counts and
 * doesn't disable the confirm button.
 */
export const ImportPreviewTexts = {
  title: 'Pratinjau Import',
  checking: 'Memeriksa bookmark tersimpan…',
  slugs: 'Slug di file',
  fresh: 'Baru',
  known: 'Sudah tersimpan',
  unreadable: 'Tidak terbaca',
  unreadableList: 'Entri tidak terbaca:',
  nothingNew: 'Semua slug di file sudah tersimpan; tidak ada yang dikirim.',
  confirm: 'Impor',
  cancel: 'Batal',
} as const;

/**
 * Meant for counts above zero: the sheet leaves the note out when there are no duplicates.
 */
export const duplicatesNote = (count: number) => `${count} entri ganda dihitung sekali.`;
/**
 * With 2 of 5 done it gives "Mengimpor 2/5…".
 */
export const progressText = (done: number, count: number) => `Mengimpor ${done}/${count}…`;

/** The sheet's moments: reading the server list, waiting for a decision, sending. */
export type ImportPreviewPhase =
  | { kind: 'checking'; fileName: string }
  | { kind: 'ready'; fileName: string; preview: BookmarkImportPreview }
  | { kind: 'importing'; fileName: string; preview: BookmarkImportPreview; done: number; count: number };

/**
 * The testID is on the number and not on the row, so a test can read the value without the label.
 */
function CountRow({ label, value, testID }: { label: string; value: number; testID: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/** Shown after a file is chosen and before anything is sent: what "Impor" would do. */
export function ImportPreviewSheet({
  phase,
  onConfirm,
  onCancel,
}: {
  /**
   * Null hides the sheet. The kind decides which fields exist, so preview may be read only after
   * checking has been ruled out.
   */
  phase: ImportPreviewPhase | null;
  /**
   * Called from the confirm button, which is disabled while there is no preview and while an
   * import runs.
   */
  onConfirm: () => void;
  /**
   * Called from the cancel button and when the sheet asks to close, except while importing.
   */
  onCancel: () => void;
}) {
  // The bottom inset plus 16 keeps the buttons above the system's gesture area; with an inset of
  // 34 the padding is 50.
  const insets = useSafeAreaInsets();
  const importing = phase?.kind === 'importing';
  // While the toggles run the sheet stays: it shows how far the import is.
  const close = importing ? () => undefined : onCancel;
  // Null both for a hidden sheet and during checking; this one value switches between counts and
  // spinner and unlocks the confirm button. The ready and importing phases both carry a preview,
  // so the counts stay visible during the import.
  const preview = phase && phase.kind !== 'checking' ? phase.preview : null;
  // The samples may be fewer than the unreadable entries, so the difference is written out: with
  // 12 unreadable and 5 samples the last line reads "…dan 7 lainnya", and it is left out when the
  // samples cover them all. A sample's position serves as its React key and so has to be unique in
  // the list. The disabled and busy states are repeated in accessibilityState so that screen
  // readers can announce them.
  return (
    <WindowLayer>
      <KeyboardAwareSheet
        visible={phase !== null}
        onClose={close}
        testID="import-preview"
        style={{ paddingBottom: insets.bottom + 16 }}
      >
        <View style={styles.body}>
          <Text style={styles.title} accessibilityRole="header">
            {ImportPreviewTexts.title}
          </Text>
          {phase ? (
            <Text style={styles.fileName} numberOfLines={1} testID="import-preview-file">
              {phase.fileName}
            </Text>
          ) : null}
          {preview ? (
            <View testID="import-preview-counts">
              <CountRow label={ImportPreviewTexts.slugs} value={preview.total} testID="import-preview-total" />
              <CountRow label={ImportPreviewTexts.fresh} value={preview.fresh.length} testID="import-preview-fresh" />
              <CountRow label={ImportPreviewTexts.known} value={preview.known.length} testID="import-preview-known" />
              <CountRow
                label={ImportPreviewTexts.unreadable}
                value={preview.unreadableCount}
                testID="import-preview-unreadable"
              />
              {preview.duplicates > 0 ? (
                <Text style={styles.note} testID="import-preview-duplicates">
                  {duplicatesNote(preview.duplicates)}
                </Text>
              ) : null}
              {preview.unreadableSamples.length > 0 ? (
                <View style={styles.samples} testID="import-preview-samples">
                  <Text style={styles.samplesTitle}>{ImportPreviewTexts.unreadableList}</Text>
                  {preview.unreadableSamples.map((sample) => (
                    <Text key={sample.position} style={styles.sample} numberOfLines={1}>
                      {`Entri ke-${sample.position}: ${sample.text}`}
                    </Text>
                  ))}
                  {preview.unreadableCount > preview.unreadableSamples.length ? (
                    <Text style={styles.sample}>
                      {`…dan ${preview.unreadableCount - preview.unreadableSamples.length} lainnya`}
                    </Text>
                  ) : null}
                </View>
              ) : null}
              {preview.fresh.length === 0 ? (
                <Text style={styles.note} testID="import-preview-nothing-new">
                  {ImportPreviewTexts.nothingNew}
                </Text>
              ) : null}
            </View>
          ) : (
            <View style={styles.checking} testID="import-preview-checking">
              <Spinner size={22} />
              <Text style={styles.checkingText}>{ImportPreviewTexts.checking}</Text>
            </View>
          )}
          {phase?.kind === 'importing' ? (
            <Text style={styles.progress} testID="import-preview-progress">
              {progressText(phase.done, phase.count)}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Pressable
              onPress={onCancel}
              disabled={importing}
              style={[styles.button, styles.outlined, importing && styles.disabled]}
              accessibilityRole="button"
              accessibilityState={{ disabled: importing }}
              testID="import-preview-cancel"
            >
              <Text style={styles.outlinedText}>{ImportPreviewTexts.cancel}</Text>
            </Pressable>
            <Pressable
              onPress={onConfirm}
              disabled={!preview || importing}
              style={[styles.button, styles.filled, (!preview || importing) && styles.disabled]}
              accessibilityRole="button"
              accessibilityState={{ disabled: !preview || importing, busy: importing }}
              testID="import-preview-confirm"
            >
              {importing ? <Spinner size={16} color={colors.text} /> : null}
              <Text style={styles.filledText}>{ImportPreviewTexts.confirm}</Text>
            </Pressable>
          </View>
        </View>
      </KeyboardAwareSheet>
    </WindowLayer>
  );
}

/**
 * The row divider uses hairlineWidth, the thinnest line the platform draws. disabled comes last in
 * the button style arrays and just lowers the opacity; the blocking of presses comes from the
 * disabled prop.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 4 },
  title: { color: colors.text, fontFamily: fonts.montserratBold, fontSize: 18 },
  fileName: { color: colors.textSecondary, fontFamily: fonts.robotoRegular, fontSize: 13, marginTop: 4 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 9,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: tint.white(0.12),
  },
  rowLabel: { color: colors.text, fontFamily: fonts.robotoRegular, fontSize: 15 },
  rowValue: { color: colors.text, fontFamily: fonts.montserratBold, fontSize: 16 },
  note: { color: colors.textSecondary, fontFamily: fonts.robotoRegular, fontSize: 13, marginTop: 10 },
  samples: { marginTop: 12, backgroundColor: palette.grey1F, borderRadius: 8, padding: 10 },
  samplesTitle: { color: colors.warning, fontFamily: fonts.robotoMedium, fontSize: 13, marginBottom: 4 },
  sample: { color: colors.textSecondary, fontFamily: fonts.robotoRegular, fontSize: 12, marginTop: 2 },
  checking: { flexDirection: 'row', alignItems: 'center', paddingVertical: 24 },
  checkingText: { color: colors.textSecondary, fontFamily: fonts.robotoRegular, fontSize: 14, marginLeft: 12 },
  progress: { color: colors.text, fontFamily: fonts.robotoMedium, fontSize: 14, marginTop: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18, gap: 10 },
  button: {
    minWidth: 96,
    borderRadius: 10,
    paddingHorizontal: 18,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  outlined: { borderWidth: 1, borderColor: colors.primary },
  outlinedText: { color: colors.primary, fontFamily: fonts.montserratSemiBold, fontSize: 15 },
  filled: { backgroundColor: colors.accent },
  filledText: { color: colors.text, fontFamily: fonts.montserratSemiBold, fontSize: 15 },
  disabled: { opacity: 0.5 },
});
