import React, { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppRouter } from '@/core/router/appRouter';
import { colors } from '@/core/theme/appTheme';
import { PageErrorView } from '@/core/ui/PageErrorView';
import { PageLoadingPulse } from '@/core/ui/PageLoadingPulse';
import { AppLogger } from '@/core/utils/appLogger';

type ZoomingScreens = typeof import('@/app/root/zoomingScreens');

/** Shown when the screen's code could not be fetched (offline before the app was kept whole). */
export const ROUTE_CODE_FAILED_TEXT = 'Halaman ini belum bisa dimuat. Periksa koneksi internet, lalu coba lagi.';

let loaded: ZoomingScreens | null = null;
let loading: Promise<ZoomingScreens> | null = null;

/**
 * The reader and the series page carry the gesture and animation libraries of picture zoom, the
 * largest part of the app's code, which no page before them needs: the browser fetches them the
 * first time one of the two shows. One file holds both, as a file per screen would split the
 * libraries into a shared part that the first page then loads up front.
 */
function loadZoomingScreens(): Promise<ZoomingScreens> {
  loading ??= import('@/app/root/zoomingScreens').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      AppLogger.w('[RouteCode] fetch failed', error);
      // The next try fetches again rather than repeating this failure.
      loading = null;
      throw new Error(ROUTE_CODE_FAILED_TEXT);
    },
  );
  return loading;
}

type LoadState = { screens: ZoomingScreens | null; error: unknown };

function useZoomingScreens(): LoadState & { retry: () => void } {
  const [state, setState] = useState<LoadState>(() => ({ screens: loaded, error: null }));
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (state.screens) return;
    let live = true;
    loadZoomingScreens().then(
      (screens) => live && setState({ screens, error: null }),
      (error: unknown) => live && setState({ screens: null, error }),
    );
    return () => {
      live = false;
    };
  }, [attempt, state.screens]);
  const retry = useCallback(() => {
    setState({ screens: null, error: null });
    setAttempt((n) => n + 1);
  }, []);
  return { ...state, retry };
}

function onDemand<P extends object>(pick: (screens: ZoomingScreens) => ComponentType<P>): ComponentType<P> {
  return function OnDemandScreen(props: P) {
    const { screens, error, retry } = useZoomingScreens();
    const router = useAppRouter();
    if (screens) {
      const Screen = pick(screens);
      return (
        <screens.GestureHandlerRootView style={styles.page}>
          <Screen {...props} />
        </screens.GestureHandlerRootView>
      );
    }
    return (
      <View style={styles.page}>
        {error ? (
          <PageErrorView
            error={error}
            onRetry={retry}
            onBack={() => router.pop()}
            retryLabel="Coba Lagi"
            testIDPrefix="route-code"
          />
        ) : (
          <PageLoadingPulse testID="route-code-loading" />
        )}
      </View>
    );
  };
}

export const ReadingScreen = onDemand((screens) => screens.ReadingScreen);
export const SeriesDetailScreen = onDemand((screens) => screens.SeriesDetailScreen);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});
