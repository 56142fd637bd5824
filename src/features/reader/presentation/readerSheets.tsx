/**
 * The reader's two sheets that other features fill: the chapter's comments and the report about
 * a broken chapter. The control bar opens them with what they need; their features plug the
 * content in here.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fonts, tint } from '@/core/theme/appTheme';
import type { ReadingPage } from '@/features/reader/data/readingPage';

import { HalfSheet } from '@/features/reader/presentation/HalfSheet';

export interface ReaderSheetProps {
  visible: boolean;
  chapterSlug: string;
  page: ReadingPage;
  onClose: () => void;
}

export function ReaderCommentsSheet({ visible, onClose }: ReaderSheetProps) {
  return (
    <HalfSheet visible={visible} title="Komentar" onClose={onClose} testID="reader-comments-sheet">
      <View style={styles.body} />
    </HalfSheet>
  );
}

export function ReaderReportSheet({ visible, page, onClose }: ReaderSheetProps) {
  return (
    <HalfSheet visible={visible} title="Laporkan Chapter" onClose={onClose} testID="reader-report-sheet">
      <View style={styles.body}>
        <Text style={styles.text}>{page.title}</Text>
      </View>
    </HalfSheet>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 20 },
  text: { color: tint.white(0.7), fontFamily: fonts.robotoRegular, fontSize: 13 },
});
