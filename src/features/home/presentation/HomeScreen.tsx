import { useNavigation } from 'expo-router';
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  BackHandler,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer, useListen, useWatch, type Container } from '@/core/di';
import { networkStatusProvider } from '@/core/network/networkStatus';
import { offlineModeProvider } from '@/core/network/offlineMode';
import { useAppRouter } from '@/core/router/appRouter';
import { AppRoutes } from '@/core/router/paths';
import { colors } from '@/core/theme/appTheme';
import { authControllerProvider } from '@/features/auth';

import {
  heroSliderControllerProvider,
  homeRefreshStampProvider,
  latestInfiniteControllerProvider,
  popularComicsControllerProvider,
  projectComicsControllerProvider,
  recommendationControllerProvider,
} from '@/features/home/controllers/homeFeedControllers';
import { HomeSearchBar } from '@/features/catalogue';
import { ContinueReadingSection } from '@/features/home/presentation/ContinueReadingSection';
import { ExitDialog, OfflinePopup } from '@/features/home/presentation/HomeDialogs';
import {
  HeroSection,
  LatestSection,
  PopularSection,
  ProjectSection,
  RecommendationSection,
} from '@/features/home/presentation/HomeSections';
import { PullToRefreshScrollView } from '@/features/home/presentation/PullToRefreshScrollView';

export { SECTION_TITLES } from '@/features/home/presentation/HomeSections';

/** Room the floating search bar takes at the top of the page: its offset, height and a gap. */
const SEARCH_BAR_SPACE = 8 + 46 + 8;

/** Part of the scroll range after which the next latest page is asked for. */
export const LOAD_MORE_AT = 0.9;

/** Whether a scroll position has come close enough to the end to ask for the next page. */
export function shouldLoadMore(offsetY: number, contentHeight: number, viewportHeight: number): boolean {
  // With 3000 of content in a viewport of 800 the range is 2200, so loading starts at offset 1980.
  // Content that fits the viewport has no range and must not count as the end, or offset 0 would
  // already pass the test.
  const maxExtent = contentHeight - viewportHeight;
  return maxExtent > 0 && offsetY >= LOAD_MORE_AT * maxExtent;
}

/**
 * Reads the sign-in state once, without subscribing. No value yet, a null or undefined value and a
 * read that throws all count as signed out.
 */
function isSignedIn(container: Container): boolean {
  try {
    const auth = container.read(authControllerProvider);
    return auth.hasValue && auth.value !== null && auth.value !== undefined;
  } catch {
    return false;
  }
}

/** Plays pull-to-refresh: every feed builds again and covers get a new reload stamp. */
export function refreshHome(container: Container): void {
  container.invalidate(heroSliderControllerProvider);
  container.invalidate(popularComicsControllerProvider);
  container.invalidate(projectComicsControllerProvider);
  container.invalidate(recommendationControllerProvider);
  // The latest list rebuilds in place, so the items it shows stay while the first page reloads
  // and when that reload fails.
  void container
    .read(latestInfiniteControllerProvider.controller)
    .reload()
    .catch(() => undefined);
  // Runs without waiting for the latest list, so covers get their new stamp whether that reload
  // succeeds or fails. The function returns before the feeds have arrived.
  container.read(homeRefreshStampProvider.controller).refresh();
}

/** The first page of the Home tab: five feeds under a floating search bar. */
export const HomeScreen = memo(function HomeScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const safeArea = useSafeAreaInsets();
  const scroll = useRef<ScrollView | null>(null);
  const mounted = useRef(true);
  const dialogOpen = useRef(false);
  const [offlinePopup, setOfflinePopup] = useState(false);
  const [exitDialog, setExitDialog] = useState(false);

  const stamp = useWatch(homeRefreshStampProvider);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Kept current for the listeners below, which read it when the network changes.
  useWatch(authControllerProvider);

  useListen(networkStatusProvider, (next, previous) => {
    const offline = container.read(offlineModeProvider.controller);
    if (next.isOffline) offline.markOffline();
    else if (previous?.isOffline && isSignedIn(container)) offline.markOnline();
  });

  const showOfflinePopup = useCallback(() => {
    if (!mounted.current || dialogOpen.current) return;
    dialogOpen.current = true;
    setOfflinePopup(true);
  }, []);

  useListen(offlineModeProvider, (next) => {
    if (!mounted.current || dialogOpen.current || !next.shouldShowOfflinePopup) return;
    // After the current frame, so the popup opens over whichever page the router settles on.
    requestAnimationFrame(showOfflinePopup);
  });

  const closeOfflinePopup = (then?: () => void) => {
    setOfflinePopup(false);
    dialogOpen.current = false;
    then?.();
    if (mounted.current) container.read(offlineModeProvider.controller).consumeOfflinePopup();
  };

  // Registered once, not on each focus: whatever opens on the page later (the search list) must
  // stay the newer listener and so hear back first, also after the tab was left and shown again.
  // Off screen, home passes the press on.
  const navigation = useNavigation();
  const screenNavigation = useRef(navigation);
  useEffect(() => {
    screenNavigation.current = navigation;
  }, [navigation]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!screenNavigation.current.isFocused()) return false;
      setExitDialog(true);
      return true;
    });
    return () => subscription.remove();
  }, []);

  const onExitAnswer = (exit: boolean) => {
    setExitDialog(false);
    if (exit) BackHandler.exitApp();
  };

  const openSeries = useCallback((slug: string) => router.push(AppRoutes.seriesDetailPath(slug)), [router]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    if (shouldLoadMore(contentOffset.y, contentSize.height, layoutMeasurement.height)) {
      void container.read(latestInfiniteControllerProvider.controller).loadMore();
    }
  };

  return (
    <View style={styles.page} testID="home-screen">
      <PullToRefreshScrollView
        ref={scroll}
        onRefresh={() => refreshHome(container)}
        onScroll={onScroll}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        testID="home-scroll"
      >
        <HeroSection stamp={stamp} onOpenSeries={openSeries} topInset={safeArea.top + SEARCH_BAR_SPACE} />
        <ContinueReadingSection />
        <RecommendationSection stamp={stamp} onOpenSeries={openSeries} />
        <PopularSection stamp={stamp} onOpenSeries={openSeries} />
        <ProjectSection stamp={stamp} onOpenSeries={openSeries} />
        <LatestSection stamp={stamp} onOpenSeries={openSeries} />
        <View style={styles.navBarSpace} />
      </PullToRefreshScrollView>
      <View pointerEvents="box-none" style={[styles.searchLayer, { top: safeArea.top + 8 }]}>
        <HomeSearchBar style={styles.searchBar} />
      </View>
      <ExitDialog visible={exitDialog} onAnswer={onExitAnswer} />
      <OfflinePopup
        visible={offlinePopup}
        onClose={() => closeOfflinePopup()}
        onOpenDownloads={() => closeOfflinePopup(() => router.pushNamed('downloads'))}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  searchLayer: { position: 'absolute', left: 0, right: 0 },
  searchBar: { marginHorizontal: 16 },
  navBarSpace: { height: 120 },
});
