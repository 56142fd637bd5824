import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer } from '@/core/di';
import { tint } from '@/core/theme/appTheme';
import { windowLayerProvider } from '@/core/ui/windowLayer';

/**
 * The keyboard's height as React Native reports it; 0 while it is down. On Android that is the
 * keyboard above the navigation bar: under edge-to-edge the keyboard's top is this plus the
 * bottom safe-area inset above the window's bottom.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') {
      const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
      if (!viewport) return;
      // A phone browser shrinks the visual viewport under the keyboard; a desktop one never does.
      const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
      viewport.addEventListener('resize', update);
      viewport.addEventListener('scroll', update);
      return () => {
        viewport.removeEventListener('resize', update);
        viewport.removeEventListener('scroll', update);
      };
    }
    const show = Keyboard.addListener('keyboardDidShow', (event) => setInset(event.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return inset;
}

/**
 * A modal bottom sheet below the app's snack bar: dark, rounded top corners, a drag handle,
 * `heightFactor` of the window high, lifted by the keyboard in 150 ms. Dragging the handle down,
 * the back button or a tap on the dimmed page closes it. It tells the snack bar how much of the
 * bottom it takes, so a message shows above the sheet rather than over its rows. A sheet of a tab
 * page goes inside a `WindowLayer`, or the floating tab bar is drawn over its bottom. The window
 * reaches under the navigation bar (edge-to-edge): the sheet's rows keep above it, and the sheet
 * rises by the keyboard's height above the bar.
 */
export function KeyboardAwareSheet({
  visible,
  onClose,
  heightFactor,
  children,
  testID,
  style,
}: {
  visible: boolean;
  onClose: () => void;
  /** Part of the window height; undefined lets the content decide. */
  heightFactor?: number;
  children: React.ReactNode;
  testID?: string;
  style?: ViewStyle;
}) {
  const { height } = useWindowDimensions();
  const { bottom: safeBottom } = useSafeAreaInsets();
  const keyboard = useKeyboardInset();
  const [lift] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));
  const windowLayer = useContainer().read(windowLayerProvider);
  const [coverId] = useState(() => windowLayer.newId());
  const [sheetHeight, setSheetHeight] = useState(0);

  useEffect(() => {
    windowLayer.setSheetCover(coverId, visible && sheetHeight > 0 ? sheetHeight + keyboard : null);
  }, [windowLayer, coverId, visible, sheetHeight, keyboard]);
  useEffect(() => () => windowLayer.setSheetCover(coverId, null), [windowLayer, coverId]);

  useEffect(() => {
    Animated.timing(lift, {
      toValue: keyboard,
      duration: 150,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [keyboard, lift]);

  useEffect(() => {
    if (!visible) return;
    drag.setValue(0);
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => sub.remove();
  }, [visible, onClose, drag]);

  const dragStart = useRef<number | null>(null);
  const handleResponder = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderGrant: (event: { nativeEvent: { pageY: number } }) => {
      dragStart.current = event.nativeEvent.pageY;
    },
    onResponderMove: (event: { nativeEvent: { pageY: number } }) => {
      if (dragStart.current === null) return;
      drag.setValue(Math.max(0, event.nativeEvent.pageY - dragStart.current));
    },
    onResponderRelease: (event: { nativeEvent: { pageY: number } }) => {
      const moved = dragStart.current === null ? 0 : event.nativeEvent.pageY - dragStart.current;
      dragStart.current = null;
      if (moved > 80) onClose();
      else Animated.timing(drag, { toValue: 0, duration: 120, useNativeDriver: false }).start();
    },
  };

  if (!visible) return null;
  // The sheet never grows past the space the keyboard leaves.
  const fixedHeight =
    heightFactor === undefined
      ? undefined
      : Math.min(height * heightFactor + safeBottom, Math.max(160, height - keyboard - 24));
  return (
    <View style={StyleSheet.absoluteFill} testID={testID ? `${testID}-overlay` : undefined}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Tutup"
        testID={testID ? `${testID}-backdrop` : undefined}
      />
      <Animated.View
        style={[
          styles.sheet,
          fixedHeight === undefined ? null : { height: fixedHeight },
          { bottom: lift, paddingBottom: safeBottom, transform: [{ translateY: drag }] },
          style,
        ]}
        testID={testID}
        onLayout={(event) => setSheetHeight(event.nativeEvent.layout.height)}
      >
        <View
          style={styles.handleArea}
          {...handleResponder}
          // Dragged by a finger; a screen reader activates it instead, which closes the sheet.
          accessibilityRole="button"
          accessibilityLabel="Geser ke bawah untuk menutup"
          accessibilityActions={ACTIVATE}
          onAccessibilityAction={onClose}
          testID={testID ? `${testID}-handle` : undefined}
        >
          <View style={styles.handle} />
        </View>
        {children}
      </Animated.View>
    </View>
  );
}

const ACTIVATE = [{ name: 'activate' }];

const styles = StyleSheet.create({
  backdrop: { backgroundColor: tint.black(0.55) },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: '#121212',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 6 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: tint.white(0.3) },
});
