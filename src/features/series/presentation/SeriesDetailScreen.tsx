import { useFocusEffect } from 'expo-router';
import React, { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useContainer, useWatch } from '@/core/di';
import { useAppRouter } from '@/core/router/appRouter';
import { AppRoutes } from '@/core/router/paths';
import { palette } from '@/core/theme/appTheme';
import { seriesDetailControllerFamily } from '@/features/series/controllers/seriesDetailController';
import { fetchLastReadFamily, recentReadsStoreProvider } from '@/features/history';
import { useChapterPreload } from '@/features/reader';
import { readMarksFamily } from '@/features/series/controllers/readMarksController';

import { PageErrorView } from '@/core/ui/PageErrorView';
import { PageLoadingPulse } from '@/core/ui/PageLoadingPulse';
import { SeriesDetailBody } from '@/features/series/presentation/SeriesDetailBody';

/** The page of "/series/:slug". */
export function SeriesDetailScreen({ slug }: { slug: string }) {
  const container = useContainer();
  const router = useAppRouter();
  const detail = seriesDetailControllerFamily(slug);
  const state = useWatch(detail);
  // Set when a list entry or a history row opened the reader: coming back reads the history again.
  const refreshHistoryOnReturn = useRef(false);
  // Any chapter opened from here (the shortcuts too) may have moved its read mark.
  const refreshMarksOnReturn = useRef(false);

  useFocusEffect(
    useCallback(() => {
      if (refreshMarksOnReturn.current) {
        refreshMarksOnReturn.current = false;
        container.invalidate(readMarksFamily(slug));
      }
      if (!refreshHistoryOnReturn.current) return;
      refreshHistoryOnReturn.current = false;
      container.invalidate(fetchLastReadFamily(slug));
    }, [container, slug]),
  );

  const preloadAndOpen = useChapterPreload();
  const openChapter = useCallback(
    (chapterSlug: string, options: { refreshHistory: boolean }) => {
      refreshMarksOnReturn.current = true;
      if (options.refreshHistory) refreshHistoryOnReturn.current = true;
      // The chapter's data is asked for first, so it arrives while the reader is being built.
      preloadAndOpen(chapterSlug, () => router.push(AppRoutes.readingPage(chapterSlug)));
    },
    [router, preloadAndOpen],
  );

  const goBack = useCallback(() => router.pop(), [router]);

  // The home row's cards show this series with the title and cover the API gave just now.
  const loaded = state.status === 'data' ? state.value?.comic : undefined;
  useEffect(() => {
    if (loaded)
      container.read(recentReadsStoreProvider).rememberSeries(slug, { title: loaded.title, cover: loaded.cover });
  }, [container, slug, loaded]);

  return (
    <View style={styles.page} testID="series-detail-screen">
      {state.when({
        loading: () => <PageLoadingPulse testID="series-loading" onBack={goBack} />,
        error: (error) => (
          <PageErrorView
            error={error}
            onRetry={() => container.invalidate(detail)}
            onBack={goBack}
            retryLabel="Coba Lagi"
            testIDPrefix="series"
          />
        ),
        data: (value) => (
          <SeriesDetailBody
            slug={slug}
            state={value}
            controller={container.read(detail.controller)}
            onBack={goBack}
            onOpenChapter={openChapter}
          />
        ),
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
});
