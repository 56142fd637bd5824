/*
 * Shows the project list in one of four states: loading, failed, empty or a grid of covers. The
 * state comes from a watched provider, and nothing is fetched here directly. Pulling down and the
 * retry button both invalidate that provider, and the screen then follows the state it reports.
 * Tapping a cover pushes the series page for its slug.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useContainer, useWatch } from '@/core/di';
import { useAppRouter } from '@/core/router/appRouter';
import { AppRoutes } from '@/core/router/paths';
import { colors, fonts, tint } from '@/core/theme/appTheme';
import { Spinner } from '@/core/ui/Spinner';
import { screenErrorText } from '@/core/ui/screenErrorText';
import { PullToRefreshScrollView } from '@/features/home';

import { projectControllerProvider } from '@/features/browse/controllers/projectController';
import { BrowseAppBar } from '@/features/browse/presentation/BrowseAppBar';
import { BrowseGrid } from '@/features/browse/presentation/BrowseGrid';

/**
 * Shown when the list loaded without an error but holds no series.
 */
export const NO_PROJECT_TEXT = 'No project found';

/** Every series of the site's own project list, from the home page's "View All". */
export function ProjectScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const state = useWatch(projectControllerProvider);
  // Shared by the retry button and pull-to-refresh, so both start over in the same way.
  const reload = useCallback(() => container.invalidate(projectControllerProvider), [container]);
  // Memoized because BrowseGrid is wrapped in memo: a new function on each render would make the
  // whole grid render again.
  const openSeries = useCallback(
    (slug: string) => {
      // A comic whose slug is blank has no page to open, so the tap does nothing. The check trims,
      // but the path is built from the slug as it came.
      if (slug.trim() !== '') router.push(AppRoutes.seriesDetailPath(slug));
    },
    [router],
  );

  return (
    <View style={styles.page} testID="project-screen">
      <BrowseAppBar title="Projects" onBack={() => router.pop()} testID="project-app-bar" />
      {state.when({
        loading: () => (
          <View style={styles.center} testID="project-loading">
            <Spinner size="large" />
          </View>
        ),
        // The raw error is turned into display text here, so the error view needs to know nothing
        // about error types.
        error: (error) => <ProjectErrorView message={screenErrorText(error)} onRetry={reload} />,
        // The empty message sits outside the pull-to-refresh view, so pulling down works only once
        // there is at least one series.
        data: (comics) =>
          comics.length === 0 ? (
            <View style={styles.center} testID="project-empty">
              <Text style={styles.dim}>{NO_PROJECT_TEXT}</Text>
            </View>
          ) : (
            <PullToRefreshScrollView
              onRefresh={reload}
              indicatorOffset={40}
              contentContainerStyle={styles.content}
              testID="project-scroll"
            >
              <BrowseGrid comics={comics} onOpenSeries={openSeries} testID="project-all-grid" />
            </PullToRefreshScrollView>
          ),
      })}
    </View>
  );
}

/**
 * Fills the space under the app bar, which stays visible, so the user can go back as well as
 * retry.
 */
function ProjectErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={[styles.center, styles.errorBox]} testID="project-error">
      <MaterialIcons name="error-outline" size={44} color={colors.error} />
      <Text style={[styles.dim, styles.errorText]}>{message}</Text>
      <Pressable onPress={onRetry} style={styles.retry} accessibilityRole="button" testID="project-retry">
        <Text style={styles.retryText}>Retry</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dim: { color: tint.white(0.7), fontFamily: fonts.robotoRegular, fontSize: 14, textAlign: 'center' },
  content: { paddingHorizontal: 14, paddingTop: 10, paddingBottom: 120 },
  errorBox: { padding: 18 },
  errorText: { marginVertical: 12 },
  retry: {
    borderWidth: 1,
    borderColor: tint.white(0.2),
    borderRadius: 10,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  retryText: { color: colors.text, fontFamily: fonts.montserratSemiBold, fontSize: 14 },
});
