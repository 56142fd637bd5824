/*
 * Draws a row of covers that each reopen a chapter, or nothing when the controller has no cards.
 * The section watches the card list and asks its controller for a refresh each time the screen
 * gains focus, so a chapter read elsewhere can show on return. Each card turns its read mark into
 * a bar over the cover and a line of text. A tap goes from the card through one shared open
 * callback to the chapter preload, which is handed the step that pushes the reading page.
 */
import { useFocusEffect } from 'expo-router';
import React, { memo, useCallback } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useContainer, useWatch } from '@/core/di';
import { useAppRouter } from '@/core/router/appRouter';
import { AppRoutes } from '@/core/router/paths';
import { colors, fonts, tint } from '@/core/theme/appTheme';
import { NimbraNetworkImage } from '@/core/ui/NimbraNetworkImage';
import { PRESS_AT_ONCE } from '@/core/ui/pressAtOnce';
import { readMarkLabel } from '@/features/history';
import { useChapterPreload, useChapterPressStart } from '@/features/reader';

import {
  CONTINUE_DECODE_WIDTH,
  continueReadingControllerProvider,
  type ContinueReadingCard,
} from '@/features/home/controllers/continueReadingController';

/**
 * Exported apart from the component, so other code can refer to the heading without repeating the
 * text.
 */
export const CONTINUE_READING_TITLE = 'Lanjutkan Membaca';

/**
 * The card style uses this width too, so the title and labels wrap at the edge of the cover.
 */
const COVER_WIDTH = 120;
const COVER_HEIGHT = 180;
const RADIUS = 10;

/** The share of a chapter read, for the thin bar under a cover; null when unknown. */
function progressShare(card: ContinueReadingCard): number | null {
  // Taking the mark out first lets TypeScript narrow it by its kind, so page and pages can be read
  // after the check.
  const { mark } = card;
  // Null is not the same as 0: null leaves out the whole track, while 0 draws an empty one.
  if (mark.kind !== 'progress' || mark.pages === null) return null;
  // The clamp keeps the bar inside its track when the page number falls outside the page count.
  // Page 5 of 20 gives 0.25 and a bar of 25%; page 22 of 20 gives 1.1, held at 1.
  return Math.min(1, Math.max(0, mark.page / mark.pages));
}

/**
 * Memoised, so when the section renders again only cards with a changed prop are redrawn. That
 * depends on onOpen keeping its identity between renders.
 */
const ContinueCard = memo(function ContinueCard({
  card,
  index,
  onOpen,
}: {
  card: ContinueReadingCard;
  /**
   * Place in the row, passed on as the cover's load priority: the leftmost card has 0.
   */
  index: number;
  onOpen: (chapterSlug: string) => void;
}) {
  // Worked out for every mark, but shown and read aloud only when the mark is of the progress
  // kind.
  const progress = readMarkLabel(card.mark);
  const share = progressShare(card);
  // Told when the finger goes down and when it lifts, both with the same chapter slug; opening the
  // chapter is left to onPress.
  const press = useChapterPressStart();
  return (
    <Pressable
      {...PRESS_AT_ONCE}
      onPressIn={() => press.pressIn(card.chapterSlug)}
      onPressOut={() => press.pressOut(card.chapterSlug)}
      onPress={() => onOpen(card.chapterSlug)}
      android_ripple={{ color: tint.white(0.08) }}
      style={({ pressed }) => [styles.card, pressed && Platform.OS !== 'android' && styles.pressed]}
      testID={`continue-card-${card.seriesSlug}`}
      accessibilityRole="button"
      accessibilityLabel={[card.title, card.chapterLabel, card.mark.kind === 'progress' ? progress : null]
        .filter(Boolean)
        .join(', ')}
    >
      <View>
        <NimbraNetworkImage
          url={card.cover}
          width={COVER_WIDTH}
          height={COVER_HEIGHT}
          decodeWidth={CONTINUE_DECODE_WIDTH}
          cacheKey={`series:${card.seriesSlug}`}
          priority={index}
          borderRadius={RADIUS}
          testID="continue-cover"
        />
        {share !== null ? (
          <View style={styles.track}>
            <View style={[styles.bar, { width: `${Math.round(share * 100)}%` }]} />
          </View>
        ) : null}
      </View>
      <Text numberOfLines={2} style={styles.title}>
        {card.title}
      </Text>
      {card.chapterLabel ? (
        <Text numberOfLines={1} style={styles.chapter} testID={`continue-chapter-${card.seriesSlug}`}>
          {card.chapterLabel}
        </Text>
      ) : null}
      {card.mark.kind === 'progress' ? (
        <Text numberOfLines={1} style={styles.page} testID={`continue-page-${card.seriesSlug}`}>
          {progress}
        </Text>
      ) : null}
    </Pressable>
  );
});

/**
 * "Lanjutkan Membaca": the series the user read lately, each opening the chapter it stopped in
 * (the reader then restores the position). Drawn from the device only, so it shows with the
 * first frame of home; without reads it takes no space at all.
 */
export const ContinueReadingSection = memo(function ContinueReadingSection() {
  const container = useContainer();
  const router = useAppRouter();
  const cards = useWatch(continueReadingControllerProvider);

  // The inner useCallback is required: useFocusEffect runs again whenever its callback changes, so
  // an inline function would refresh on every render, and a refresh that changed the cards would
  // cause the next render.
  useFocusEffect(
    useCallback(() => {
      container.read(continueReadingControllerProvider.controller).refresh();
    }, [container]),
  );

  const preloadAndOpen = useChapterPreload();
  // Kept stable for the memoised cards. The push is passed as a callback, so the preload hook
  // decides when navigation happens.
  const open = useCallback(
    (chapterSlug: string) => preloadAndOpen(chapterSlug, () => router.push(AppRoutes.readingPage(chapterSlug))),
    [router, preloadAndOpen],
  );

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order when the list goes from empty to filled.
  if (cards.length === 0) return null;
  return (
    <View testID="continue-reading-section">
      <View style={styles.header}>
        <Text style={styles.headerTitle}>{CONTINUE_READING_TITLE}</Text>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        testID="continue-reading-row"
      >
        {cards.map((card, i) => (
          <ContinueCard key={card.seriesSlug} card={card} index={i} onOpen={open} />
        ))}
      </ScrollView>
    </View>
  );
});

/**
 * The track is inset by 8 on both sides, leaving 104 of the 120 wide cover, and the bar's
 * percentage is taken from that: 25% is 26 wide. Its hidden overflow gives the bar the track's
 * rounded ends.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingVertical: 12 },
  headerTitle: { color: colors.text, fontSize: 18, fontFamily: fonts.montserratBold },
  row: { paddingHorizontal: 16, gap: 12, paddingBottom: 4 },
  card: { width: COVER_WIDTH, borderRadius: RADIUS },
  pressed: { opacity: 0.85 },
  track: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    height: 3,
    borderRadius: 2,
    backgroundColor: tint.white(0.25),
    overflow: 'hidden',
  },
  bar: { height: 3, backgroundColor: colors.accent },
  title: { marginTop: 6, color: colors.text, fontSize: 11, fontFamily: fonts.montserratSemiBold },
  chapter: { marginTop: 4, color: tint.white(0.7), fontSize: 9, fontFamily: fonts.robotoRegular },
  page: { marginTop: 2, color: colors.accentText, fontSize: 9, fontFamily: fonts.robotoBold },
});
