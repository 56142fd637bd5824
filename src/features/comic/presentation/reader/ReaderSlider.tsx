/*
 * Turns a touch position on a horizontal track into a whole number from 0 to max and reports it
 * while the finger moves. The caller owns the value: the component stores only the measured track
 * width and redraws from the props. The touch handlers are built once, so they read the current
 * width, max and callback from a ref that each render refreshes.
 */
import React, { useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { colors } from '@/core/theme/appTheme';

const THUMB = 16;

/** The slider's value for a touch at `x` on a track `width` wide running 0 … max. */
export function sliderValueAt(x: number, width: number, max: number): number {
  // The width is 0 until the first layout, so this also prevents a division by zero.
  if (width <= 0 || max <= 0) return 0;
  // A finger dragged past either end stays at 0 or max. With x 150, width 300 and max 9, the
  // fraction is 0.5 and 4.5 rounds to 5.
  const fraction = Math.min(Math.max(x / width, 0), 1);
  return Math.round(fraction * max);
}

/**
 * The page slider: 0 … max, accent track and thumb; every change while dragging reports the
 * rounded value.
 */
export function ReaderSlider({
  value,
  max,
  onChange,
  testID,
}: {
  value: number;
  max: number;
  onChange: (value: number) => void;
  testID?: string;
}) {
  const [width, setWidth] = useState(0);
  // The start value -1 can never come out of sliderValueAt, so it means that nothing has been
  // reported yet.
  const state = useRef({ width: 0, max, last: -1, onChange });
  state.current.width = width;
  state.current.max = max;
  state.current.onChange = onChange;

  const responder = useMemo(() => {
    const report = (event: GestureResponderEvent) => {
      const s = state.current;
      // locationX is relative to the touched element; the track and thumb ignore pointer events so
      // that it is measured from the outer view.
      const next = sliderValueAt(event.nativeEvent.locationX, s.width, s.max);
      if (next !== s.last) {
        s.last = next;
        s.onChange(next);
      }
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event) => {
        // Forgetting the last value makes every new touch report, even at the place where the
        // previous drag ended.
        state.current.last = -1;
        report(event);
      },
      onPanResponderMove: report,
    });
  }, []);

  const clamped = Math.min(Math.max(value, 0), max);
  const fraction = max > 0 ? clamped / max : 0;
  return (
    <View
      style={styles.touch}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 0, max, now: clamped }}
      testID={testID}
      {...responder.panHandlers}
    >
      <View pointerEvents="none" style={styles.track}>
        <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
      </View>
      <View pointerEvents="none" style={[styles.thumb, { left: fraction * width - THUMB / 2 }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  touch: { flex: 1, height: 40, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(120,20,243,0.3)', overflow: 'hidden' },
  fill: { height: 4, backgroundColor: colors.accent },
  thumb: {
    position: 'absolute',
    top: 20 - THUMB / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: colors.accent,
  },
});
