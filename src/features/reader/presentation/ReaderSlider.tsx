/*
 * Turns touches, drags and screen reader actions on a track into whole values and reports them
 * through `onChange`. The position drawn comes from the `value` prop alone, so the thumb moves
 * only once the parent passes the new value back. The track's width is learned from layout and
 * serves both directions: from touch to value and from value to thumb position.
 */
import React from 'react';
import {
  PanResponder,
  type AccessibilityActionEvent,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type PanResponderInstance,
} from 'react-native';

import { colors, tint } from '@/core/theme/appTheme';

const THUMB = 16;

/** The slider's name for screen readers. */
export const SLIDER_LABEL = 'Halaman';
const SLIDER_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

/** The slider's value for a touch at `x` on a track `width` wide running 0 … max. */
export function sliderValueAt(x: number, width: number, max: number): number {
  // Before the first layout the width is 0, and a single page gives a max of 0; both answer 0
  // instead of dividing by zero.
  if (width <= 0 || max <= 0) return 0;
  // A drag may run past either end of the track, so the fraction is held within 0 … 1. With width
  // 200 and max 9, a touch at 50 gives 0.25 × 9 = 2.25, rounded to 2.
  const fraction = Math.min(Math.max(x / width, 0), 1);
  return Math.round(fraction * max);
}

interface SliderProps {
  value: number;
  max: number;
  onChange: (value: number) => void;
  testID?: string;
}

/**
 * The page slider: 0 … max, accent track and thumb; every change while dragging reports the
 * rounded value.
 */
export class ReaderSlider extends React.Component<SliderProps, { width: number }> {
  override state = { width: 0 };
  /**
   * The value last reported in this drag; -1 lies outside the slider's range, so the first touch
   * of each drag is reported.
   */
  private last = -1;

  private report = (event: GestureResponderEvent) => {
    // The track and thumb take no pointer events, so `locationX` is measured from the touch area
    // whose width is in state.
    const next = sliderValueAt(event.nativeEvent.locationX, this.state.width, this.props.max);
    if (next !== this.last) {
      this.last = next;
      this.props.onChange(next);
    }
  };

  private readonly responder: PanResponderInstance = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    // Refuses to hand the drag over when another view asks for it.
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (event) => {
      this.last = -1;
      this.report(event);
    },
    onPanResponderMove: (event) => this.report(event),
  });

  // A screen reader's swipe up or down moves one page, as the slider's arrow keys would.
  private onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const { value, max, onChange } = this.props;
    const step =
      event.nativeEvent.actionName === 'increment' ? 1 : event.nativeEvent.actionName === 'decrement' ? -1 : 0;
    // At either end the clamp gives back the current value, and the check below then reports
    // nothing.
    const next = Math.min(Math.max(value + step, 0), max);
    if (step !== 0 && next !== value) onChange(next);
  };

  private onLayout = (event: LayoutChangeEvent) => this.setState({ width: event.nativeEvent.layout.width });

  override render() {
    const { value, max, testID } = this.props;
    const clamped = Math.min(Math.max(value, 0), max);
    // With value 3, max 12 and width 200 the fraction is 0.25: the fill is 25% wide and the
    // thumb's left edge is at 50 - 8 = 42, centred on the fill's end.
    const fraction = max > 0 ? clamped / max : 0;
    return (
      <View
        style={styles.touch}
        onLayout={this.onLayout}
        accessibilityRole="adjustable"
        accessibilityLabel={SLIDER_LABEL}
        accessibilityValue={{ min: 0, max, now: clamped, text: `${clamped + 1} / ${max + 1}` }}
        accessibilityActions={SLIDER_ACTIONS as unknown as { name: string }[]}
        onAccessibilityAction={this.onAccessibilityAction}
        aria-label={SLIDER_LABEL}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={clamped}
        testID={testID}
        {...this.responder.panHandlers}
      >
        <View pointerEvents="none" style={styles.track}>
          <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
        </View>
        <View pointerEvents="none" style={[styles.thumb, { left: fraction * this.state.width - THUMB / 2 }]} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  touch: { flex: 1, height: 40, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, backgroundColor: tint.accent(0.3), overflow: 'hidden' },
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
