import React, { forwardRef, useRef, useState } from 'react';
import {
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import { Spinner } from '@/core/ui/Spinner';
import { colors, palette } from '@/core/theme/appTheme';

/** Where the refresh indicator sits: below the floating search bar. */
export const REFRESH_INDICATOR_OFFSET = 80;
/** How far (after damping) a pull must travel to refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 120;

export interface PullToRefreshScrollViewProps extends ScrollViewProps {
  onRefresh: () => void;
  children: React.ReactNode;
  /** How far below the top the indicator settles; the home page keeps it under its search bar. */
  indicatorOffset?: number;
}

/**
 * A vertical page that can always be pulled, even when short. Android uses the platform's refresh
 * control; the browser has none, so a pull at the top of the page is tracked from touch events and
 * drawn the same way (white disc, accent spinner).
 */
export const PullToRefreshScrollView = forwardRef<ScrollView, PullToRefreshScrollViewProps>(
  function PullToRefreshScrollView(
    { onRefresh, children, onScroll, contentContainerStyle, indicatorOffset = REFRESH_INDICATOR_OFFSET, ...rest },
    ref,
  ) {
    const scrollY = useRef(0);
    const start = useRef<number | null>(null);
    // The release reads the distance from here, not from the rendered state: a quick flick (or a
    // busy main thread) can deliver the moves and the release before React renders in between.
    const pullDistance = useRef(0);
    const [pull, setPullState] = useState(0);
    const setPull = (distance: number) => {
      pullDistance.current = distance;
      setPullState(distance);
    };

    const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      scrollY.current = event.nativeEvent.contentOffset.y;
      onScroll?.(event);
    };

    if (Platform.OS !== 'web') {
      return (
        <ScrollView
          ref={ref}
          {...rest}
          onScroll={handleScroll}
          alwaysBounceVertical
          contentContainerStyle={[styles.fillShort, contentContainerStyle]}
          refreshControl={
            <RefreshControl
              refreshing={false}
              onRefresh={onRefresh}
              progressViewOffset={indicatorOffset}
              colors={[colors.accent]}
              tintColor={colors.accent}
              progressBackgroundColor={palette.white}
            />
          }
        >
          {children}
        </ScrollView>
      );
    }

    const pointY = (event: GestureResponderEvent) => event.nativeEvent.touches?.[0]?.pageY ?? event.nativeEvent.pageY;

    const onTouchStart = (event: GestureResponderEvent) => {
      start.current = scrollY.current <= 0 ? pointY(event) : null;
    };
    const onTouchMove = (event: GestureResponderEvent) => {
      if (start.current === null) return;
      if (scrollY.current > 0) {
        start.current = null;
        setPull(0);
        return;
      }
      const distance = Math.min(MAX_PULL, Math.max(0, (pointY(event) - start.current) * 0.5));
      setPull(distance);
    };
    const onTouchEnd = () => {
      const pulled = pullDistance.current;
      start.current = null;
      setPull(0);
      // The indicator closes at once; the sections show their own loading state.
      if (pulled >= PULL_THRESHOLD) onRefresh();
    };

    return (
      <View style={styles.fill}>
        <ScrollView
          ref={ref}
          {...rest}
          onScroll={handleScroll}
          onTouchStart={onTouchStart}
          onTouchMove={onTouchMove}
          onTouchEnd={onTouchEnd}
          onTouchCancel={onTouchEnd}
          style={[styles.fill, styles.webScroller, rest.style]}
          contentContainerStyle={[styles.fillShort, contentContainerStyle]}
        >
          {children}
        </ScrollView>
        {pull > 0 ? (
          <View
            pointerEvents="none"
            style={[
              styles.indicator,
              { top: indicatorOffset - 40 + pull, opacity: Math.min(1, pull / PULL_THRESHOLD) },
            ]}
            testID="pull-to-refresh-indicator"
          >
            <Spinner size={22} color={colors.accent} />
          </View>
        ) : null}
      </View>
    );
  },
);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fillShort: { flexGrow: 1 },
  // Keeps the browser's own pull-to-refresh (a page reload) out of the way of ours.
  webScroller: { overscrollBehaviorY: 'contain' } as object,
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    // Android draws a view's shadow from its elevation only.
    elevation: 4,
  },
});
