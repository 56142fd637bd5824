/*
 * Draws the chapter tab of a loaded series: recent reading, a search field with a sort button, the
 * chapter rows and a button for more of them. Typed text and sort presses go to the controller,
 * which publishes a new state, and the filtered and ordered chapters come back through the `state`
 * prop. Read marks are watched once for the whole list and handed down row by row. How many rows
 * are drawn is decided by a limit the parent owns. History rows and chapter rows both end in
 * `onOpenChapter` with a chapter slug.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useWatch } from '@/core/di';
import { colors, fonts, palette, tint } from '@/core/theme/appTheme';
import { PRESS_AT_ONCE } from '@/core/ui/pressAtOnce';
import type { SeriesDetailController, SeriesDetailState } from '@/features/series/controllers/seriesDetailController';
import { ChapterSort, type Chapter, type Comic } from '@/features/catalogue';
import { fetchLastReadFamily, historyDisplayText, readMarkLabel, type ReadMark } from '@/features/history';
import { useChapterPressStart } from '@/features/reader';
import { readMarksFamily } from '@/features/series/controllers/readMarksController';

import { ChapterDownloadSlot } from '@/features/series/presentation/seriesSlots';
import { chapterWindow, formatChapterDate, raiseChapterLimit } from '@/features/series/presentation/seriesText';

/** "Riwayat Bacaan (Terbaru)": only drawn when the history has entries. */
function HistoryBlock({ slug, onOpenChapter }: { slug: string; onOpenChapter: (slug: string) => void }) {
  const history = useWatch(fetchLastReadFamily(slug));
  // Loading and failed history both become an empty list, so the block stays hidden instead of
  // showing a spinner or an error.
  const entries = history.status === 'data' ? (history.value ?? []) : [];
  // Must stay above the early return: the history can go from empty to filled while this component
  // is mounted, and React needs the same hooks in the same order on each render.
  const press = useChapterPressStart();
  if (entries.length === 0) return null;
  // The index in the key keeps sibling keys distinct should the history name one chapter twice.
  return (
    <View style={styles.history} testID="series-history">
      <View style={styles.historyHeading}>
        <MaterialIcons name="history" size={18} color={colors.accent} />
        <Text style={styles.historyTitle}>Riwayat Bacaan (Terbaru)</Text>
      </View>
      {entries.map((entry, i) => (
        <Pressable
          key={`${entry.slugChapter}-${i}`}
          testID={`history-row-${entry.slugChapter}`}
          {...PRESS_AT_ONCE}
          onPressIn={() => press.pressIn(entry.slugChapter)}
          onPressOut={() => press.pressOut(entry.slugChapter)}
          onPress={() => onOpenChapter(entry.slugChapter)}
          style={({ pressed }) => [styles.historyRow, pressed && styles.pressed]}
        >
          <View style={styles.historyBar} />
          <Text style={styles.historyText} numberOfLines={1}>
            {historyDisplayText(entry.slugChapter)}
          </Text>
          <Text style={styles.continueText}>Lanjut</Text>
          <MaterialIcons name="arrow-forward-ios" size={12} color={colors.accent} />
        </Pressable>
      ))}
    </View>
  );
}

