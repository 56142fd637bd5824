/*
 * Draws the synopsis tab of a series page from the state it is handed and keeps no state of its
 * own. Text passes through cleanSynopsis and factValue on its way to the screen, so markup and
 * blank facts are dealt with before a Text element sees them. Taps travel the other way: a genre
 * chip calls onGenre with its text, and a shortcut calls onOpenChapter with a chapter slug. What
 * happens after a tap is up to the parent that passed the callbacks.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, tint } from '@/core/theme/appTheme';
import type { SeriesDetailState } from '@/features/series/controllers/seriesDetailController';
import type { Chapter } from '@/features/catalogue';

import { cleanSynopsis, factValue } from '@/features/series/presentation/seriesText';

/**
 * The label has a fixed width of 100, so the colons of all rows line up, and the value takes the
 * rest of the row and wraps inside it. The value is drawn as given: the "-" for a missing fact
 * comes from factValue at the call, not from here.
 */
function FactRow({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.fact} testID={testID}>
      <Text style={styles.factLabel}>{label}</Text>
      <Text style={styles.factColon}>{' :  '}</Text>
      <Text style={styles.factValue}>{value}</Text>
    </View>
  );
}

/**
 * Without a chapter the button still takes its half of the row, but is dimmed, disabled and shows
 * "-" as its number. That way the other shortcut keeps its width and place when a series has no
 * chapters.
 */
function ShortcutButton({
  label,
  chapter,
  testID,
  onOpen,
}: {
  label: string;
  chapter: Chapter | undefined;
  testID: string;
  onOpen: (slug: string) => void;
}) {
  // One flag drives the disabled state, the accessibility state and the colours, so they can't
  // disagree. The press handler tests the chapter itself again, because its type has to be
  // narrowed there before the slug can be read.
  const enabled = chapter !== undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      testID={testID}
      onPress={() => chapter && onOpen(chapter.slug)}
      style={({ pressed }) => [
        styles.shortcut,
        enabled ? styles.shortcutOn : styles.shortcutOff,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.shortcutLabel, !enabled && styles.dimText]}>{label}</Text>
      <Text style={[styles.shortcutNum, !enabled && styles.dimText]}>{chapter ? chapter.chapterNum : '-'}</Text>
    </Pressable>
  );
}

/** Tab "Sinopsis": the cleaned synopsis, the facts, the genres and the first/latest shortcuts. */
export function SynopsisTab({
  state,
  onGenre,
  onOpenChapter,
}: {
  state: SeriesDetailState;
  /**
   * Gets the genre exactly as it stands in comic.genre. The chips are keyed by text and index
   * together, so a genre listed twice still gives two different keys.
   */
  onGenre: (genre: string) => void;
  onOpenChapter: (slug: string) => void;
}) {
  const { comic } = state;
  // The fallback sentence stands in for null or undefined only; an empty synopsis stays empty. It
  // has no tags or character references, so cleaning leaves it unchanged.
  const synopsis = cleanSynopsis(comic.sinopsis ?? 'Tidak ada sinopsis.');
  return (
    <View style={styles.column}>
      <Text style={styles.synopsis} testID="series-synopsis">
        {synopsis}
      </Text>
      <View style={styles.divider} />
      <FactRow label="Status" value={comic.status} testID="series-fact-status" />
      <FactRow label="Released" value={factValue(comic.published)} testID="series-fact-released" />
      <FactRow label="Serialization" value={factValue(comic.serialization)} testID="series-fact-serialization" />
      {comic.genre.length > 0 ? (
        <View testID="series-genres">
          <Text style={styles.heading}>Genres</Text>
          <View style={styles.chips}>
            {comic.genre.map((genre, i) => (
              <Pressable
                key={`${genre}-${i}`}
                testID={`series-genre-${i}`}
                onPress={() => onGenre(genre)}
                style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
              >
                <Text style={styles.chipText}>{genre}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      ) : null}
      <View style={styles.shortcuts}>
        <ShortcutButton
          label="First Chapter"
          chapter={state.firstChapter}
          testID="series-first-chapter"
          onOpen={onOpenChapter}
        />
        <View style={styles.gap} />
        <ShortcutButton
          label="Latest Chapter"
          chapter={state.latestChapter}
          testID="series-latest-chapter"
          onOpen={onOpenChapter}
        />
      </View>
    </View>
  );
}

/**
 * Later entries of a style array win, which is why dimText and pressed come last where they are
 * used. Both shortcuts have flex 1 around a gap of 12: in a column 412 wide, 412 - 32 - 12 leaves
 * 368, so 184 for each.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 24 },
  synopsis: { color: tint.white(0.9), fontFamily: fonts.robotoRegular, fontSize: 13, lineHeight: 19 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: tint.white(0.15), marginVertical: 14 },
  fact: { flexDirection: 'row', marginBottom: 8 },
  factLabel: { width: 100, color: tint.white(0.6), fontFamily: fonts.robotoMedium, fontSize: 13 },
  factColon: { color: tint.white(0.6), fontFamily: fonts.robotoMedium, fontSize: 13 },
  factValue: { flex: 1, color: colors.text, fontFamily: fonts.robotoMedium, fontSize: 13 },
  heading: { marginTop: 12, marginBottom: 8, color: colors.text, fontFamily: fonts.montserratBold, fontSize: 15 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    marginRight: 8,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: tint.accent(0.18),
    borderWidth: 1,
    borderColor: tint.accent(0.5),
  },
  chipText: { color: colors.text, fontFamily: fonts.robotoMedium, fontSize: 12 },
  shortcuts: { flexDirection: 'row', marginTop: 20 },
  gap: { width: 12 },
  shortcut: { flex: 1, borderRadius: 12, paddingVertical: 12, alignItems: 'center' },
  shortcutOn: { backgroundColor: colors.accent },
  shortcutOff: { backgroundColor: colors.surface },
  shortcutLabel: { color: colors.text, fontFamily: fonts.montserratSemiBold, fontSize: 13 },
  shortcutNum: { marginTop: 2, color: colors.text, fontFamily: fonts.robotoBold, fontSize: 15 },
  dimText: { color: tint.white(0.35) },
  pressed: { opacity: 0.8 },
});
