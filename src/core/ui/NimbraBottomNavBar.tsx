/*
 * Draws a floating tab bar whose selected item widens, gains a tinted pill and reveals its label.
 * The selection belongs to the parent: a press only reports the item's index through `onTap`, and
 * nothing changes here until a new `currentIndex` comes back. Each item then turns its own
 * `selected` flag into one animated value between 0 and 1, from which its width, pill colour,
 * label and gap are derived. An index outside the list leaves every item unselected.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { BlurView } from 'expo-blur';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts, palette, tint } from '@/core/theme/appTheme';

export interface NavBarItem {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
}

/**
 * The order is the contract with the parent: an item's position is the index given to `onTap` and
 * compared with `currentIndex`, so Comics is 1. Labels double as React keys and must stay unique.
 */
export const NAV_BAR_ITEMS: readonly NavBarItem[] = [
  { icon: 'home', label: 'Home' },
  { icon: 'explore', label: 'Comics' },
  { icon: 'bookmark', label: 'Saved' },
  { icon: 'person', label: 'Profile' },
];

export const NAV_BAR_HEIGHT = 64;
export const NAV_BAR_MARGIN = 24;
/** How much room the floating bar takes at the bottom; pages pad their lists by this much. */
export const NAV_BAR_CLEARANCE = NAV_BAR_HEIGHT + NAV_BAR_MARGIN;

const SELECTION_MS = 250;
const UNSELECTED_ICON = tint.white(0.4);
const PILL_BACKGROUND = tint.accent(0.2);
const LABEL_MAX_WIDTH = 72;

function NavItem({
  item,
  index,
  selected,
  onTap,
}: {
  item: NavBarItem;
  index: number;
  selected: boolean;
  onTap: (index: number) => void;
}) {
  // Starts at its resting value, so the tab selected at mount is drawn open at once instead of
  // growing into place.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: SELECTION_MS,
      easing: Easing.out(Easing.cubic),
      // Width and colour cannot run on the native driver.
      useNativeDriver: false,
    });
    animation.start();
    // Stopping keeps the value where it is, so a quick change of tab continues from there: an item
    // left at 0.6 shrinks from 0.6, without a jump.
    return () => animation.stop();
  }, [selected, progress]);

  // With a zero flex basis the row is shared by these factors alone: at rest one selected item of
  // four gets 1.9 / 4.9, about 39%, and the others about 20% each.
  const grow = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1.9] });
  const pillColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [tint.accent(0), PILL_BACKGROUND],
  });
  // A cap rather than a width, so a short label takes only the room it needs. The text is
  // unmounted as soon as the item is deselected; only the gap and pill animate out.
  const labelWidth = progress.interpolate({ inputRange: [0, 1], outputRange: [0, LABEL_MAX_WIDTH] });
  const labelGap = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 8] });

  return (
    <Animated.View style={[styles.itemSlot, { flexGrow: grow }]}>
      <Pressable
        onPress={() => onTap(index)}
        style={styles.itemPressable}
        accessibilityRole="tab"
        accessibilityState={{ selected }}
        accessibilityLabel={item.label}
        testID={`nav-item-${index}`}
      >
        <Animated.View style={[styles.pill, { backgroundColor: pillColor }]}>
          <MaterialIcons name={item.icon} size={24} color={selected ? colors.accent : UNSELECTED_ICON} />
          <Animated.View style={{ maxWidth: labelWidth, marginLeft: labelGap, opacity: progress, overflow: 'hidden' }}>
            {selected ? (
              <Animated.Text style={styles.label} numberOfLines={1} testID={`nav-label-${index}`}>
                {item.label}
              </Animated.Text>
            ) : null}
          </Animated.View>
        </Animated.View>
      </Pressable>
    </Animated.View>
  );
}

/** The floating, blurred bottom bar of the four tabs. */
export function NimbraBottomNavBar({ currentIndex, onTap }: { currentIndex: number; onTap: (index: number) => void }) {
  // The insets come on top of the margin: with a bottom inset of 34 the bar starts 58 above the
  // window's bottom and ends at 122, while `NAV_BAR_CLEARANCE` stays 88.
  const insets = useSafeAreaInsets();
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.frame,
        {
          left: NAV_BAR_MARGIN + insets.left,
          right: NAV_BAR_MARGIN + insets.right,
          bottom: NAV_BAR_MARGIN + insets.bottom,
        },
      ]}
      testID="nimbra-bottom-nav"
    >
      <View style={styles.bar}>
        <BlurView intensity={30} tint="dark" style={StyleSheet.absoluteFill} />
        <View style={[StyleSheet.absoluteFill, styles.tint]} />
        <View style={styles.row} accessibilityRole="tablist">
          {NAV_BAR_ITEMS.map((item, index) => (
            <NavItem key={item.label} item={item} index={index} selected={index === currentIndex} onTap={onTap} />
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The shadow sits on `frame` and the clipping on `bar`, because `overflow: 'hidden'`, needed to
 * round the blur's corners, would cut off a shadow on the same view in iOS.
 */
const styles = StyleSheet.create({
  frame: {
    position: 'absolute',
    height: NAV_BAR_HEIGHT,
    borderRadius: 32,
    shadowColor: palette.black,
    shadowOpacity: 0.35,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 12,
  },
  bar: {
    flex: 1,
    borderRadius: 32,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: tint.white(0.1),
  },
  tint: { backgroundColor: tint.surface(0.85) },
  row: { flex: 1, flexDirection: 'row', alignItems: 'stretch', paddingHorizontal: 6 },
  itemSlot: { flexBasis: 0, flexShrink: 1 },
  itemPressable: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    ...(Platform.OS === 'web' ? { cursor: 'pointer' as const } : null),
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 24,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  label: { color: colors.accentText, fontFamily: fonts.montserratBold, fontSize: 12 },
});
