import { MaterialIcons } from '@expo/vector-icons';
import React, {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { PixelRatio, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { GestureDetector, type GestureType } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedReaction } from 'react-native-reanimated';

import { fonts, palette, tint } from '@/core/theme/appTheme';
import { LoadingImagePulse } from '@/core/ui/LoadingImagePulse';
import { usePinchZoom, ZOOMED_ABOVE } from '@/core/ui/usePinchZoom';

import { pageImageCache, type PageSliceSource } from '@/features/reader/presentation/pageImageCache';
import { PageImageElement } from '@/features/reader/presentation/PageImageElement';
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
  /**
   * Whether the drawn page takes two-finger zoom. Until then it is a plain picture: the gesture
   * handlers and the animated transform cost the first page of a chapter several milliseconds
   * of main thread between its decode and its pixels.
   */
  zoomable: boolean;
  /** Height / width of the picture when it was drawn before, so a rebuilt slot keeps its size. */
  knownAspect: number | undefined;
  onAspect: (index: number, aspect: number) => void;
  onMeasured: (index: number, height: number) => void;
  onLoaded: (index: number) => void;
  /** `source`: the source that failed, when the report may come after the slot was let go. */
  onFailed: (index: number, source?: PageImageSource) => void;
  onRetry: (index: number) => void;
  onZoom: (index: number, zoomed: boolean) => void;
}

/**
 * State whose updates render in the task that makes them: a page decoded off the main thread is
 * drawn in the same turn that learns of it, not a scheduler turn later.
 */
