/*
 * Lists the slugs an import couldn't add, with a readable reason and the detail text for each.
 * Visibility and content both come from the result prop, and the sheet keeps no state: copying and
 * closing are left to the callbacks. The title, buttons and summary stay fixed while the list of
 * failures scrolls below them.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts, palette, tint } from '@/core/theme/appTheme';
import { KeyboardAwareSheet } from '@/core/ui/KeyboardAwareSheet';
import { WindowLayer } from '@/core/ui/WindowLayer';

import type { BookmarkImportResult } from '@/features/bookmark/controllers/bookmarkActionController';
import { ImportFailureLabels } from '@/features/bookmark/controllers/importPreview';

/**
 * copied and copyFailed are not drawn here; BookmarkScreen shows them in a snack bar after onCopy.
 * copyFailed asks the user to mark the text by hand, which depends on the selectable texts in the
 * list below.
 */
export const ImportReportTexts = {
  title: 'Laporan Import',
  copy: 'Salin',
  close: 'Tutup',
  copied: 'Laporan disalin.',
  copyFailed: 'Laporan tidak bisa disalin. Tandai teksnya lalu salin manual.',
} as const;

/**
 * Given the length of the failures list, while the summary line prints the result's own failed
 * number.
 */
export const failedHeading = (count: number) => `${count} slug gagal diimpor:`;

/** After an import with failures: every slug that was not added, and why; copyable as text. */
export function ImportReportSheet({
  result,
  onCopy,
  onClose,
}: {
  /**
   * Null hides the sheet and also skips its content, so the fields of the result are read only
   * when there is one.
   */
  result: BookmarkImportResult | null;
  onCopy: () => void;
  onClose: () => void;
}) {
  const insets = useSafeAreaInsets();
  // Follows rotation and window resizing, so the cap on the list height is worked out again: a
  // height of 800 allows 360 for the list.
  const { height } = useWindowDimensions();
  // Each failure's slug is its React key and part of its testIDs, so a slug should appear just
  // once in failures. The reason is a key into ImportFailureLabels, and a new reason needs a label
  // there to have text to show.
  return (
    <WindowLayer>
      <KeyboardAwareSheet
        visible={result !== null}
        onClose={onClose}
        testID="import-report"
        style={{ paddingBottom: insets.bottom + 16 }}
      >
        {result ? (
          <View style={styles.body}>
            <View style={styles.header}>
              <Text style={styles.title} accessibilityRole="header">
                {ImportReportTexts.title}
              </Text>
              <Pressable
                onPress={onCopy}
                style={styles.copy}
                accessibilityRole="button"
                accessibilityLabel="Salin laporan"
                testID="import-report-copy"
              >
                <MaterialIcons name="content-copy" size={18} color={colors.primary} />
                <Text style={styles.copyText}>{ImportReportTexts.copy}</Text>
              </Pressable>
              <Pressable
                onPress={onClose}
                style={styles.close}
                accessibilityRole="button"
                accessibilityLabel={ImportReportTexts.close}
                testID="import-report-close"
              >
                <MaterialIcons name="close" size={22} color={colors.text} />
              </Pressable>
            </View>
            <Text style={styles.summary} testID="import-report-summary">
              {`Total: ${result.total}, Masuk: ${result.imported}, Skip: ${result.skipped}, Gagal: ${result.failed}`}
            </Text>
            <Text style={styles.heading}>{failedHeading(result.failures.length)}</Text>
            <ScrollView style={{ maxHeight: height * 0.45 }} testID="import-report-list">
              {result.failures.map((failure) => (
                <View key={failure.slug} style={styles.item} testID={`import-report-item-${failure.slug}`}>
                  <Text style={styles.slug} selectable>
                    {failure.slug}
                  </Text>
                  <Text style={styles.reason} selectable testID={`import-report-reason-${failure.slug}`}>
                    {ImportFailureLabels[failure.reason]}
                  </Text>
                  <Text style={styles.detail} selectable>
                    {failure.detail}
                  </Text>
                </View>
              ))}
            </ScrollView>
          </View>
        ) : null}
      </KeyboardAwareSheet>
    </WindowLayer>
  );
}

/**
 * title takes the free width of the header, which pushes the copy and close buttons to the right
 * edge. The left border of item uses the same error colour as the reason text.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 4 },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, color: colors.text, fontFamily: fonts.montserratBold, fontSize: 18 },
  copy: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  copyText: { color: colors.primary, fontFamily: fonts.montserratSemiBold, fontSize: 14 },
  close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
  summary: { color: colors.textSecondary, fontFamily: fonts.robotoRegular, fontSize: 13, marginTop: 6 },
  heading: { color: colors.text, fontFamily: fonts.robotoMedium, fontSize: 14, marginTop: 14, marginBottom: 6 },
  item: {
    backgroundColor: palette.grey1F,
    borderRadius: 8,
    padding: 10,
    marginBottom: 8,
    borderLeftWidth: 3,
    borderLeftColor: colors.error,
  },
  slug: { color: colors.text, fontFamily: fonts.robotoMedium, fontSize: 14 },
  reason: { color: colors.error, fontFamily: fonts.robotoMedium, fontSize: 13, marginTop: 2 },
  detail: { color: tint.white(0.6), fontFamily: fonts.robotoRegular, fontSize: 12, marginTop: 2 },
});
