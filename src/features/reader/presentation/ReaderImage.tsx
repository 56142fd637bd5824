import { MaterialIcons } from '@expo/vector-icons';
import { Image, type ImageLoadEventData } from 'expo-image';
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { PixelRatio, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedReaction } from 'react-native-reanimated';

import { fonts, palette, tint } from '@/core/theme/appTheme';
import { LoadingImagePulse } from '@/core/ui/LoadingImagePulse';
import { usePinchZoom, ZOOMED_ABOVE } from '@/core/ui/usePinchZoom';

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
  // Sliced drawing: the picture's size decides. A prefetched page's size is known before it is
  // drawn; any other page's size arrives with its first frame.
  const [knownSize] = useState(() => decodedSize(display));
  const [slices, setSlices] = useState<PageSliceSource[] | null | undefined>(() => (knownSize ? undefined : null));
  const viewWidthPx = width * PixelRatio.get();
  const alive = useRef(true);
  const askedForSlices = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const askForSlices = useCallback(
    (size: { width: number; height: number }) => {
      if (askedForSlices.current) return;
      askedForSlices.current = true;
      pageImageCache.slicesFor(source, size.width, size.height, viewWidthPx).then(
        (parts) => {
          if (!alive.current) return;
          if (parts && parts.length > 1) setSlices(parts);
          else setSlices((now) => (now === undefined ? null : now));
        },
        () => {
          // Cutting failed: the page is drawn whole, as it would be without slicing.
          if (alive.current) setSlices((now) => (now === undefined ? null : now));
        },
      );
    },
    [source, viewWidthPx],
  );

  useEffect(() => {
    if (knownSize) askForSlices(knownSize);
  }, [knownSize, askForSlices]);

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

  const { gesture, animatedStyle: animated, scale } = usePinchZoom({ maxZoom: MAX_ZOOM, panOnlyWhenZoomed: true });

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
        askForSlices({ width: w, height: h });
      }
      report();
    },
    [index, onAspect, report, askForSlices],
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
