import React, { memo, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AsyncValue, useContainer, useWatch } from '@/core/di';
import { userFriendlyError } from '@/core/network/appApiException';
import { colors, fonts } from '@/core/theme/appTheme';

import {
  heroSliderControllerProvider,
  latestInfiniteControllerProvider,
  popularComicsControllerProvider,
  projectComicsControllerProvider,
  recommendationControllerProvider,
} from '@/features/home/controllers/homeFeedControllers';
import type { Comic } from '@/features/catalogue';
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
  /**
   * Set until the first hero cover is on screen: sections below it keep their placeholder a
   * moment longer, so the start of the page is not held up by drawing what is out of sight.
   */
  deferred?: boolean;
}

const LOADING = AsyncValue.loading<Comic[]>();

// Each section watches its own feed, so one feed arriving redraws only its section.

export const HeroSection = memo(function HeroSection({
  stamp,
  onOpenSeries,
  onSettled,
  topInset,
}: SectionProps & { onSettled: () => void; topInset: number }) {
  const hero = useWatch(heroSliderControllerProvider);
  // Without a cover to wait for, the sections below need not wait either.
  const nothingToShow = hero.hasError || (hero.status === 'data' && (hero.value?.length ?? 0) === 0);
  useEffect(() => {
    if (nothingToShow) onSettled();
  }, [nothingToShow, onSettled]);
  // The hero normally lies under the floating search bar; without it, the space is kept free so
  // the next section's title (or the latest list's error) is not hidden beneath the bar.
  if (nothingToShow) return <View style={{ height: topInset }} testID="hero-empty-space" />;
  return hero.when({
    loading: () => <HomeHeroSkeleton />,
    error: () => null,
    data: (list) => (
      <HeroSliderWidget comics={list} refreshStamp={stamp} onOpenSeries={onOpenSeries} onFirstCoverShown={onSettled} />
    ),
  });
});

export const RecommendationSection = memo(function RecommendationSection({
  stamp,
  onOpenSeries,
  deferred,
}: SectionProps) {
  const state = useWatch(recommendationControllerProvider);
  return (deferred && !state.hasError ? LOADING : state).when({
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

export const PopularSection = memo(function PopularSection({ stamp, onOpenSeries, deferred }: SectionProps) {
  const state = useWatch(popularComicsControllerProvider);
  return (deferred && !state.hasError ? LOADING : state).when({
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

export const ProjectSection = memo(function ProjectSection({ stamp, onOpenSeries, deferred }: SectionProps) {
  const state = useWatch(projectComicsControllerProvider);
  return (deferred && !state.hasError ? LOADING : state).when({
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
export const LatestSection = memo(function LatestSection({ stamp, onOpenSeries, deferred }: SectionProps) {
  const watched = useWatch(latestInfiniteControllerProvider);
  const latest = deferred && !watched.hasError ? (LOADING as AsyncValue<Comic[]>) : watched;
  const controller = useContainer().read(latestInfiniteControllerProvider.controller);
  const items = latest.value;
  if (latest.hasValue && items && items.length > 0) {
    return (
      <LatestListWidget
        title={SECTION_TITLES.latest}
        comics={items}
        refreshStamp={stamp}
        isLoadingMore={controller.isLoadingMore}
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
