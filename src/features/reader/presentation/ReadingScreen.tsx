import React, { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { useContainer, useWatch } from '@/core/di';
import { useAppRouter } from '@/core/router/appRouter';
import { AppRoutes } from '@/core/router/paths';
import { localStorageProvider } from '@/core/storage/localStorage';
import { palette } from '@/core/theme/appTheme';
import { readingControllerFamily } from '@/features/reader/controllers/readingController';

import { PageErrorView } from '@/core/ui/PageErrorView';
import { PageLoadingPulse } from '@/core/ui/PageLoadingPulse';
import { ReaderView, type ReaderProgress } from '@/features/reader/presentation/ReaderView';

/** Progress is saved this long after the last scroll change. */
export const SAVE_PROGRESS_DELAY_MS = 2000;

/**
 * The page of "/read/:slug": one chapter as a strip of page images. The position (the image at
 * the centre) is saved under the chapter's slug 2 s after the last scroll, at once when the app
 * goes to the background, and when the page goes away, also when the chapter never loaded.
 */
export function ReadingScreen({ slug }: { slug: string }) {
  const container = useContainer();
  const router = useAppRouter();
  const reading = readingControllerFamily(slug);
  const state = useWatch(reading);
  const [storage] = useState(() => container.read(localStorageProvider));
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const [progress] = useState<ReaderProgress & { save(): void }>(() => {
    const p = {
      currentIndex: 0,
      save() {
        // A failed save is told to the user by the storage notice; the reader carries on.
        storage.saveReadingProgress(slug, p.currentIndex).catch(() => undefined);
      },
      scheduleSave() {
        if (saveTimer.current) clearTimeout(saveTimer.current);
        saveTimer.current = setTimeout(() => {
          saveTimer.current = null;
          p.save();
        }, SAVE_PROGRESS_DELAY_MS);
      },
    };
    return p;
  });

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      // Android's "paused" and a detached app both arrive here as background.
      if (next === 'background' || next === 'inactive') progress.save();
    });
    return () => {
      subscription.remove();
      if (saveTimer.current) clearTimeout(saveTimer.current);
      progress.save();
    };
  }, [progress]);

  const savedIndex = useCallback(() => storage.getReadingProgress(slug), [storage, slug]);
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
  page: { flex: 1, backgroundColor: palette.black },
});
