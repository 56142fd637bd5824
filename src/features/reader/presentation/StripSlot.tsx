import React, { memo, useLayoutEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ReaderSlot, type ReaderSlotProps } from '@/features/reader/presentation/ReaderImage';
import type { PageImageSource } from '@/features/reader/presentation/readerImages';
import type { ReaderSession } from '@/features/reader/presentation/readerSession';

type SlotCallbacks = Pick<ReaderSlotProps, 'onAspect' | 'onMeasured' | 'onLoaded' | 'onFailed' | 'onRetry' | 'onZoom'>;

export interface StripSlotProps extends SlotCallbacks {
  index: number;
  width: number;
  scrolling: boolean;
  zoomable: boolean;
  session: ReaderSession;
  sourceOf(index: number, hdMode: boolean): PageImageSource;
  aspectOf(index: number): number | undefined;
}

/**
 * One slot at its place in the strip. It follows the session by itself: a change of its own state
 * (unlocked, failed, retried, HD) renders this slot only, and a change of a height above it moves
 * it without rendering what it shows.
 */
export const StripSlot = memo(function StripSlot({
  index,
  width,
  scrolling,
  zoomable,
  session,
  sourceOf,
  aspectOf,
  ...callbacks
}: StripSlotProps) {
  // Only this slot's own state wakes it; the session's other changes compare equal here.
  useSyncExternalStore(session.subscribe, () => session.slotKey(index));
  const { hdMode } = session;
  return (
    <SlotPosition session={session} index={index} width={width}>
      <ReaderSlot
        index={index}
        width={width}
        status={session.statusOf(index)}
        source={sourceOf(index, hdMode)}
        attempt={session.attemptOf(index)}
        hdMode={hdMode}
        scrolling={scrolling}
        zoomable={zoomable}
        knownAspect={aspectOf(index)}
        {...callbacks}
      />
    </SlotPosition>
  );
});

/** Moves with the heights above it; what it holds is not drawn again for that. */
function SlotPosition({
  session,
  index,
  width,
  children,
}: {
  session: ReaderSession;
  index: number;
  width: number;
  children: React.ReactNode;
}) {
  const top = useSyncExternalStore(session.subscribeLayout, () => session.slotTop(index));
  return (
    <View style={[styles.position, { top, width }]} testID={`reader-frame-${index}`}>
      {children}
    </View>
  );
}

export interface StripContentProps {
  session: ReaderSession;
  width: number;
  onPress: () => void;
  /** After every commit in which the heights changed, before the browser paints. */
  onLayoutCommitted: () => void;
  children: React.ReactNode;
}

/** The strip's content box: as tall as the heights known now, holding the slots. */
export function StripContent({ session, width, onPress, onLayoutCommitted, children }: StripContentProps) {
  const version = useSyncExternalStore(session.subscribeLayout, () => session.layoutVersion);
  useLayoutEffect(() => {
    onLayoutCommitted();
  }, [version, onLayoutCommitted]);
  return (
    <Pressable onPress={onPress} style={{ height: session.contentHeight, width }} testID="reader-strip-content">
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  position: { position: 'absolute', left: 0 },
});