function useUrgentState<T>(initial: () => T): [T, (value: T) => void] {
  const [store] = useState(() => {
    let value = initial();
    const listeners = new Set<() => void>();
    return {
      get: () => value,
      set: (next: T) => {
        value = next;
        for (const listener of [...listeners]) listener();
      },
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  });
  return [useSyncExternalStore(store.subscribe, store.get), store.set];
}

/**
 * One page image with its own pinch zoom; it reports its first frame and its zoomed state. The
 * page is fetched and decoded by the page image cache before its element mounts (a prefetched
 * page is ready at once; otherwise this slot's own try waits for it), so the element mounts at
 * its real height and draws in its first frame. A page too tall to draw as one picture is drawn
 * as a column of slices that look the same.
 */
function ReaderImageView({
  index,
  width,
  source,
  zoomable,
  onLoaded,
  onFailed,
  onZoom,
  knownAspect,
  onAspect,
  onMeasured,
}: Omit<ReaderSlotProps, 'status' | 'onRetry' | 'scrolling' | 'attempt' | 'hdMode'>) {
  // The parent gives every source, HD flag and retry its own element (a key), so each one
  // starts from here and reports its first frame once.
  const [size, setSize] = useUrgentState(() => pageImageCache.decodedSize(source));
  const viewWidthPx = width * PixelRatio.get();
  // Sliced drawing: the picture's size decides, before anything is drawn.
  const needsSlices = size !== null && pageImageCache.slicesNeeded(size.width, size.height, viewWidthPx);
  /** The cut slices; undefined until the cut answered, null when the page is drawn whole after all. */
  const [cut, setCut] = useState<PageSliceSource[] | null | undefined>(undefined);
  const [loadedAspect, setLoadedAspect] = useState<number | null>(null);
  const reported = useRef(false);

  useEffect(() => {
    if (size) return;
    let alive = true;
    void pageImageCache.load(source).then((ok) => {
      const decoded = ok ? pageImageCache.decodedSize(source) : null;
      // The try counts even when the slot was let go meanwhile (scrolled out of the building
      // room): a page that failed it shows its retry box when it comes back, instead of trying
      // again unasked.
      if (!decoded) onFailed(index, source);
      else if (alive) setSize(decoded);
    });
    return () => {
      alive = false;
    };
  }, [size, setSize, source, index, onFailed]);

  useEffect(() => {
    if (!size || !needsSlices || cut !== undefined) return;
    let alive = true;
    pageImageCache.slicesFor(source, size.width, size.height, viewWidthPx).then(
      (parts) => {
        if (alive) setCut(parts && parts.length > 1 ? parts : null);
      },
      () => {
        // Cutting failed: the page is drawn whole, as it would be without slicing.
        if (alive) setCut(null);
      },
    );
    return () => {
      alive = false;
    };
  }, [size, needsSlices, cut, source, viewWidthPx]);

  useEffect(() => {
    if (size) onAspect(index, size.height / size.width);
  }, [size, index, onAspect]);

  // The first frame: the next page may be fetched from here on, in this very task.
  const report = useCallback(() => {
    if (reported.current) return;
    reported.current = true;
    onLoaded(index);
  }, [index, onLoaded]);
  const onWholeLoad = useCallback(
    (w: number, h: number) => {
      // The element may know the picture better than the decode did (a file read again).
      if (w > 0 && h > 0 && size && Math.abs(h / w - size.height / size.width) > 1e-6) setLoadedAspect(h / w);
      report();
    },
    [report, size],
  );
  const fail = useCallback(() => onFailed(index), [index, onFailed]);

  const display = size ? pageImageCache.displaySource(source) : null;
  const aspect = loadedAspect ?? (size ? size.height / size.width : (knownAspect ?? null));
  const drawn = display !== null && (!needsSlices || cut !== undefined);
  const slices = needsSlices ? cut : null;
  const height = aspect === null ? PLACEHOLDER_HEIGHT : width * aspect;
  // The strip places its slots and picks which to build by the heights it knows. A scroll that
  // comes between this commit and the slot's layout report would otherwise be placed by the
  // placeholder's height, and could let go of the very page on screen before it drew.
  useLayoutEffect(() => {
    if (aspect !== null) onMeasured(index, height);
  }, [aspect, height, index, onMeasured]);
  const picture =
    drawn && display ? (
      slices ? (
        <View testID={`reader-slices-${index}`} accessibilityLabel={`Halaman ${index + 1}`}>
          {slices.map((slice, i) => (
            <PageImageElement
              key={i}
              source={slice.source}
              size={{ width, height: (width * slice.height) / slice.width }}
              onLoad={i === 0 ? report : undefined}
              onError={fail}
            />
          ))}
        </View>
      ) : (
        <PageImageElement
          source={display}
          size="fill"
          onLoad={onWholeLoad}
          onError={fail}
          accessibilityLabel={`Halaman ${index + 1}`}
        />
      )
    ) : null;
  return (
    <View style={{ width, height }} testID={drawn ? `reader-loaded-${index}` : undefined}>
      {picture && zoomable ? (
        <ZoomablePage index={index} onZoom={onZoom}>
          {picture}
        </ZoomablePage>
      ) : picture ? (
        <View style={StyleSheet.absoluteFill}>{picture}</View>
      ) : (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <ReaderImageLoadingPlaceholder width={width} />
        </View>
      )}
    </View>
  );
}

/**
 * The strip's scroll view as a gesture (Android), which a page's pinch shares the touch with;
 * null where the strip scrolls on its own (the browser).
 */
export const StripScrollGesture = createContext<GestureType | null>(null);

/** A drawn page with its own pinch zoom, reporting when it is zoomed in and out. */
function ZoomablePage({
  index,
  onZoom,
  children,
}: {
  index: number;
  onZoom: (index: number, zoomed: boolean) => void;
  children: React.ReactNode;
}) {
  const zoomedNow = useRef(false);
  const {
    gesture,
    animatedStyle: animated,
    scale,
  } = usePinchZoom({
    maxZoom: MAX_ZOOM,
    panOnlyWhenZoomed: true,
    sharedWith: useContext(StripScrollGesture) ?? undefined,
    testId: `reader-page-pinch-${index}`,
  });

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
  return (
    <GestureDetector gesture={gesture} touchAction="pan-y">
      <Animated.View style={[StyleSheet.absoluteFill, animated]}>{children}</Animated.View>
    </GestureDetector>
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
