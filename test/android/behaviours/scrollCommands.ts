import { ScrollView, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/*
 * When a scroll view's `scrollTo` runs against which layout, on Android:
 *
 * - MountItemDispatcher.kt runs every view command of a batch first ("As an optimization,
 *   execute all ViewCommands first"), before the mount items that apply the commit's new props
 *   and layout. A `scrollTo` sent from the commit that also grows the content (a layout effect,
 *   componentDidUpdate) therefore meets the old content height, and ReactScrollView clamps it to
 *   the old end.
 * - The scroll view then reports where it really went with an onScroll event.
 *
 * `followScrollCommands` follows one scroll view: the native side knows the content height once
 * the task that drew it is over, and a `scrollTo` is clamped to what it knows, then echoed.
 */

interface NativeScroll {
  y: number;
  /** Content height the native side has laid out. */
  laidOut: number;
}

export function followScrollCommands(options: { scrollTestID: string; contentTestID: string; viewport: number }) {
  const { screen } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { act, fireEvent } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const native: NativeScroll = { y: 0, laidOut: 0 };
  const drawnHeight = () => {
    const content = screen.queryByTestId(options.contentTestID) as ReactTestInstance | null;
    return (StyleSheet.flatten(content?.props.style)?.height as number | undefined) ?? 0;
  };
  const layOut = () => {
    native.laidOut = drawnHeight();
  };
  layOut();
  // The layout of a commit lands once the task that made it is over: between tasks, here.
  const layoutPass = setInterval(layOut, 1);
  const mock = (ScrollView.prototype as unknown as { scrollTo: jest.Mock }).scrollTo;
  mock.mockImplementation((to: { y?: number }) => {
    const max = Math.max(native.laidOut - options.viewport, 0);
    native.y = Math.min(Math.max(to.y ?? 0, 0), max);
    const y = native.y;
    // The mount items of this batch, then the event of where the view went.
    setTimeout(() => {
      layOut();
      act(() => {
        fireEvent.scroll(screen.getByTestId(options.scrollTestID), {
          nativeEvent: {
            contentOffset: { x: 0, y },
            contentSize: { width: 412, height: native.laidOut },
            layoutMeasurement: { width: 412, height: options.viewport },
          },
        });
      });
    }, 0);
  });
  return {
    native,
    /** The user's finger puts the view at `y` (laid out as drawn now). */
    userScroll(y: number) {
      layOut();
      native.y = y;
      fireEvent.scroll(screen.getByTestId(options.scrollTestID), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 412, height: native.laidOut },
          layoutMeasurement: { width: 412, height: options.viewport },
        },
      });
    },
    layOut,
    release() {
      clearInterval(layoutPass);
      mock.mockReset();
    },
  };
}
