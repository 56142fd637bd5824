import React, { memo, useDeferredValue } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useContainer, useWatch } from '@/core/di';
import { userFriendlyError } from '@/core/network/appApiException';
import { colors, fonts } from '@/core/theme/appTheme';

import {
  heroSliderControllerProvider,
  latestInfiniteControllerProvider,
  popularComicsControllerProvider,
  projectComicsControllerProvider,
  recommendationControllerProvider,
} from '@/features/home/controllers/homeFeedControllers';
import { HeroSliderWidget } from '@/features/home/presentation/HeroSliderWidget';
import {
  HomeHeroSkeleton,
  HomeHorizontalSectionSkeleton,
  HomeLatestSectionSkeleton,
  HomeProjectSectionSkeleton,
} from '@/features/home/presentation/HomeSkeletons';
import {
  DEFAULT_ROW_DESIGN,
  PopularListWidget,
  RecommendationWidget,
  LatestListWidget,
  ProjectListWidget,
} from '@/features/catalogue';

export const SECTION_TITLES = {
  recommendations: 'Rekomendasi',
  popular: 'Terpopuler Hari Ini',
  projects: 'Project Update',
  latest: 'Update Terbaru',
} as const;

export interface SectionProps {
  stamp: number;
  onOpenSeries: (slug: string) => void;
}

// Each section watches its own feed, so one feed arriving redraws only its section.

export const HeroSection = memo(function HeroSection({
  stamp,
  onOpenSeries,
  topInset,
}: SectionProps & { topInset: number }) {
  const hero = useWatch(heroSliderControllerProvider);
  const nothingToShow = hero.hasError || (hero.status === 'data' && (hero.value?.length ?? 0) === 0);
  // The hero normally lies under the floating search bar; without it, the space is kept free so
  // the next section's title (or the latest list's error) is not hidden beneath the bar.
  if (nothingToShow) return <View style={{ height: topInset }} testID="hero-empty-space" />;
  return hero.when({
    loading: () => <HomeHeroSkeleton />,
    error: () => null,
    data: (list) => <HeroSliderWidget comics={list} refreshStamp={stamp} onOpenSeries={onOpenSeries} />,
  });
});

export const RecommendationSection = memo(function RecommendationSection({ stamp, onOpenSeries }: SectionProps) {
  const state = useWatch(recommendationControllerProvider);
  return state.when({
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
        onOpenSeries={onOpenSeries}
        design={DEFAULT_ROW_DESIGN}
      />
    ),
  });
});

export const PopularSection = memo(function PopularSection({ stamp, onOpenSeries }: SectionProps) {
  const state = useWatch(popularComicsControllerProvider);
  return state.when({
    loading: () => <HomeHorizontalSectionSkeleton title={SECTION_TITLES.popular} showArrow testID="popular-skeleton" />,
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
        onOpenSeries={onOpenSeries}
      />
    ),
  });
});

export const ProjectSection = memo(function ProjectSection({ stamp, onOpenSeries }: SectionProps) {
  // Below the first screen: its grid is drawn in a render of its own that gives way to the browser,
  // not in the task that draws the sections above it.
  const state = useDeferredValue(useWatch(projectComicsControllerProvider));
  return state.when({
    loading: () => <HomeProjectSectionSkeleton title={SECTION_TITLES.projects} />,
    error: () => null,
    data: (list) => (
      <ProjectListWidget
        title={SECTION_TITLES.projects}
        comics={list}
        refreshStamp={stamp}
        onOpenSeries={onOpenSeries}
      />
    ),
  });
});

/**
 * The latest list keeps what it shows while it reloads and after a failed reload; only without
 * any items does it show its error or its skeleton.
 */
export const LatestSection = memo(function LatestSection({ stamp, onOpenSeries }: SectionProps) {
  const latest = useWatch(latestInfiniteControllerProvider);
  const controller = useContainer().read(latestInfiniteControllerProvider.controller);
  // The list starts below the first screen and holds dozens of cards: it is drawn in renders
  // that give way, so the covers in sight are not kept waiting behind it. That holds for the
  // first commit too (a warm start has the list at once): it shows the placeholder first.
  const current = latest.hasValue ? latest.value : undefined;
  const items = useDeferredValue(current ?? null, null);
  if (items && items.length > 0) {
    return (
      <LatestListWidget
        title={SECTION_TITLES.latest}
        comics={items}
        refreshStamp={stamp}
        // Until the deferred render has drawn the cards just loaded, the row that stood for them stays.
        isLoadingMore={controller.isLoadingMore || items !== current}
        onOpenSeries={onOpenSeries}
      />
    );
  }
  // Its cards are on their way in a render that gave way.
  if (current && current.length > 0) return <HomeLatestSectionSkeleton title={SECTION_TITLES.latest} />;
  if (latest.hasError) {
    return (
      <Text style={styles.latestError} testID="latest-error">
        {userFriendlyError(latest.error)}
      </Text>
    );
  }
  if (latest.isLoading) return <HomeLatestSectionSkeleton title={SECTION_TITLES.latest} />;
  return null;
});

const styles = StyleSheet.create({
  popularError: { margin: 16, color: colors.error, fontFamily: fonts.robotoMedium, fontSize: 14 },
  latestError: {
    margin: 20,
    color: colors.text,
    textAlign: 'center',
    fontFamily: fonts.robotoMedium,
    fontSize: 14,
  },
});
