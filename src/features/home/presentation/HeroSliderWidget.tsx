/*
 * Shows comics as full-width pages in a horizontal pager that a timer moves along and the user can
 * swipe. The timer and the scroll handler share one index ref, so an automatic move carries on
 * from wherever the last swipe ended. Both also report the page they reach, which raises a
 * high-water mark in state; pages more than one beyond it are empty boxes of the same size. Only
 * that mark causes a render, not each change of the index.
 */
import React, { memo, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors, faceWeight, fonts, palette, tint } from '@/core/theme/appTheme';
import { GradientFill } from '@/core/ui/LoadingImagePulse';
import { NimbraNetworkImage } from '@/core/ui/NimbraNetworkImage';

import type { Comic } from '@/features/catalogue';
import { HERO_DECODE_WIDTH } from '@/features/home/controllers/homeFeedControllers';
import { GlassPill } from '@/features/home/presentation/GlassPill';

export { HERO_DECODE_WIDTH };
export const HERO_AUTO_ADVANCE_MS = 5000;
const BADGE_RED = palette.danger;

/** The page the slider moves to on its timer: the next one, the last wrapping to the first. */
export function nextHeroIndex(index: number, count: number): number {
  // The zero check avoids a remainder by zero, which is NaN. With three pages, 1 leads to 2 and 2
  // to 0. An index left from a longer list also lands in range: 5 with three pages gives 0.
  return count === 0 ? 0 : (index + 1) % count;
}

export interface HeroSliderWidgetProps {
  comics: readonly Comic[];
  /**
   * Handed to each cover image and not used otherwise here.
   */
  refreshStamp?: number;
  onOpenSeries: (slug: string) => void;
  /** Called when the first page's cover is on screen. */
  onFirstCoverShown?: () => void;
}

/** Half a screen of big covers, one per page, moving on by itself every five seconds. */
export const HeroSliderWidget = memo(function HeroSliderWidget({
  comics,
  refreshStamp,
  onOpenSeries,
  onFirstCoverShown,
}: HeroSliderWidgetProps) {
  const { width, height: screenHeight } = useWindowDimensions();
  // Taken from the window on each render, so the pages resize when the device is rotated.
  const height = screenHeight / 2;
  const pager = useRef<ScrollView | null>(null);
  // A ref, because the timer and scroll events change it often and nothing drawn depends on it.
  const index = useRef(0);
  const count = comics.length;
  // Pages are drawn once the slider comes near them: the start of the app needs the first one,
  // not ten big covers with their frosted labels.
  const [furthest, setFurthest] = useState(0);
  // Only ever goes up, so a page once drawn stays drawn after the slider wraps to the start.
  // Returning the old value for a page already seen leaves the state unchanged.
  const reach = (page: number) => setFurthest((seen) => (page > seen ? page : seen));

  // The interval closes over count and width, so it is set up again when either changes; otherwise
  // it would wrap at an old length or scroll by an old page width.
  useEffect(() => {
    const timer = setInterval(() => {
      // A single page has nowhere to go; the timer keeps running for when the list grows.
      if (count <= 1 || !pager.current) return;
      const next = nextHeroIndex(index.current, count);
      index.current = next;
      // Called before the scroll so the page after the target is drawn as well: moving to page 1
      // makes page 2 real while the animation runs.
      reach(next);
      pager.current.scrollTo({ x: next * width, y: 0, animated: true });
    }, HERO_AUTO_ADVANCE_MS);
    // Without this, each change of count or width would leave another timer moving the pager.
    return () => clearInterval(timer);
  }, [count, width]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Guards the division below while the window has no width yet.
    if (width <= 0) return;
    // The nearest page wins: at a width of 400, an offset of 580 is 1.45 and counts as page 1,
    // while 620 is 1.55 and counts as page 2.
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    // Offsets dragged past either end can round to -1 or to count; those are ignored and the last
    // valid page stands.
    if (page >= 0 && page < count) {
      index.current = page;
      reach(page);
    }
  };

  // Placed after the hooks so their order holds when the list fills later.
  if (count === 0) return null;

  // The empty boxes keep the full page width, so every offset, and the scroll to `next * width`,
  // is right before the later pages are drawn. Slugs are joined with the position in the keys,
  // which keeps them unique if a comic is listed twice.
  return (
    <View style={{ height }} testID="hero-slider">
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
        style={{ width, height }}
      >
        {comics.map((comic, i) =>
          i > furthest + 1 ? (
            <View key={`${comic.slug}-${i}`} style={{ width, height }} testID={`hero-page-${i}`} />
          ) : (
            <Pressable
              key={`${comic.slug}-${i}`}
              onPress={() => onOpenSeries(comic.slug)}
              style={{ width, height }}
              testID={`hero-page-${i}`}
              accessibilityRole="button"
              accessibilityLabel={comic.title}
            >
              <NimbraNetworkImage
                url={comic.cover}
                width={width}
                height={height}
                ts={refreshStamp}
                decodeWidth={HERO_DECODE_WIDTH}
                cacheKey={`series:${comic.slug}`}
                priority={i}
                onShown={i === 0 ? onFirstCoverShown : undefined}
                testID="hero-cover"
              />
              <GradientFill
                colors={[tint.black(0), tint.black(0.1), tint.black(0.8), palette.black]}
                locations={[0.3, 0.6, 0.85, 1]}
                direction="vertical"
                style={StyleSheet.absoluteFill}
              />
              <View style={styles.caption} pointerEvents="none">
                <Text numberOfLines={2} style={styles.title}>
                  {comic.title}
                </Text>
                <View style={styles.pills}>
                  {comic.badge && comic.badge.trim() !== '' ? (
                    <GlassPill text={comic.badge} color={BADGE_RED} strong />
                  ) : null}
                  {comic.genre.slice(0, 3).map((genre, g) => (
                    <GlassPill key={`${genre}-${g}`} text={genre} color={palette.white} />
                  ))}
                </View>
              </View>
            </Pressable>
          ),
        )}
      </ScrollView>
    </View>
  );
});

/**
 * The caption is pinned to the bottom, where the gradient is darkest, and the text shadow helps
 * the title stand out from the cover.
 */
const styles = StyleSheet.create({
  caption: { position: 'absolute', left: 16, right: 16, bottom: 20 },
  title: {
    color: colors.text,
    fontSize: 22,
    fontFamily: fonts.montserratBold,
    ...faceWeight('800'),
    textShadowColor: tint.black(0.6),
    textShadowRadius: 8,
    textShadowOffset: { width: 0, height: 2 },
  },
  pills: { marginTop: 12, flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
