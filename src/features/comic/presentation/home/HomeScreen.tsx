/*
 * Draws the Home tab as a scroll of five independently loading feeds, with the search bar, the
 * exit dialog and the offline popup layered on top. Each feed is watched on its own, so one that
 * loads or fails changes only its own section. Pulling down rebuilds the feeds and changes the
 * stamp handed to the sections, while scrolling near the end asks the latest feed for another
 * page. Network changes go into the offline-mode controller, whose state in turn decides when the
 * popup opens.
 */
import { useFocusEffect } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  BackHandler,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer, useListen, useWatch, type AsyncValue, type Container } from '@/core/di';
import { userFriendlyError } from '@/core/network/appApiException';
import { networkStatusProvider } from '@/core/network/networkStatus';
import { offlineModeProvider } from '@/core/network/offlineMode';
import { useAppRouter } from '@/core/router/appRouter';
import { AppRoutes } from '@/core/router/paths';
import { colors, fonts } from '@/core/theme/appTheme';
import { authControllerProvider } from '@/features/auth/controllers/authController';

import {
  heroSliderController,
  homeRefreshStampProvider,
  latestInfiniteControllerProvider,
  popularComicsController,
  projectComicsController,
  recommendationControllerProvider,
} from '../../controllers/homeFeedControllers';
import type { Comic } from '../../data/comic';
import { CardFeedbackHost } from '../cards/cardFeedback';
import { HeroSliderWidget } from '../cards/HeroSliderWidget';
import {
  HomeHeroSkeleton,
  HomeHorizontalSectionSkeleton,
  HomeLatestSectionSkeleton,
  HomeProjectSectionSkeleton,
} from '../cards/HomeSkeletons';
import { DEFAULT_ROW_DESIGN, PopularListWidget, RecommendationWidget } from '../cards/HorizontalComicRow';
import { LatestListWidget } from '../cards/LatestListWidget';
import { ProjectListWidget } from '../cards/ProjectListWidget';
import { HomeSearchBar } from '../search/HomeSearchBar';
import { ExitDialog, OfflinePopup } from './HomeDialogs';
import { PullToRefreshScrollView } from './PullToRefreshScrollView';

export const SECTION_TITLES = {
  recommendations: 'Rekomendasi',
  popular: 'Terpopuler Hari Ini',
  projects: 'Project Update',
  latest: 'Update Terbaru',
} as const;

/** Part of the scroll range after which the next latest page is asked for. */
export const LOAD_MORE_AT = 0.9;

/** Whether a scroll position has come close enough to the end to ask for the next page. */
export function shouldLoadMore(offsetY: number, contentHeight: number, viewportHeight: number): boolean {
  // The furthest possible offset. With 2000 of content in a viewport of 800 it is 1200, so loading
  // starts at an offset of 1080. Content that fits the viewport gives zero or less and never asks,
  // because otherwise offset 0 would already pass the test.
  const maxExtent = contentHeight - viewportHeight;
  return maxExtent > 0 && offsetY >= LOAD_MORE_AT * maxExtent;
}

