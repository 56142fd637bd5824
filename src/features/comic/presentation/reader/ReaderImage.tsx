/*
 * Draws one slot of the reader's page strip as a placeholder, a zoomable page image or a retry
 * box, depending on the status its parent passes in. The slot keeps no status itself: it reports
 * height, first load, failure, retry and zoom upwards by page index, and the parent answers with
 * new props. The image view gets its source from the page cache, at once if it is ready and
 * otherwise through a promise. Zoom and offset live in shared values that the gestures change, and
 * only a change of the zoomed state is sent back to the JavaScript side.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Image, type ImageLoadEventData } from 'expo-image';
import React, { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { fonts } from '@/core/theme/appTheme';
import { LoadingImagePulse } from '@/core/ui/LoadingImagePulse';

import { pageImageCache, type PageDisplaySource } from './pageImageCache';
import type { PageImageSource } from './readerImages';
import type { SlotStatus } from './readerSession';

/**
 * Also the height of an image whose proportions are still unknown, so going from placeholder to
 * loading image does not move the strip.
 */
export const PLACEHOLDER_HEIGHT = 300;
export const FAILED_HEIGHT = 220;
const MAX_ZOOM = 4;
/**
 * Slightly above 1, so a tiny leftover scale after a pinch does not count as zoomed.
 */
const ZOOMED_ABOVE = 1.01;

/** The stand-in of a page that is not drawn yet. */
export function _ReaderImageLoadingPlaceholder({ width, testID }: { width: number; testID?: string }) {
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
        gradient={['#11111133', '#1A1A1A44']}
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
  onMeasured: (index: number, height: number) => void;
  onLoaded: (index: number) => void;
  onFailed: (index: number) => void;
  onRetry: (index: number) => void;
  onZoom: (index: number, zoomed: boolean) => void;
}

