import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { palette } from '@/core/theme/appTheme';
import { DECORATIVE_PICTURE } from '@/core/ui/decorativePicture';

const LOADING_LOGO = require('../../../assets/images/nimbra_loading_logo.png');

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export function insets(all: number): EdgeInsets;
export function insets(vertical: number, horizontal: number): EdgeInsets;
export function insets(a: number, b?: number): EdgeInsets {
  return b === undefined ? { top: a, right: a, bottom: a, left: a } : { top: a, right: b, bottom: a, left: b };
}

export const DEFAULT_PULSE_GRADIENT: readonly [string, string] = [palette.grey1F, palette.grey2A];

export interface LoadingImagePulseProps {
  width?: number;
  height?: number;
  borderRadius?: number;
  /** Space between the box edge and the logo area. */
  innerSpacing?: EdgeInsets;
  /** Logo side as a fraction of the smaller side of the logo area. */
  logoFactor?: number;
  minLogoSide?: number;
  maxLogoSide?: number;
  /** One fade in one direction. */
  periodMs?: number;
  minOpacity?: number;
  maxOpacity?: number;
  /** Top-left to bottom-right. */
  gradient?: readonly [string, string, ...string[]];
  style?: ViewStyle;
  testID?: string;
}

const webPulses = new Map<string, object>();

/** The fade as a CSS animation (there and back is one alternate pair), one style per setting. */
function webPulse(periodMs: number, minOpacity: number, maxOpacity: number): object {
  const key = `${periodMs}:${minOpacity}:${maxOpacity}`;
  let style = webPulses.get(key);
  if (!style) {
    style = StyleSheet.create({
      pulse: {
        animationKeyframes: [{ '0%': { opacity: minOpacity }, '100%': { opacity: maxOpacity } }],
        animationDuration: `${periodMs}ms`,
        animationDirection: 'alternate',
        animationIterationCount: 'infinite',
        animationTimingFunction: 'ease-in-out',
        opacity: minOpacity,
      } as object,
    }).pulse;
    webPulses.set(key, style);
  }
  return style;
}

export interface GradientFillProps {
  colors: readonly [string, string, ...string[]];
  /** Stops between 0 and 1, one per colour. */
  locations?: readonly number[];
  /** Top-left to bottom-right, or top to bottom. */
  direction?: 'diagonal' | 'vertical';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A gradient background. The browser gets a plain CSS gradient: the gradient component measures
 * every instance after layout there, which a screen of placeholders cannot afford.
 */
export function GradientFill({ colors, locations, direction = 'diagonal', style, testID }: GradientFillProps) {
  if (Platform.OS === 'web') {
    const stops = colors.map((color, i) => (locations?.[i] !== undefined ? `${color} ${locations[i] * 100}%` : color));
    const toward = direction === 'diagonal' ? 'to bottom right' : 'to bottom';
    return (
      <View
        pointerEvents="none"
        testID={testID}
        style={[style, { backgroundImage: `linear-gradient(${toward}, ${stops.join(', ')})` } as ViewStyle]}
      />
    );
  }
  return (
    <LinearGradient
      pointerEvents="none"
      colors={colors}
      locations={locations as [number, number, ...number[]] | undefined}
      start={{ x: 0, y: 0 }}
      end={direction === 'diagonal' ? { x: 1, y: 1 } : { x: 0, y: 1 }}
      style={style}
      testID={testID}
    />
  );
}

/** The logo side for a logo area, bounded both ways. */
export function logoSideFor(areaWidth: number, areaHeight: number, factor: number, min: number, max: number): number {
  const side = Math.max(1, Math.min(areaWidth, areaHeight)) * factor;
  return Math.min(Math.max(side, min), max);
}

/** The pulsing logo that stands in for an image or a page while it loads. */
export function LoadingImagePulse({
  width,
  height,
  borderRadius,
  innerSpacing = insets(10),
  logoFactor = 0.35,
  minLogoSide = 22,
  maxLogoSide = 74,
  periodMs = 1300,
  minOpacity = 0.45,
  maxOpacity = 0.95,
  gradient = DEFAULT_PULSE_GRADIENT as [string, string],
  style,
  testID = 'loading-image-pulse',
}: LoadingImagePulseProps) {
  const [opacity] = useState(() => new Animated.Value(minOpacity));
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);

  useEffect(() => {
    // The browser runs the pulse as a CSS animation on the compositor (see `webPulse`); a screen
    // of covers would otherwise restyle dozens of elements from script on every frame.
    if (Platform.OS === 'web') return;
    const curve = Easing.inOut(Easing.ease);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: maxOpacity, duration: periodMs, easing: curve, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: minOpacity, duration: periodMs, easing: curve, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [opacity, periodMs, minOpacity, maxOpacity]);

  // Measuring costs a forced layout per element in the browser, and a screen of covers has dozens
  // of these; only a box without a given size is measured.
  const needsMeasure = width === undefined || height === undefined;
  const onLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    if (!measured || measured.width !== w || measured.height !== h) setMeasured({ width: w, height: h });
  };

  const boxWidth = measured?.width ?? width ?? 120;
  const boxHeight = measured?.height ?? height ?? 120;
  const areaWidth = Math.max(0, boxWidth - innerSpacing.left - innerSpacing.right);
  const areaHeight = Math.max(0, boxHeight - innerSpacing.top - innerSpacing.bottom);
  const side = logoSideFor(areaWidth, areaHeight, logoFactor, minLogoSide, maxLogoSide);

  return (
    <View
      testID={testID}
      onLayout={needsMeasure ? onLayout : undefined}
      style={[
        styles.box,
        width !== undefined && { width },
        height !== undefined && { height },
        borderRadius !== undefined && { borderRadius, overflow: 'hidden' },
        style,
      ]}
    >
      <GradientFill colors={gradient} style={StyleSheet.absoluteFill} />
      <View
        style={[
          styles.area,
          {
            top: innerSpacing.top,
            right: innerSpacing.right,
            bottom: innerSpacing.bottom,
            left: innerSpacing.left,
          },
        ]}
      >
        <Animated.View style={Platform.OS === 'web' ? webPulse(periodMs, minOpacity, maxOpacity) : { opacity }}>
          <Image
            source={LOADING_LOGO}
            style={{ width: side, height: side }}
            contentFit="contain"
            {...DECORATIVE_PICTURE}
          />
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  area: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
});