/** One entry of the chapter list; a chapter already read is dimmed, one in progress says where. */
const ChapterRow = memo(function ChapterRow({
  seriesSlug,
  comic,
  chapter,
  mark,
  onOpenChapter,
}: {
  seriesSlug: string;
  /**
   * `copyWith` carries the same comic object along, so sorting or typing does not change this prop
   * for `memo`.
   */
  comic: Comic;
  /**
   * Filtering and reversing reuse the chapter objects of the comic, so the reference stays equal
   * between renders.
   */
  chapter: Chapter;
  /**
   * `memo` compares it by reference. Chapters without a mark share the one `UNREAD` value, so
   * rebuilding the marks when the server's history arrives leaves those rows undrawn.
   */
  mark: ReadMark;
  /**
   * Needs a stable identity from the parent; a new function per render would defeat `memo` for
   * rows that are otherwise unchanged.
   */
  onOpenChapter: (slug: string) => void;
}) {
  // Null means there is nothing to tell: no badge is drawn and the spoken label is the title
  // alone. Otherwise the same text is drawn and spoken.
  const label = readMarkLabel(mark);
  // Dims the text column and picks the badge colours; a mark of another kind that has a label gets
  // the progress colours.
  const read = mark.kind === 'read';
  const press = useChapterPressStart();
  // Drawn in the row and also spoken by its control. The texts are siblings of that control, not
  // children, so its accessibility label has to carry the title itself.
  const title = `Chapter ${chapter.chapterNum}`;
  // The row's control lies under the whole row, with the download button over it beside it
  // (one control never holds another); the texts let a touch through to the row.
  return (
    <View style={styles.row}>
      <Pressable
        {...PRESS_AT_ONCE}
        testID={`chapter-row-${chapter.slug}`}
        onPressIn={() => press.pressIn(chapter.slug)}
        onPressOut={() => press.pressOut(chapter.slug)}
        onPress={() => onOpenChapter(chapter.slug)}
        accessibilityRole="button"
        accessibilityLabel={label !== null ? `${title}, ${label}` : title}
        style={({ pressed }) => [StyleSheet.absoluteFill, pressed && styles.rowPressed]}
      />
      <View
        style={[styles.rowText, read && styles.rowRead]}
        pointerEvents="none"
        testID={read ? `chapter-read-${chapter.slug}` : undefined}
      >
        <Text style={styles.rowTitle} numberOfLines={1} testID={`chapter-title-${chapter.slug}`}>
          {title}
        </Text>
        <View style={styles.rowMeta}>
          <Text style={styles.rowDate}>{formatChapterDate(chapter.time)}</Text>
          {label !== null ? (
            <Text
              style={[styles.mark, read ? styles.markRead : styles.markProgress]}
              testID={`chapter-mark-${chapter.slug}`}
            >
              {label}
            </Text>
          ) : null}
        </View>
      </View>
      <ChapterDownloadSlot seriesSlug={seriesSlug} comic={comic} chapter={chapter} />
      <View pointerEvents="none">
        <MaterialIcons name="chevron-right" size={22} color={tint.white(0.5)} />
      </View>
    </View>
  );
});