/** One page image with its own pinch zoom; it reports its first frame and its zoomed state. */
function ReaderImageView({
  index,
  width,
  source,
  attempt,
  hdMode,
  onLoaded,
  onFailed,
  onZoom,
}: Omit<ReaderSlotProps, 'status' | 'onMeasured' | 'onRetry' | 'scrolling'>) {
  // Asked during the first render, so a page the cache already has ready is drawn without an empty
  // pass.
  const [display, setDisplay] = useState<PageDisplaySource | null>(() => pageImageCache.displaySource(source));
  const [aspect, setAspect] = useState<number | null>(null);
  const reported = useRef(false);

  useEffect(() => {
    reported.current = false;
    const ready = pageImageCache.displaySource(source);
    setDisplay(ready);
    if (ready) return;
    // Cleared when the source, HD flag, attempt or index changes and on unmount. A late answer for
    // an earlier request then neither replaces the newer image nor reports a failure for it.
    let alive = true;
    pageImageCache.resolveDisplaySource(source).then(
      (resolved) => alive && setDisplay(resolved),
      () => alive && onFailed(index),
    );
    return () => {
      alive = false;
    };
    // A new source, HD flag or retry makes the page report its first frame again.
  }, [source, hdMode, attempt, index, onFailed]);

  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const zoomed = useSharedValue(false);
  // The JavaScript-side record of what the parent was last told. It drops repeated reports and
  // tells the clean-up below whether there is a zoom to release.
  const lastReported = useRef(false);

  const report = (value: boolean) => {
    if (lastReported.current === value) return;
    lastReported.current = value;
    onZoom(index, value);
  };
  useEffect(
    () => () => {
      // A page released while zoomed must not keep the strip locked.
      if (lastReported.current) onZoom(index, false);
    },
    [index, onZoom],
  );

  const pinch = Gesture.Pinch()
    .onStart(() => {
      // `event.scale` starts from 1 in each pinch, so the scale reached earlier is kept as the
      // base to multiply.
      startScale.value = scale.value;
    })
    .onUpdate((event) => {
      // Keeps the scale between 1 and 4: starting at 2, a pinch of 2.5 gives 5 and is cut to 4,
      // and starting at 1, a pinch of 0.5 gives 0.5 and is raised to 1.
      const next = Math.min(Math.max(startScale.value * event.scale, 1), MAX_ZOOM);
      scale.value = next;
      const isZoomed = next > ZOOMED_ABOVE;
      // Acts only when the limit is crossed, so a long pinch does not call into JavaScript on
      // every update. `runOnJS` is needed because gesture callbacks run on the UI thread.
      if (isZoomed !== zoomed.value) {
        zoomed.value = isZoomed;
        runOnJS(report)(isZoomed);
      }
    })
    .onEnd(() => {
      // A pinch that ends practically unzoomed glides back to exact scale and position; otherwise
      // the page would stay shifted in its slot. Above the limit, scale and offset are kept for
      // the next gesture.
      if (scale.value <= ZOOMED_ABOVE) {
        scale.value = withTiming(1);
        tx.value = withTiming(0);
        ty.value = withTiming(0);
      }
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      // Translation is counted from the start of each gesture, so without this base a second drag
      // would jump back to the middle.
      startX.value = tx.value;
      startY.value = ty.value;
    })
    .onUpdate((event) => {
      if (!zoomed.value) return;
      tx.value = startX.value + event.translationX;
      ty.value = startY.value + event.translationY;
    });
  // The pan needs two fingers, which leaves a one-finger drag to the strip's scrolling, and
  // running both together lets the same two fingers zoom and move the page.
  const gesture = Gesture.Simultaneous(pinch, pan.minPointers(2));
  const animated = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.value }, { translateY: ty.value }, { scale: scale.value }],
  }));

  const onLoad = (event: ImageLoadEventData) => {
    const { width: w, height: h } = event.source;
    // An image of 1000 by 1500 gives 1.5, which makes a slot 400 wide 600 high. A size of zero
    // leaves the proportions unknown and the placeholder in place, yet the load is still reported
    // below.
    if (w > 0 && h > 0) setAspect(h / w);
    // One report per run of the source effect, which resets the flag; further load events of the
    // same image stay silent.
    if (!reported.current) {
      reported.current = true;
      onLoaded(index);
    }
  };

  const height = aspect === null ? PLACEHOLDER_HEIGHT : width * aspect;
  // The image key joins attempt and quality, so a retry turning "0-sd" into "1-sd" mounts a fresh
  // element that loads again. The placeholder lies over the image until its proportions are known.
  return (
    <View style={{ width, height }} testID={aspect === null ? undefined : `reader-loaded-${index}`}>
      {display ? (
        <GestureDetector gesture={gesture} touchAction="pan-y">
          <Animated.View style={[StyleSheet.absoluteFill, animated]}>
            <Image
              key={`${attempt}-${hdMode ? 'hd' : 'sd'}`}
              source={display}
              style={StyleSheet.absoluteFill}
              contentFit="fill"
              transition={null}
              loading="eager"
              cachePolicy="disk"
              recyclingKey={`page-${index}`}
              onLoad={onLoad}
              onError={() => onFailed(index)}
              accessibilityLabel={`Halaman ${index + 1}`}
            />
          </Animated.View>
        </GestureDetector>
      ) : null}
      {aspect === null ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <_ReaderImageLoadingPlaceholder width={width} />
        </View>
      ) : null}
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
      <MaterialIcons name="broken-image" size={42} color="rgba(255,255,255,0.35)" />
      <Text style={styles.failedText}>Ketuk untuk memuat ulang</Text>
    </Pressable>
  );
}

/** One slot of the strip: placeholder, page image or retry box, reporting its laid-out height. */
export const ReaderSlot = memo(function ReaderSlot(props: ReaderSlotProps) {
  const { index, width, status, onMeasured } = props;
  // Runs on every layout change, so the parent first hears 300 for a placeholder and later the
  // real height of the page.
  const onLayout = (event: LayoutChangeEvent) => onMeasured(index, event.nativeEvent.layout.height);
  return (
    <View onLayout={onLayout} testID={`reader-slot-${index}`}>
      {status === 'placeholder' ? (
        <_ReaderImageLoadingPlaceholder width={width} testID={`reader-placeholder-${index}`} />
      ) : status === 'failed' ? (
        <FailedPage index={index} width={width} onRetry={props.onRetry} />
      ) : (
        <ReaderImageView {...props} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  failed: {
    height: FAILED_HEIGHT,
    backgroundColor: '#141414',
    alignItems: 'center',
    justifyContent: 'center',
  },
  failedText: { marginTop: 8, color: 'rgba(255,255,255,0.45)', fontFamily: fonts.robotoRegular, fontSize: 12 },
});
