import { MaterialIcons } from '@expo/vector-icons';
import { Image, type ImageLoadEventData } from 'expo-image';
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PixelRatio, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  runOnJS,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { fonts, palette, tint } from '@/core/theme/appTheme';
import { LoadingImagePulse } from '@/core/ui/LoadingImagePulse';

import {
  pageImageCache,
  type PageDisplaySource,
  type PageSliceSource,
} from '@/features/reader/presentation/pageImageCache';
import type { PageImageSource } from '@/features/reader/presentation/readerImages';
import type { SlotStatus } from '@/features/reader/presentation/readerSession';

export const PLACEHOLDER_HEIGHT = 300;
export const FAILED_HEIGHT = 220;
const MAX_ZOOM = 4;
const ZOOMED_ABOVE = 1.01;

/** The stand-in of a page that is not drawn yet. */
export function ReaderImageLoadingPlaceholder({ width, testID }: { width: number; testID?: string }) {
  return (
    <View style={{ width, height: PLACEHOLDER_HEIGHT }} testID={testID}>
      <LoadingImagePulse
        width={width}
        height={PLACEHOLDER_HEIGHT}
        innerSpacing={{ top: 18, bottom: 18, left: 12, right: 12 }}
        logoFactor={0.26}
        minLogoSide={26}
        maxLogoSide={70}
        // #33111111 → #441A1A1A in alpha-first notation.
        gradient={[palette.pulseStart, palette.pulseEnd]}
        testID={testID ? `${testID}-pulse` : undefined}
      />
    </View>
  );
}

export interface ReaderSlotProps {
  index: number;
  width: number;
  status: SlotStatus;
  source: PageImageSource;
  /** Bumped by a retry so the image element starts over. */
  attempt: number;
  hdMode: boolean;
  scrolling: boolean;
  /** Height / width of the picture when it was drawn before, so a rebuilt slot keeps its size. */
  knownAspect: number | undefined;
  onAspect: (index: number, aspect: number) => void;
  onMeasured: (index: number, height: number) => void;
  onLoaded: (index: number) => void;
  onFailed: (index: number) => void;
  onRetry: (index: number) => void;
  onZoom: (index: number, zoomed: boolean) => void;
}

/** The pixel size of a source that is already decoded (a prefetched page), else null. */
function decodedSize(display: PageDisplaySource | null): { width: number; height: number } | null {
  const ref = display as { width?: unknown; height?: unknown; uri?: unknown } | null;
  if (!ref || ref.uri !== undefined || typeof ref.width !== 'number' || typeof ref.height !== 'number') return null;
  return ref.width > 0 && ref.height > 0 ? { width: ref.width, height: ref.height } : null;
}

/**
 * One page image with its own pinch zoom; it reports its first frame and its zoomed state. A
 * page too tall to draw as one picture is drawn as a column of slices that look the same.
 */
