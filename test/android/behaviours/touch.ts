/*
 * Who gets a two-finger pinch on a page inside the strip's scroll view, as Android and
 * react-native-gesture-handler settle it:
 *
 * - ReactScrollView.java (onInterceptTouchEvent, through Android's ScrollView): the scroll view
 *   takes the touch over once its active (first) pointer has moved more than the touch slop,
 *   ViewConfiguration.getScaledTouchSlop(), 8 dp, along its axis.
 * - ScaleGestureDetector.java starts a scale once the span has changed by twice the touch slop,
 *   and PinchGestureHandler.kt activates a further touch slop from the span it started at:
 *   about 24 dp of span change in all.
 * - RNGestureHandlerRootHelper.kt: a native view that takes the touch over
 *   (requestDisallowInterceptTouchEvent) while the orchestrator is not delivering it cancels
 *   every gesture handler still waiting. A handler that activated first asks the parents not to
 *   intercept, so the scroll view never gets the touch.
 * - A scroll view that is itself a gesture handler (a Native gesture) is settled by the
 *   orchestrator instead: a pinch declared simultaneous with it keeps running beside it.
 *
 * In a symmetric pinch at `angle` degrees from horizontal each finger travels half the span
 * change along that angle, so the first finger's vertical travel when the pinch could activate is
 * 12 dp × sin(angle): the scroll view wins above about 42°.
 */

export const TOUCH_SLOP_DP = 8;
export const PINCH_ACTIVATION_SPAN_DP = 3 * TOUCH_SLOP_DP;

interface GestureLike {
  handlerTag?: number;
  config?: { simultaneousWith?: unknown[]; testId?: string };
}

function linked(a: GestureLike, b: GestureLike): boolean {
  // Relations name gestures, or their handler tags once attached to a view.
  const has = (from: GestureLike, to: GestureLike) =>
    (from.config?.simultaneousWith ?? []).some(
      (g) =>
        g === to ||
        (to.handlerTag !== undefined && (g === to.handlerTag || (g as GestureLike)?.handlerTag === to.handlerTag)),
    );
  return has(a, b) || has(b, a);
}

/** What a pinch at `angle` does: zooms the page, or scrolls the strip (the pinch cancelled). */
export function pinchOutcome(options: {
  angle: number;
  pinch: GestureLike;
  /** The strip's scroll view as a gesture handler, when it is one. */
  scroll?: GestureLike | null;
}): 'zoom' | 'scroll' {
  const vertical = (PINCH_ACTIVATION_SPAN_DP / 2) * Math.abs(Math.sin((options.angle * Math.PI) / 180));
  if (vertical <= TOUCH_SLOP_DP) return 'zoom';
  if (options.scroll && linked(options.pinch, options.scroll)) return 'zoom';
  return 'scroll';
}
