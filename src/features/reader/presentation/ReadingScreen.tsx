import { useFocusEffect } from 'expo-router';
import React, { useCallback, useEffect, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { useContainer, useListen, useWatch } from '@/core/di';
import { useAppRouter } from '@/core/router/appRouter';
import { AppRoutes } from '@/core/router/paths';
import { localStorageProvider } from '@/core/storage/localStorage';
import { palette } from '@/core/theme/appTheme';
import { readingControllerFamily } from '@/features/reader/controllers/readingController';

import { PageErrorView } from '@/core/ui/PageErrorView';
import { PageLoadingPulse } from '@/core/ui/PageLoadingPulse';
import { warmFirstPage } from '@/features/reader/presentation/chapterPreload';
import {
  createReaderProgress,
  restoredReadingIndex,
  saveReadingPlace,
} from '@/features/reader/presentation/readerProgress';
import { ReaderView } from '@/features/reader/presentation/ReaderView';

export { SAVE_PROGRESS_DELAY_MS } from '@/features/reader/presentation/readerProgress';

/**
 * The page of "/read/:slug": one chapter as a strip of page images. The position (the image at
 * the centre) is saved under the chapter's slug 2 s after the last scroll, at once when the app
 * goes to the background, and when the page goes away; a chapter that never showed keeps the
 * position saved before.
 */
export function ReadingScreen({ slug }: { slug: string }) {
  const container = useContainer();
  const router = useAppRouter();
  const reading = readingControllerFamily(slug);
  const state = useWatch(reading);
  // The first page is fetched as soon as the chapter's images are known, not once the strip is built.
  useListen(
    reading,
    (next) => {
      if (next.status === 'data') warmFirstPage(container, next.requireValue);
    },
    { fireImmediately: true },
  );
  const [storage] = useState(() => container.read(localStorageProvider));
  const [progress] = useState(() =>
    createReaderProgress(slug, (chapter, index, reachedEnd, pages) =>
      saveReadingPlace(storage, storage.getUserId() || null, chapter, index, pages, reachedEnd),
    ),
  );
  // Saved beside the position; 0 until the chapter has loaded.
  const loadedPages = state.hasValue ? (state.value?.images.length ?? 0) : 0;
  useEffect(() => progress.setPageCount(loadedPages), [progress, loadedPages]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      // Android's "paused" and a detached app both arrive here as background.
      if (next === 'background' || next === 'inactive') progress.save();
    });
    return () => {
      subscription.remove();
      progress.save();
    };
  }, [progress]);

  // Saved as the page loses focus too, before the page below takes it back: the series page reads
  // the chapters' marks as it regains focus, and the page's unmount comes only after that.
  useFocusEffect(useCallback(() => () => progress.save(), [progress]));

  const savedIndex = useCallback(
    () => restoredReadingIndex(storage, storage.getUserId() || null, slug),
    [storage, slug],
  );
  useEffect(() => {
    if (loadedPages > 0 && savedIndex() === null) progress.startAtTop();
  }, [progress, loadedPages, savedIndex]);
  const onBack = useCallback(() => router.pop(), [router]);
  const onGoToChapter = useCallback((target: string) => router.replace(AppRoutes.readingPage(target)), [router]);

  return (
    <View style={styles.page} testID="reading-screen">
      {state.when({
        loading: () => <PageLoadingPulse testID="reader-loading" />,
        error: (error) => (
          <PageErrorView
            error={error}
            onRetry={() => void container.read(reading.controller).refresh()}
            onBack={onBack}
            retryLabel="Retry"
            testIDPrefix="reader"
          />
        ),
        data: (value) => (
          <ReaderView
            slug={slug}
            state={value}
            progress={progress}
            savedIndex={savedIndex}
            onBack={onBack}
            onGoToChapter={onGoToChapter}
          />
        ),
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // The hidden bars wait just outside the page's edges: clipped there, so with the offline banner
  // above the page nothing of them shows over or around the banner.
  page: { flex: 1, backgroundColor: palette.black, overflow: 'hidden' },
});