/**
 * Counts as signed in only when the auth state holds a value that is neither null nor undefined. A
 * state without a value, or a read that throws, counts as signed out, so callers need no error
 * handling.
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
  // These four feeds are dropped and built again by whoever watches them. Nothing here is awaited,
  // so the function returns before any feed has answered.
  container.invalidate(heroSliderController);
  container.invalidate(popularComicsController);
  container.invalidate(projectComicsController);
  container.invalidate(recommendationControllerProvider);
  // The latest list rebuilds in place, so the items it shows stay while the first page reloads
  // and when that reload fails.
  void container
    .read(latestInfiniteControllerProvider.controller)
    .reload()
    .catch(() => undefined);
  // Runs without waiting for the reload above. `HomeScreen` watches the stamp and passes the new
  // number to every section that draws covers.
  container.read(homeRefreshStampProvider.controller).refresh();
}

/** The first page of the Home tab: five feeds under a floating search bar. */
export function HomeScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const safeArea = useSafeAreaInsets();
  const scroll = useRef<ScrollView | null>(null);
  const mounted = useRef(true);
  // A ref and not state, because the listener and the queued frame callback must see the change at
  // once, before any render has taken place.
  const dialogOpen = useRef(false);
  const [offlinePopup, setOfflinePopup] = useState(false);
  const [exitDialog, setExitDialog] = useState(false);

  const hero = useWatch(heroSliderController);
  const recommendations = useWatch(recommendationControllerProvider);
  const popular = useWatch(popularComicsController);
  const projects = useWatch(projectComicsController);
  const latest = useWatch(latestInfiniteControllerProvider);
  const stamp = useWatch(homeRefreshStampProvider);
  // Supplies what the watched list value does not carry: `loadMore` for scrolling and
  // `isLoadingMore` for the latest section.
  const latestController = container.read(latestInfiniteControllerProvider.controller);

  useEffect(() => {
    // Set again on every run, since React may run the clean-up and then the effect once more on
    // the same instance, as Strict Mode does in development; the ref would otherwise stay false
    // and block the popup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Kept current for the listeners below, which read it when the network changes.
  useWatch(authControllerProvider);

  useListen(networkStatusProvider, (next, previous) => {
    const offline = container.read(offlineModeProvider.controller);
    // Going offline is passed on at every such change. Coming back is passed on only when the
    // previous status was offline and a user is signed in, so a first status of online, or a
    // return while signed out, leaves the offline mode as it is.
    if (next.isOffline) offline.markOffline();
    else if (previous?.isOffline && isSignedIn(container)) offline.markOnline();
  });

  const showOfflinePopup = useCallback(() => {
    // Checked again although the listener below has already checked, because a frame passes in
    // between. Two changes within one frame can both queue this call, and the second one must find
    // the popup open and stop.
    if (!mounted.current || dialogOpen.current) return;
    dialogOpen.current = true;
    setOfflinePopup(true);
  }, []);

  useListen(offlineModeProvider, (next) => {
    if (!mounted.current || dialogOpen.current || !next.shouldShowOfflinePopup) return;
    // After the current frame, so the popup opens over whichever page the router settles on.
    requestAnimationFrame(showOfflinePopup);
  });

  // Closes the popup, runs the follow-up step such as opening the downloads page, and only then
  // marks the popup as consumed. That last step is skipped if the screen is gone by then.
  const closeOfflinePopup = (then?: () => void) => {
    setOfflinePopup(false);
    dialogOpen.current = false;
    then?.();
    if (mounted.current) container.read(offlineModeProvider.controller).consumeOfflinePopup();
  };

  useFocusEffect(
    useCallback(() => {
      // Bound to focus and not to mounting, so a page opened over Home keeps its own back
      // behaviour while this screen stays mounted beneath it.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        setExitDialog(true);
        // True tells the platform that the press was handled, which keeps it from leaving the app
        // before the dialog is answered.
        return true;
      });
      return () => subscription.remove();
    }, []),
  );

  const onExitAnswer = (exit: boolean) => {
    setExitDialog(false);
    if (exit) BackHandler.exitApp();
  };

  // Keeps one identity while the router stays the same, so the sections are not handed a new
  // callback on every render.
  const openSeries = useCallback((slug: string) => router.push(AppRoutes.seriesDetailPath(slug)), [router]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // Holds for every scroll event past the threshold and not just the first, so `loadMore` has to
    // cope with being called again while a page is on its way.
    if (shouldLoadMore(contentOffset.y, contentSize.height, layoutMeasurement.height)) {
      void latestController.loadMore();
    }
  };

  return (
    <CardFeedbackHost>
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
          {hero.when({
            loading: () => <HomeHeroSkeleton />,
            // A failed hero, recommendation or project feed simply leaves no section, so the rest
            // of the page moves up. Popular and latest show an error text instead.
            error: () => null,
            data: (list) => <HeroSliderWidget comics={list} refreshStamp={stamp} onOpenSeries={openSeries} />,
          })}
          {recommendations.when({
            loading: () => (
              <HomeHorizontalSectionSkeleton
                title={SECTION_TITLES.recommendations}
                showArrow={false}
                testID="recommendation-skeleton"
              />
            ),
            error: () => null,
            data: (list) => (
              <RecommendationWidget
                title={SECTION_TITLES.recommendations}
                comics={list}
                refreshStamp={stamp}
                onOpenSeries={openSeries}
                design={DEFAULT_ROW_DESIGN}
              />
            ),
          })}
          {popular.when({
            loading: () => (
              <HomeHorizontalSectionSkeleton title={SECTION_TITLES.popular} showArrow testID="popular-skeleton" />
            ),
            error: (error) => (
              <Text style={styles.popularError} testID="popular-error">
                {userFriendlyError(error)}
              </Text>
            ),
            data: (list) => (
              <PopularListWidget
                title={SECTION_TITLES.popular}
                comics={list}
                refreshStamp={stamp}
                onOpenSeries={openSeries}
              />
            ),
          })}
          {projects.when({
            loading: () => <HomeProjectSectionSkeleton title={SECTION_TITLES.projects} />,
            error: () => null,
            data: (list) => (
              <ProjectListWidget
                title={SECTION_TITLES.projects}
                comics={list}
                refreshStamp={stamp}
                onOpenSeries={openSeries}
              />
            ),
          })}
          <LatestSection
            latest={latest}
            stamp={stamp}
            isLoadingMore={latestController.isLoadingMore}
            onOpenSeries={openSeries}
          />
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
    </CardFeedbackHost>
  );
}

/**
 * Chooses what stands for the latest feed, and the order of the checks matters. Items come first,
 * so a list of 20 stays on screen even when the same state also carries an error or a running
 * reload. With no items, an error wins over loading, and loading shows the skeleton. A feed that
 * settled on an empty list draws nothing.
 */
function LatestSection({
  latest,
  stamp,
  isLoadingMore,
  onOpenSeries,
}: {
  latest: AsyncValue<Comic[]>;
  stamp: number;
  isLoadingMore: boolean;
  onOpenSeries: (slug: string) => void;
}) {
  // Read directly and not through `when` as in the other sections, because the value has to be
  // looked at together with the error and loading flags.
  const items = latest.value;
  if (latest.hasValue && items && items.length > 0) {
    return (
      <LatestListWidget
        title={SECTION_TITLES.latest}
        comics={items}
        refreshStamp={stamp}
        isLoadingMore={isLoadingMore}
        onOpenSeries={onOpenSeries}
      />
    );
  }
  if (latest.hasError) {
    return (
      <Text style={styles.latestError} testID="latest-error">
        {userFriendlyError(latest.error)}
      </Text>
    );
  }
  if (latest.isLoading) return <HomeLatestSectionSkeleton title={SECTION_TITLES.latest} />;
  return null;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  searchLayer: { position: 'absolute', left: 0, right: 0 },
  searchBar: { marginHorizontal: 16 },
  popularError: { margin: 16, color: colors.error, fontFamily: fonts.robotoMedium, fontSize: 14 },
  latestError: {
    margin: 20,
    color: colors.text,
    textAlign: 'center',
    fontFamily: fonts.robotoMedium,
    fontSize: 14,
  },
  navBarSpace: { height: 120 },
});
