import React from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { androidNative } from '../standIns';

/*
 * The window under edge-to-edge, which React Native 0.85 turns on for every app (and Android 16
 * makes mandatory at target SDK 36):
 *
 * - The root view fills the whole window, under the status bar and the navigation bar; the
 *   safe-area insets report the bars (react-native-safe-area-context reads the root's
 *   WindowInsets). Here: a 412 × 915 phone with 3-button navigation, the bar 48 dp high.
 * - ReactModalHostView.kt: with the edge-to-edge flag on, `statusBarTranslucent` and
 *   `navigationBarTranslucent` read true whatever the app passes, so a Modal's content is drawn
 *   under both bars as well.
 * - With window fitting off, `adjustResize` no longer resizes the window: the keyboard covers
 *   the bottom of the window and nothing moves by itself.
 * - ReactRootView.java (checkForKeyboardEvents): "keyboardDidShow" reports
 *   `ime.bottom − systemBars.bottom` as the keyboard's height, so the keyboard's top is that
 *   height plus the navigation bar above the window's bottom.
 *
 * Jest lays nothing out, so where a view ends is read from its styles: `spaceBelow` adds up the
 * bottom paddings, margins and offsets from a view to the window, which is what they amount to
 * in the bottom-anchored columns (pages, sheets) it is used on, with every scroll view around it
 * scrolled to its end.
 */

export const WINDOW = { width: 412, height: 915 };
export const STATUS_BAR = 24;
export const NAVIGATION_BAR = 48;
/** A phone keyboard with its suggestion strip, measured from the window's bottom (ime.bottom). */
export const KEYBOARD_IME_HEIGHT = 336;

/** The metrics a SafeAreaProvider gets under edge-to-edge. */
export const edgeToEdgeMetrics = {
  frame: { x: 0, y: 0, ...WINDOW },
  insets: { top: STATUS_BAR, left: 0, right: 0, bottom: NAVIGATION_BAR },
};

/*
 * react-native-safe-area-context's provider view (SafeAreaProviderManager.kt) sends
 * `onInsetsChange` with the window's frame and insets once it is laid out; the routed app's
 * provider starts from none (expo-router gives zeros in tests) and takes these.
 */
function ProviderView(props: { onInsetsChange?: (event: unknown) => void; children?: React.ReactNode }) {
  const { onInsetsChange } = props;
  React.useEffect(() => {
    onInsetsChange?.({ nativeEvent: edgeToEdgeMetrics });
  }, [onInsetsChange]);
  return React.createElement('RNCSafeAreaProvider', props);
}
for (const spec of ['src/specs/NativeSafeAreaProvider', 'lib/commonjs/specs/NativeSafeAreaProvider']) {
  jest.doMock(`react-native-safe-area-context/${spec}`, () => ({ __esModule: true, default: ProviderView }));
}

let imeHeight = 0;

export const keyboard = {
  /** How much of the window's bottom the keyboard covers (0 while it is down). */
  get covers(): number {
    return imeHeight;
  },

  show(ime = KEYBOARD_IME_HEIGHT): void {
    imeHeight = ime;
    const height = ime - NAVIGATION_BAR;
    // adjustResize: screenY is the bottom of the visible display frame, the keyboard's top.
    androidNative.emit('keyboardDidShow', {
      endCoordinates: { height, screenX: 0, width: WINDOW.width, screenY: WINDOW.height - ime },
      easing: 'keyboard',
      duration: 0,
    });
  },

  hide(): void {
    imeHeight = 0;
    androidNative.emit('keyboardDidHide', {
      endCoordinates: { height: 0, screenX: 0, width: WINDOW.width, screenY: WINDOW.height - NAVIGATION_BAR },
      easing: 'keyboard',
      duration: 0,
    });
  },

  reset(): void {
    imeHeight = 0;
  },
};

afterEach(() => keyboard.reset());

function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** The safe-area padding a react-native-safe-area-context SafeAreaView applies at the bottom. */
function safeAreaBottom(node: ReactTestInstance, insetBottom: number): number {
  if ((node.type as unknown) !== 'RNCSafeAreaView') return 0;
  const edges = node.props.edges as string[] | Record<string, string> | undefined;
  const mode = node.props.mode ?? 'padding';
  if (mode !== 'padding') return 0;
  if (!edges) return insetBottom;
  if (Array.isArray(edges)) return edges.includes('bottom') ? insetBottom : 0;
  return edges.bottom && edges.bottom !== 'off' ? insetBottom : 0;
}

/**
 * How far above the window's bottom the content of `node` ends: its own bottom margin and offset
 * (and its padding when `ownPadding`, for a sheet whose rows must clear what is below), plus the
 * bottom paddings of the views around it. Host views only (the test renderer's strings).
 */
export function spaceBelow(
  node: ReactTestInstance,
  options: { ownPadding?: boolean; insetBottom?: number } = {},
): number {
  const insetBottom = options.insetBottom ?? NAVIGATION_BAR;
  let total = 0;
  let current: ReactTestInstance | null = node;
  let own = true;
  while (current) {
    if (typeof current.type === 'string') {
      const style = StyleSheet.flatten(current.props.style) ?? {};
      const padding = numberOf(style.paddingBottom ?? style.paddingVertical ?? style.padding);
      const margin = numberOf(style.marginBottom ?? style.marginVertical ?? style.margin);
      const offset = style.position === 'absolute' ? numberOf(style.bottom) : 0;
      if (own) total += margin + offset + (options.ownPadding ? padding : 0);
      else total += padding + margin + offset;
      // Inside a scroll view scrolled to its end, the content's bottom padding lies below.
      if (!own && (current.type as unknown) === 'RCTScrollView') {
        const content = StyleSheet.flatten(current.props.contentContainerStyle) ?? {};
        total += numberOf(content.paddingBottom ?? content.paddingVertical ?? content.padding);
      }
      total += safeAreaBottom(current, insetBottom);
      own = false;
    }
    current = current.parent;
  }
  return total;
}
