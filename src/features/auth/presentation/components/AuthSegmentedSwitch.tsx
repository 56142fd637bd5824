/*
 * Draws a two-tab switch whose chosen index belongs to the parent: a tap only calls `onChanged`,
 * and the thumb moves once `selected` comes back changed. One animated offset lives as long as the
 * component and carries the thumb between the halves.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, palette } from '@/core/theme/appTheme';

const WIDTH = 260;
const HEIGHT = 44;
/**
 * Gives the thumb's width, the segment's width and the distance travelled: index 0 puts the thumb
 * at 0, index 1 at 130.
 */
const HALF = WIDTH / 2;
const LABELS = ['Sign In', 'Sign Up'] as const;

/** The two-segment "Sign In" / "Sign Up" switch; the purple thumb slides under the chosen half. */
export function AuthSegmentedSwitch({ selected, onChanged }: { selected: 0 | 1; onChanged: (index: 0 | 1) => void }) {
  // The initialiser creates the value once, already at the selected half, so the first frame needs
  // no slide.
  const [offset] = useState(() => new Animated.Value(selected * HALF));

  useEffect(() => {
    const animation = Animated.timing(offset, {
      toValue: selected * HALF,
      duration: 200,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    // When `selected` changes in mid-slide, the running animation stops here and the next one
    // starts from where the thumb is.
    return () => animation.stop();
  }, [selected, offset]);

  // The thumb comes before the labels, so it is painted beneath them.
  return (
    <View style={styles.track} accessibilityRole="tablist" testID="auth-segmented-switch">
      <Animated.View style={[styles.thumb, { transform: [{ translateX: offset }] }]} />
      {LABELS.map((label, index) => (
        <Pressable
          key={label}
          onPress={() => onChanged(index as 0 | 1)}
          style={styles.segment}
          accessibilityRole="tab"
          accessibilityState={{ selected: selected === index }}
          testID={`auth-switch-${index}`}
        >
          <Text style={[styles.label, selected === index ? styles.selected : styles.unselected]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    width: WIDTH,
    height: HEIGHT,
    borderRadius: HEIGHT / 2,
    backgroundColor: palette.authTrack,
    flexDirection: 'row',
    alignSelf: 'center',
  },
  thumb: {
    position: 'absolute',
    width: HALF,
    height: HEIGHT,
    borderRadius: HEIGHT / 2,
    backgroundColor: colors.accent,
    shadowColor: colors.accent,
    shadowOpacity: 0.5,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  segment: { width: HALF, height: HEIGHT, alignItems: 'center', justifyContent: 'center' },
  label: { color: palette.white, fontSize: 14 },
  selected: { fontFamily: fonts.montserratSemiBold },
  unselected: { fontFamily: fonts.robotoRegular, color: palette.authSoftText },
});
