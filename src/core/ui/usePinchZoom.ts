import { useMemo } from 'react';
import { Gesture, type GestureType } from 'react-native-gesture-handler';
import { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

/** Below this a picture counts as unzoomed: a pinch that ends here springs back to fit. */
export const ZOOMED_ABOVE = 1.01;

export interface PinchZoomOptions {
  maxZoom: number;
  /** Ignore the two-finger pan until the picture is zoomed, so it cannot be dragged off at fit. */
  panOnlyWhenZoomed?: boolean;
  /**
   * The gesture of a scroll view the picture sits in, which shares the touch with the pinch. On
   * Android a scroll view takes a touch over after 8 dp of its first finger, well before a pinch
   * has spread enough to start; without this, that cancels the pinch (any pinch steeper than
   * about 40° scrolls instead of zooming).
   */
  sharedWith?: GestureType;
  /** Names the pinch for tests. */
  testId?: string;
}

/** Pinch to zoom between fit and `maxZoom`, two fingers to move: the gesture and the style it drives. */
export function usePinchZoom({ maxZoom, panOnlyWhenZoomed = false, sharedWith, testId }: PinchZoomOptions) {
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .onStart(() => {
        startScale.set(scale.get());
      })
      .onUpdate((event) => {
        scale.set(Math.min(Math.max(startScale.get() * event.scale, 1), maxZoom));
      })
      .onEnd(() => {
        if (scale.get() <= ZOOMED_ABOVE) {
          scale.set(withTiming(1));
          tx.set(withTiming(0));
          ty.set(withTiming(0));
        }
      });
    if (testId) pinch.withTestId(testId);
    const pan = Gesture.Pan()
      .minPointers(2)
      .averageTouches(true)
      .onStart(() => {
        startX.set(tx.get());
        startY.set(ty.get());
      })
      .onUpdate((event) => {
        if (panOnlyWhenZoomed && scale.get() <= ZOOMED_ABOVE) return;
        tx.set(startX.get() + event.translationX);
        ty.set(startY.get() + event.translationY);
      });
    if (sharedWith) {
      pinch.simultaneousWithExternalGesture(sharedWith);
      pan.simultaneousWithExternalGesture(sharedWith);
    }
    return Gesture.Simultaneous(pinch, pan);
  }, [maxZoom, panOnlyWhenZoomed, sharedWith, testId, scale, startScale, tx, ty, startX, startY]);
  const animatedStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.get() }, { translateY: ty.get() }, { scale: scale.get() }],
  }));
  return { gesture, animatedStyle, scale };
}