function ReaderImageView({
  index,
  width,
  source,
  onLoaded,
  onFailed,
  onZoom,
  knownAspect,
  onAspect,
}: Omit<ReaderSlotProps, 'status' | 'onMeasured' | 'onRetry' | 'scrolling' | 'attempt' | 'hdMode'>) {
  // The parent gives every source, HD flag and retry its own element (a key), so each one
  // starts from here and reports its first frame once.
  const [display, setDisplay] = useState<PageDisplaySource | null>(() => pageImageCache.displaySource(source));
  const [aspect, setAspect] = useState<number | null>(() => {
    const size = decodedSize(display);
    return knownAspect ?? (size ? size.height / size.width : null);
  });
  const [drawn, setDrawn] = useState(false);
  const reported = useRef(false);
  const zoomedNow = useRef(false);
  // Sliced drawing: the picture's size decides; a prefetched page's size is known before drawing.
  const [pictureSize, setPictureSize] = useState(() => decodedSize(display));
  const [slices, setSlices] = useState<PageSliceSource[] | null | undefined>(() =>
    decodedSize(display) ? undefined : null,
  );
  const viewWidthPx = width * PixelRatio.get();

  useEffect(() => {
    if (!pictureSize) return;
    let alive = true;
    pageImageCache.slicesFor(source, pictureSize.width, pictureSize.height, viewWidthPx).then(
      (parts) => {
        if (alive) setSlices(parts && parts.length > 1 ? parts : null);
      },
      () => {
        // Cutting failed: the page is drawn whole, as it would be without slicing.
        if (alive) setSlices(null);
      },
    );
    return () => {
      alive = false;
    };
  }, [pictureSize, source, viewWidthPx]);

  useEffect(() => {
    if (display) return;
    let alive = true;
    pageImageCache.resolveDisplaySource(source).then(
      (resolved) => {
        if (alive) setDisplay(resolved);
      },
      () => {
        if (alive) onFailed(index);
      },
    );
    return () => {
      alive = false;
    };
  }, [display, source, index, onFailed]);

  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const onZoomChanged = useCallback(
    (zoomed: boolean) => {
      zoomedNow.current = zoomed;
      onZoom(index, zoomed);
    },
    [index, onZoom],
  );
  useAnimatedReaction(
    () => scale.get() > ZOOMED_ABOVE,
    (zoomed, previous) => {
      if (previous !== null && zoomed !== previous) runOnJS(onZoomChanged)(zoomed);
    },
  );
  useEffect(
    () => () => {
      // A page released while zoomed must not keep the strip locked.
      if (zoomedNow.current) onZoom(index, false);
    },
    [index, onZoom],
  );

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .onStart(() => {
        startScale.set(scale.get());
      })
      .onUpdate((event) => {
        scale.set(Math.min(Math.max(startScale.get() * event.scale, 1), MAX_ZOOM));
      })
      .onEnd(() => {
        if (scale.get() <= ZOOMED_ABOVE) {
          scale.set(withTiming(1));
          tx.set(withTiming(0));
          ty.set(withTiming(0));
        }
      });
    const pan = Gesture.Pan()
      .minPointers(2)
      .averageTouches(true)
      .onStart(() => {
        startX.set(tx.get());
        startY.set(ty.get());
      })
      .onUpdate((event) => {
        if (scale.get() <= ZOOMED_ABOVE) return;
        tx.set(startX.get() + event.translationX);
        ty.set(startY.get() + event.translationY);
      });
    return Gesture.Simultaneous(pinch, pan);
  }, [scale, startScale, tx, ty, startX, startY]);
  const animated = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.get() }, { translateY: ty.get() }, { scale: scale.get() }],
  }));

  const report = useCallback(() => {
    setDrawn(true);
    if (!reported.current) {
      reported.current = true;
      onLoaded(index);
    }
  }, [index, onLoaded]);

  const onLoad = useCallback(
    (event: ImageLoadEventData) => {
      const { width: w, height: h } = event.source;
      if (w > 0 && h > 0) {
        setAspect(h / w);
        onAspect(index, h / w);
        setPictureSize((known) => known ?? { width: w, height: h });
      }
      report();
    },
    [index, onAspect, report],
  );

  const height = aspect === null ? PLACEHOLDER_HEIGHT : width * aspect;
  return (
    <View style={{ width, height }} testID={drawn ? `reader-loaded-${index}` : undefined}>
      {display && slices !== undefined ? (
        <GestureDetector gesture={gesture} touchAction="pan-y">
          <Animated.View style={[StyleSheet.absoluteFill, animated]}>
            {slices ? (
              <View testID={`reader-slices-${index}`} accessibilityLabel={`Halaman ${index + 1}`}>
                {slices.map((slice, i) => (
                  <Image
                    key={i}
                    source={slice.source}
                    style={{ width, height: (width * slice.height) / slice.width }}
                    contentFit="fill"
                    transition={null}
                    loading="eager"
                    cachePolicy="disk"
                    onLoad={i === 0 ? report : undefined}
                    onError={() => onFailed(index)}
                  />
                ))}
              </View>
            ) : (
              <Image
                source={display}
                style={StyleSheet.absoluteFill}
                contentFit="fill"
                transition={null}
                loading="eager"
                cachePolicy="disk"
                onLoad={onLoad}
                onError={() => onFailed(index)}
                accessibilityLabel={`Halaman ${index + 1}`}
              />
            )}
          </Animated.View>
        </GestureDetector>
      ) : null}
      {drawn ? null : (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <ReaderImageLoadingPlaceholder width={width} />
        </View>
      )}
    </View>
  );
}

/** The box a page that could not be loaded shows; a tap fetches it again. */
function FailedPage({ index, width, onRetry }: { index: number; width: number; onRetry: (index: number) => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Muat ulang halaman ${index + 1}`}
      testID={`reader-failed-${index}`}
      onPress={() => onRetry(index)}
      style={[styles.failed, { width }]}
    >
      <MaterialIcons name="broken-image" size={42} color={tint.white(0.35)} />
      <Text style={styles.failedText}>Ketuk untuk memuat ulang</Text>
    </Pressable>
  );
}

/** One slot of the strip: placeholder, page image or retry box, reporting its laid-out height. */
export const ReaderSlot = memo(function ReaderSlot(props: ReaderSlotProps) {
  const { index, width, status, onMeasured } = props;
  const onLayout = (event: LayoutChangeEvent) => onMeasured(index, event.nativeEvent.layout.height);
  return (
    <View onLayout={onLayout} testID={`reader-slot-${index}`}>
      {status === 'placeholder' ? (
        <ReaderImageLoadingPlaceholder width={width} testID={`reader-placeholder-${index}`} />
      ) : status === 'failed' ? (
        <FailedPage index={index} width={width} onRetry={props.onRetry} />
      ) : (
        <ReaderImageView key={`${props.attempt}|${props.hdMode ? 'hd' : 'sd'}`} {...props} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  failed: {
    height: FAILED_HEIGHT,
    backgroundColor: palette.grey14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failedText: { marginTop: 8, color: tint.white(0.45), fontFamily: fonts.robotoRegular, fontSize: 12 },
});
