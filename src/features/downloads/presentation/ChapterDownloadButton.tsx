/*
 * Draws one chapter's download control and starts its download. The live record and the local
 * starting flag are reduced to one view kind, which decides the icon, the label and what a tap
 * does. Starting fetches the page list first and then passes the images with the chapter and
 * series maps to the download controller; progress comes back through the watched record, not
 * through the call.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useContainer, useWatch } from '@/core/di';
import { userFriendlyError } from '@/core/network/appApiException';
import { colors } from '@/core/theme/appTheme';
import type { Chapter, Comic } from '@/features/catalogue';
import { readingRepositoryProvider } from '@/features/reader';
import { snackBarProvider } from '@/core/ui/snackBar';

import { downloadControllerProvider } from '@/features/downloads/controllers/downloadProviders';
import { downloadChapterByKey } from '@/features/downloads/controllers/downloadViews';
import { uniqueKeyFor } from '@/core/database/entities';
import { chapterDownloadInputs, downloadButtonView } from '@/features/downloads/presentation/downloadDisplay';
import { ProgressRing } from '@/features/downloads/presentation/ProgressRing';

const START_SNACK_MS = 900;

/**
 * The download control of one chapter entry on the series page. It follows the chapter's
 * download record live; a tap loads the chapter's page list and hands it to the download manager.
 */
export function ChapterDownloadButton({
  seriesSlug,
  comic,
  chapter,
}: {
  seriesSlug: string;
  comic: Comic;
  chapter: Chapter;
}) {
  const container = useContainer();
  const key = uniqueKeyFor(seriesSlug, chapter.slug);
  const live = useWatch(downloadChapterByKey(key));
  // While the record is loading or its query failed, the button acts as if there were none.
  const record = live.status === 'data' ? (live.value ?? null) : null;
  const [starting, setStarting] = useState(false);
  // State changes show only after a render, so two quick taps could both read `starting` as false.
  // The ref changes at once and stops the second; the state exists to redraw the button.
  const startingRef = useRef(false);
  const mounted = useRef(true);
  // The flag is set again here, not just by its initial value, because React may run the cleanup
  // and then the effect again on the same instance, and the ref would otherwise stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const view = downloadButtonView(starting, record);
  const snackBar = container.read(snackBarProvider);

  const start = async () => {
    if (startingRef.current) return;
    const inputs = chapterDownloadInputs(seriesSlug, comic, chapter);
    const title = String(inputs.chapter.title ?? 'chapter').trim();
    const slug = chapter.slug.trim();
    // A blank slug leaves before the ref is set; set earlier, it would stay true, since the
    // resetting `finally` is not reached from here.
    if (slug === '') return;
    startingRef.current = true;
    setStarting(true);
    snackBar.show(`Memulai download ${title}...`, 'info', START_SNACK_MS);
    try {
      const page = await container.read(readingRepositoryProvider).fetchReadingPage(slug);
      // Thrown inside the `try`, so an empty page list takes the same path as a failed fetch: this
      // message reaches the snack bar and no download starts.
      if (page.images.length === 0) throw new Error('Tidak ada gambar di chapter ini.');
      await container.read(downloadControllerProvider).downloadChapter(inputs.chapter, page.images, inputs.series);
    } catch (error) {
      // After the screen is gone the error is dropped silently. While mounted, an Error's own
      // message wins, and `userFriendlyError` serves thrown values without one.
      if (mounted.current) {
        const own = error instanceof Error && error.message ? error.message : userFriendlyError(error);
        snackBar.show(own, 'error');
      }
    } finally {
      // The ref is cleared in either case, the state just while mounted.
      startingRef.current = false;
      if (mounted.current) setStarting(false);
    }
  };

  // While preparing or in progress a tap does nothing. The promise from `start` can be left
  // unawaited because failures of the fetch and the download are caught inside it.
  const onPress = () => {
    if (view.kind === 'done') snackBar.show('Chapter sudah terdownload');
    else if (view.kind === 'retry' || view.kind === 'download') void start();
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={view.label}
      accessibilityState={{ busy: view.kind === 'preparing' || view.kind === 'progress' }}
      testID={`chapter-download-${chapter.slug}`}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <View testID={`chapter-download-${chapter.slug}-${view.kind}`}>
        {view.kind === 'preparing' ? <ProgressRing fraction={0} /> : null}
        {view.kind === 'progress' ? <ProgressRing fraction={view.fraction} label={view.percentText} /> : null}
        {view.kind === 'done' ? <MaterialIcons name="check-circle" size={24} color={colors.success} /> : null}
        {view.kind === 'retry' ? <MaterialIcons name="refresh" size={24} color={colors.accent} /> : null}
        {view.kind === 'download' ? <MaterialIcons name="file-download" size={24} color={colors.accent} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