/** Tab "Chapter": history, search and sort, and the chapter list with its display limit. */
export function ChapterTab({
  slug,
  state,
  controller,
  onOpenChapter,
  limit,
  onLimitChange,
}: {
  slug: string;
  state: SeriesDetailState;
  controller: SeriesDetailController;
  onOpenChapter: (slug: string) => void;
  /** The display limit lives with the page, so switching tabs keeps it. */
  limit: number;
  /**
   * Nothing here stores the raised limit; the parent has to pass it back as `limit` for more rows
   * to appear.
   */
  onLimitChange: (limit: number) => void;
}) {
  // The field keeps what was typed even when the controller has nothing to filter yet.
  const [text, setText] = useState(state.query);
  // The getter filters anew on each access, so it is read once per render and reused below. With a
  // blank query and newest first it returns the comic's own array, which must therefore not be
  // changed in place.
  const chapters = state.visibleChapters;
  // Counts the chapters left after filtering, not the whole series, so the button for more follows
  // the search result. A search does not reset the limit.
  const { shown, hasMore } = chapterWindow(limit, chapters.length);
  // The first value already holds the device's positions. When the server's history adds to them a
  // new `ReadMarks` is published and this component renders again, passing each shown row its
  // mark.
  const marks = useWatch(readMarksFamily(slug));

  // The rows are mapped straight into the page's scroll view, not into a virtualised list, so the
  // limit is what bounds how many are mounted. The sort button speaks the order a press will
  // switch to, while its arrow shows the present one: with newest first the arrow points down and
  // the label offers oldest first.
  return (
    <View>
      <HistoryBlock slug={slug} onOpenChapter={onOpenChapter} />
      <View style={styles.divider} />
      <View style={styles.searchRow}>
        <View style={styles.searchField}>
          <MaterialIcons name="search" size={20} color={tint.white(0.6)} />
          <TextInput
            testID="chapter-search"
            value={text}
            onChangeText={(value) => {
              // Local text drives the field, so a keystroke shows even when the controller ignores
              // the query.
              setText(value);
              // Sent untrimmed on each change; trimming happens in the filter. Typing " 12 "
              // searches for "12", which matches chapters 12, 112 and 120 alike.
              controller.setQuery(value);
            }}
            placeholder="Cari chapter..."
            placeholderTextColor={tint.white(0.45)}
            autoFocus={false}
            multiline={false}
            autoCorrect={false}
            autoCapitalize="none"
            style={styles.searchInput}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={
            state.sort === ChapterSort.desc ? 'Urutkan dari yang terlama' : 'Urutkan dari yang terbaru'
          }
          testID="chapter-sort"
          onPress={() => controller.toggleSort()}
          style={({ pressed }) => [styles.sortButton, pressed && styles.pressed]}
        >
          <MaterialIcons
            name={state.sort === ChapterSort.desc ? 'arrow-downward' : 'arrow-upward'}
            size={20}
            color={colors.text}
            testID={`chapter-sort-${state.sort}`}
          />
        </Pressable>
      </View>
      <View testID="chapter-list">
        {chapters.slice(0, shown).map((chapter, i) => (
          <ChapterRow
            key={`${chapter.slug}-${i}`}
            seriesSlug={slug}
            comic={state.comic}
            chapter={chapter}
            mark={marks.markOf(chapter.slug)}
            onOpenChapter={onOpenChapter}
          />
        ))}
        {hasMore ? (
          <Pressable
            accessibilityRole="button"
            testID="chapter-load-more"
            onPress={() => onLimitChange(raiseChapterLimit(limit, chapters.length))}
            style={({ pressed }) => [styles.more, pressed && styles.pressed]}
          >
            <Text style={styles.moreText}>Muat lebih banyak</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `rowRead` fades the text column with its badge but not the download button or chevron, which lie
 * outside it. `overflow: 'hidden'` on `mark` lets the rounded corners clip the text's background
 * on iOS. `flex: 1` on the history text pushes "Lanjut" to the right edge.
 */
const styles = StyleSheet.create({
  history: { backgroundColor: tint.accent(0.08), paddingHorizontal: 16, paddingVertical: 12 },
  historyHeading: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  historyTitle: { marginLeft: 8, color: colors.text, fontFamily: fonts.montserratBold, fontSize: 14 },
  historyRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  historyBar: { width: 3, height: 16, borderRadius: 2, backgroundColor: colors.accent, marginRight: 10 },
  historyText: { flex: 1, color: colors.text, fontFamily: fonts.robotoMedium, fontSize: 14 },
  continueText: { marginRight: 4, color: colors.accentText, fontFamily: fonts.robotoBold, fontSize: 13 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: tint.white(0.12) },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  searchField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.grey1A,
    borderRadius: 12,
    paddingHorizontal: 12,
    height: 44,
  },
  searchInput: {
    flex: 1,
    marginLeft: 8,
    color: colors.text,
    fontFamily: fonts.robotoRegular,
    fontSize: 14,
    height: 44,
  },
  sortButton: {
    marginLeft: 10,
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: palette.grey1A,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: tint.white(0.08),
  },
  rowPressed: { backgroundColor: tint.white(0.05) },
  rowText: { flex: 1 },
  rowTitle: { color: colors.text, fontFamily: fonts.robotoBold, fontSize: 14 },
  rowRead: { opacity: 0.5 },
  rowMeta: { marginTop: 3, flexDirection: 'row', alignItems: 'center' },
  rowDate: { color: tint.white(0.55), fontFamily: fonts.robotoRegular, fontSize: 12 },
  mark: {
    marginLeft: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 4,
    overflow: 'hidden',
    fontFamily: fonts.robotoBold,
    fontSize: 10,
  },
  markRead: { color: tint.white(0.85), backgroundColor: tint.white(0.14) },
  markProgress: { color: colors.text, backgroundColor: tint.accent(0.55) },
  more: { alignItems: 'center', paddingVertical: 16 },
  moreText: { color: colors.accentText, fontFamily: fonts.montserratSemiBold, fontSize: 14 },
  pressed: { opacity: 0.75 },
});
