/**
 * The three places of the series page that other features fill: the bookmark button in the
 * header, the download button of each chapter entry and the content of the "Komentar" tab.
 * Each slot has its final position and size on the page; the features plug their parts in here.
 */
import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BookmarkButton } from '@/features/bookmark';
import type { Chapter, Comic } from '@/features/catalogue';
import { useKeyboardInset } from '@/core/ui/KeyboardAwareSheet';
import { CommentSection } from '@/features/comment';
import { ChapterDownloadButton } from '@/features/downloads';

/** The space below the series page's content, at the end of its scroll. */
export const PAGE_BOTTOM_PADDING = 32;

/** Trailing button of the header toolbar, beside the back button's opposite edge. */
export function SeriesBookmarkSlot({ slug, comic: _comic }: { slug: string; comic: Comic }) {
  return (
    <View style={styles.bookmark} testID="series-bookmark-slot">
      <BookmarkButton slug={slug} />
    </View>
  );
}

/** Left of the chevron in every chapter entry; keyed by the page's series slug. */
export function ChapterDownloadSlot({
  seriesSlug,
  comic,
  chapter,
}: {
  seriesSlug: string;
  comic: Comic;
  chapter: Chapter;
}) {
  return (
    <View style={styles.download} testID={`chapter-download-slot-${chapter.slug}`}>
      <ChapterDownloadButton seriesSlug={seriesSlug} comic={comic} chapter={chapter} />
    </View>
  );
}

/**
 * The whole content of the "Komentar" tab: the series thread, one screen high below the pinned
 * toolbar and tabs, so its input stays at the bottom once the header has scrolled away. The page
 * is drawn edge-to-edge and Android does not resize it for the keyboard: the input keeps above
 * the navigation bar, and above the keyboard while it is up.
 */
export function SeriesCommentsSlot({ slug, comic: _comic }: { slug: string; comic: Comic }) {
  const { height } = useWindowDimensions();
  const safe = useSafeAreaInsets();
  const keyboard = useKeyboardInset();
  // What covers the window's bottom, less the page's own bottom padding below the slot.
  const covered = Math.max(0, (keyboard > 0 ? keyboard + safe.bottom : safe.bottom) - PAGE_BOTTOM_PADDING);
  return (
    // Toolbar 56, pinned tabs 50 and the page's bottom padding stay around it at the scroll's end.
    <View
      style={{ height: Math.max(360, height - safe.top - 56 - 50 - PAGE_BOTTOM_PADDING), paddingBottom: covered }}
      testID="series-comments-slot"
    >
      <CommentSection postSlug={slug} testID="series-comment-section" />
    </View>
  );
}

const styles = StyleSheet.create({
  bookmark: { width: 40, height: 40 },
  download: { width: 40, height: 40 },
});
