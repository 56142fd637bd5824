/*
 * Lists the chapters of a series in a half-height sheet and reports the slug of the tapped row.
 * The sheet holds no state: visibility, the list and the current slug come in as props, and a tap
 * goes back out through the two callbacks. Rows have a fixed height, which lets the list open near
 * the current chapter without measuring the rows before it.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts, tint } from '@/core/theme/appTheme';
import type { ChapterNav } from '@/features/reader/data/readingPage';

import { HalfSheet } from '@/features/reader/presentation/HalfSheet';

/** "Select Chapter": every chapter of the series, the one being read highlighted. */
export function ChapterHalfSheet({
  visible,
  navs,
  currentSlug,
  onClose,
  onSelect,
}: {
  visible: boolean;
  navs: readonly ChapterNav[];
  currentSlug: string;
  onClose: () => void;
  onSelect: (slug: string) => void;
}) {
  // Gives -1 when no chapter has the current slug, and the list then starts at the top. Otherwise
  // three rows stay visible above the current one: index 10 starts at row 7, offset 364, while
  // index 3 or less starts at the top.
  const current = navs.findIndex((nav) => nav.slug === currentSlug);
  return (
    <HalfSheet visible={visible} title="Select Chapter" onClose={onClose} testID="chapter-sheet">
      <FlatList
        data={navs as ChapterNav[]}
        keyExtractor={(nav, i) => `${nav.slug ?? ''}-${i}`}
        initialScrollIndex={current > 3 ? current - 3 : undefined}
        getItemLayout={(_, index) => ({ length: 52, offset: 52 * index, index })}
        renderItem={({ item }) => {
          const selected = item.slug === currentSlug;
          return (
            <Pressable
              testID={`chapter-sheet-item-${item.slug ?? ''}`}
              onPress={() => {
                // The sheet closes even for a chapter without a slug, which has nothing to open.
                onClose();
                if (item.slug) onSelect(item.slug);
              }}
              style={({ pressed }) => [styles.item, selected && styles.itemOn, pressed && styles.pressed]}
            >
              <Text style={[styles.text, selected && styles.textOn]}>{`Chapter ${item.chapterNumText}`}</Text>
              {selected ? <MaterialIcons name="check" size={20} color={colors.accent} /> : null}
            </Pressable>
          );
        }}
      />
    </HalfSheet>
  );
}

/**
 * The item height must stay equal to the 52 in getItemLayout, or the list opens at the wrong row.
 */
const styles = StyleSheet.create({
  item: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
  },
  itemOn: { backgroundColor: tint.accent(0.1) },
  pressed: { backgroundColor: tint.white(0.05) },
  text: { color: colors.text, fontFamily: fonts.robotoMedium, fontSize: 14 },
  textOn: { color: colors.accentText, fontFamily: fonts.robotoBold },
});
