/*
 * Draws the reader's bottom controls from props alone and keeps no state of its own. Page index,
 * speed, menu state and mode flags come in, and each tap or slider move goes out through a
 * callback, so a control changes its look only once the owner passes new props. The slider row is
 * always drawn, while the button row and the speed menu inside it depend on the props.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, palette, tint } from '@/core/theme/appTheme';

import { READER_SPEEDS } from '@/features/reader/data/autoPlaySpeeds';
import { ReaderSlider } from '@/features/reader/presentation/ReaderSlider';

/** "1.0x", "1.5x": one fraction digit and an x. */
export function speedLabel(speed: number): string {
  // Whole speeds keep their zero, so 2 gives "2.0x". The text is also part of the test IDs of the
  // menu rows, so a new format changes those too.
  return `${speed.toFixed(1)}x`;
}

/**
 * Limits icon names to those in the glyph map, so a misspelled one fails type checking.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

/**
 * One round-cornered icon button of the lower row. The highlighted flag sets the background, the
 * icon colour and the selected state for screen readers together, so the three can't disagree.
 * Buttons that only open something leave it out and stay plain.
 */
function BarButton({
  icon,
  highlighted = false,
  onPress,
  testID,
  label,
}: {
  icon: IconName;
  highlighted?: boolean;
  onPress: () => void;
  testID: string;
  label: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: highlighted }}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.button, highlighted && styles.buttonOn, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={22} color={highlighted ? colors.accent : palette.greyD0} />
    </Pressable>
  );
}

/**
 * An arrow beside the slider that opens a neighbouring chapter. It stays in place, dimmed and
 * disabled, when there is no slug, so the slider keeps its width at the first and last chapter.
 */
function ChapterButton({
  icon,
  slug,
  onGo,
  testID,
  label,
}: {
  icon: IconName;
  slug: string | undefined;
  onGo: (slug: string) => void;
  testID: string;
  label: string;
}) {
  // An empty slug counts as no chapter, just like undefined. The check repeated in onPress also
  // narrows the type to string for onGo.
  const enabled = !!slug;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      testID={testID}
      onPress={() => slug && onGo(slug)}
      style={[styles.chapterButton, !enabled && styles.disabled]}
    >
      <MaterialIcons name={icon} size={28} color={colors.text} />
    </Pressable>
  );
}

/**
 * The props are compared shallowly by memo, so the bar skips a render only while the callbacks
 * keep their identity. A callback created anew on each render of the owner makes the bar render
 * each time as well.
 */
export interface ControlBarProps {
  /** Only the slider row (which carries the page number); the buttons come later. */
  sliderOnly?: boolean;
  /**
   * Number of pages; zero is allowed and gives a slider with the single position 0.
   */
  count: number;
  /**
   * Zero-based; a value outside the pages is clamped before it reaches the slider.
   */
  currentIndex: number;
  prevSlug?: string;
  nextSlug?: string;
  /**
   * Matched by strict equality against the offered speeds to mark the menu row; another value
   * still shows on the chip but marks no row.
   */
  speed: number;
  autoPlaying: boolean;
  hdMode: boolean;
  /**
   * Receives the value from the slider, on the same zero-based scale as currentIndex.
   */
  onJump: (index: number) => void;
  onGoToChapter: (slug: string) => void;
  onSpeed: (speed: number) => void;
  /** Whether the speed menu is open; the reader owns it, so hiding the bars can close it. */
  speedMenuOpen: boolean;
  /** Opens or closes the speed menu. */
  onSpeedMenu: (open: boolean) => void;
  onToggleAutoPlay: () => void;
  onOpenChapters: () => void;
  onToggleHd: () => void;
  onOpenComments: () => void;
  onOpenReport: () => void;
}

