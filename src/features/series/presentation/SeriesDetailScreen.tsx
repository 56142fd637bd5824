import { MaterialIcons } from '@expo/vector-icons';
import { useFocusEffect } from 'expo-router';
import React, { useCallback, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useContainer, useWatch } from '@/core/di';
import { useAppRouter } from '@/core/router/appRouter';
import { AppRoutes } from '@/core/router/paths';
import { colors, fonts } from '@/core/theme/appTheme';
import { seriesDetailControllerFamily } from '@/features/series/controllers/seriesDetailController';
import { fetchLastReadFamily } from '@/features/history';

import { ErrorBackButton } from '@/core/ui/ErrorBackButton';
import { PageLoadingPulse } from '@/core/ui/PageLoadingPulse';
import { screenErrorText } from '@/core/ui/screenErrorText';
import { SeriesDetailBody } from '@/features/series/presentation/SeriesDetailBody';

/** The page of "/series/:slug". */
export function SeriesDetailScreen({ slug }: { slug: string }) {
  const container = useContainer();
  const router = useAppRouter();
  const detail = seriesDetailControllerFamily(slug);
  const state = useWatch(detail);
  // Set when a list entry or a history row opened the reader: coming back reads the history again.
  const refreshHistoryOnReturn = useRef(false);

  useFocusEffect(
    useCallback(() => {
      if (!refreshHistoryOnReturn.current) return;
      refreshHistoryOnReturn.current = false;
      container.invalidate(fetchLastReadFamily(slug));
    }, [container, slug]),
  );

  const openChapter = useCallback(
    (chapterSlug: string, options: { refreshHistory: boolean }) => {
      if (options.refreshHistory) refreshHistoryOnReturn.current = true;
      router.push(AppRoutes.readingPage(chapterSlug));
    },
    [router],
  );

  const goBack = useCallback(() => router.pop(), [router]);

  return (
    <View style={styles.page} testID="series-detail-screen">
      {state.when({
        loading: () => <PageLoadingPulse testID="series-loading" />,
        error: (error) => (
          <View style={styles.centre} testID="series-error">
            <ErrorBackButton onPress={goBack} testID="series-error-back" />
            <MaterialIcons name="error" size={48} color={colors.error} />
            <Text style={styles.errorText}>{screenErrorText(error)}</Text>
            <Pressable
              accessibilityRole="button"
              testID="series-retry"
              onPress={() => container.invalidate(detail)}
              style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
            >
              <Text style={styles.retryText}>Coba Lagi</Text>
            </Pressable>
          </View>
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
  page: { flex: 1, backgroundColor: '#000000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  errorText: {
    color: 'rgba(255,255,255,0.7)',
    fontFamily: fonts.robotoRegular,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 12,
    marginBottom: 16,
  },
  retry: { backgroundColor: colors.accent, borderRadius: 10, paddingHorizontal: 24, paddingVertical: 12 },
  retryText: { color: colors.text, fontFamily: fonts.montserratSemiBold, fontSize: 15 },
  pressed: { opacity: 0.8 },
});
