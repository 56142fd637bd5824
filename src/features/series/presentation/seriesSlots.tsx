/**
 * The three places of the series page that other features fill: the bookmark button in the
 * header, the download button of each chapter entry and the content of the "Komentar" tab.
 * Each slot has its final position and size on the page; the features plug their parts in here.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fonts, tint } from '@/core/theme/appTheme';
import type { Chapter, Comic } from '@/features/catalogue';

/** Trailing button of the header toolbar, beside the back button's opposite edge. */
export function SeriesBookmarkSlot({ slug: _slug, comic: _comic }: { slug: string; comic: Comic }) {
  return <View style={styles.bookmark} testID="series-bookmark-slot" />;
}

/** Left of the chevron in every chapter entry. */
export function ChapterDownloadSlot({ comic: _comic, chapter }: { comic: Comic; chapter: Chapter }) {
  return <View style={styles.download} testID={`chapter-download-slot-${chapter.slug}`} />;
}

/** The whole content of the "Komentar" tab. */
export function SeriesCommentsSlot({ comic }: { comic: Comic }) {
  return (
    <View style={styles.comments} testID="series-comments-slot">
      <Text style={styles.commentsText}>Komentar untuk {comic.title} akan tampil di sini.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bookmark: { width: 40, height: 40 },
  download: { width: 0, height: 40 },
  comments: { paddingHorizontal: 16, paddingVertical: 24, alignItems: 'center' },
  commentsText: { color: tint.white(0.6), fontFamily: fonts.robotoRegular, fontSize: 13, textAlign: 'center' },
});