/** The reader's bottom bar: chapter buttons around the page slider, then six buttons. */
export const EnhancedReaderControlBar = memo(function EnhancedReaderControlBar(props: ControlBarProps) {
  // An open menu shows only while the button row is drawn: with sliderOnly set it stays hidden,
  // even if this flag is true.
  const menuOpen = props.speedMenuOpen;
  const setMenuOpen = props.onSpeedMenu;
  // The last page index, never below 0: 12 pages give 11, and both 1 page and 0 pages give 0.
  const max = Math.max(Math.max(props.count, 1) - 1, 0);
  // Keeps the index within 0 to max, for instance when the count shrinks: index 14 with 12 pages
  // becomes 11, and -1 becomes 0.
  const value = Math.min(Math.max(props.currentIndex, 0), max);
  return (
    <View style={styles.wrap} testID="reader-control-bar">
      <View style={styles.sliderBox}>
        <ChapterButton
          icon="chevron-left"
          slug={props.prevSlug}
          onGo={props.onGoToChapter}
          testID="reader-prev"
          label="Chapter sebelumnya"
        />
        <ReaderSlider value={value} max={max} onChange={props.onJump} testID="reader-slider" />
        <ChapterButton
          icon="chevron-right"
          slug={props.nextSlug}
          onGo={props.onGoToChapter}
          testID="reader-next"
          label="Chapter berikutnya"
        />
      </View>
      {props.sliderOnly ? null : (
        <View style={styles.buttons}>
          <View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Kecepatan auto-play"
              testID="reader-speed"
              onPress={() => setMenuOpen(!menuOpen)}
              style={({ pressed }) => [styles.button, styles.speedChip, pressed && styles.pressed]}
            >
              <Text style={styles.speedText}>{speedLabel(props.speed)}</Text>
            </Pressable>
            {menuOpen ? (
              <View style={styles.menu} testID="reader-speed-menu">
                {READER_SPEEDS.map((speed) => (
                  <Pressable
                    key={speed}
                    testID={`reader-speed-${speedLabel(speed)}`}
                    onPress={() => {
                      // Choosing a speed closes the menu too, even when it is the speed already
                      // set.
                      setMenuOpen(false);
                      props.onSpeed(speed);
                    }}
                    style={({ pressed }) => [styles.menuItem, pressed && styles.menuPressed]}
                  >
                    <Text style={[styles.menuText, speed === props.speed && styles.menuTextOn]}>
                      {speedLabel(speed)}
                    </Text>
                  </Pressable>
                ))}
              </View>
            ) : null}
          </View>
          <BarButton
            icon={props.autoPlaying ? 'pause' : 'play-arrow'}
            highlighted={props.autoPlaying}
            onPress={props.onToggleAutoPlay}
            testID="reader-play"
            label={props.autoPlaying ? 'Hentikan auto-play' : 'Mulai auto-play'}
          />
          <BarButton
            icon="format-list-bulleted"
            onPress={props.onOpenChapters}
            testID="reader-chapters"
            label="Daftar chapter"
          />
          <BarButton icon="hd" highlighted={props.hdMode} onPress={props.onToggleHd} testID="reader-hd" label="HD" />
          <BarButton
            icon="chat-bubble-outline"
            onPress={props.onOpenComments}
            testID="reader-comments"
            label="Komentar"
          />
          <BarButton icon="flag" onPress={props.onOpenReport} testID="reader-report" label="Laporkan chapter" />
        </View>
      )}
    </View>
  );
});

/**
 * The menu is positioned absolutely, so opening it doesn't move the buttons. Its bottom of 48 is
 * measured from the lower edge of the 40-high speed button, which leaves a gap of 8 above it.
 * speedChip has to follow button in the style array for its width of 48 to replace the 40.
 */
const styles = StyleSheet.create({
  wrap: { paddingHorizontal: 12, paddingBottom: 12 },
  sliderBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: tint.ink(0.92),
    borderRadius: 16,
    paddingHorizontal: 4,
    paddingVertical: 4,
  },
  chapterButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  buttons: {
    marginTop: 10,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    backgroundColor: tint.ink(0.92),
    borderRadius: 16,
    paddingVertical: 8,
  },
  button: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: palette.grey26,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonOn: { backgroundColor: tint.accent(0.22) },
  speedChip: { width: 48 },
  speedText: { color: palette.greyD0, fontFamily: fonts.robotoBold, fontSize: 13 },
  menu: {
    position: 'absolute',
    bottom: 48,
    left: 0,
    width: 88,
    backgroundColor: colors.surface,
    borderRadius: 10,
    paddingVertical: 4,
  },
  menuItem: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  menuPressed: { backgroundColor: tint.white(0.06) },
  menuText: { color: colors.text, fontFamily: fonts.robotoMedium, fontSize: 14 },
  menuTextOn: { color: colors.accentText },
  pressed: { opacity: 0.75 },
});
