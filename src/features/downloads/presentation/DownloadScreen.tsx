/*
 * Shows the chapters on the device as a live list and turns taps on a card into navigation,
 * pausing, resuming or deleting. The list comes from a watch, so the actions go through the
 * download controller and this screen keeps no copy of the records to update. Deleting takes two
 * steps: a card's request puts its chapter in askDelete, which opens the dialog, and the answer
 * clears that state and, on yes, starts the deletion. A rejected pause, resume or delete is logged
 * to the console.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer, useWatch } from '@/core/di';
import { userFriendlyError } from '@/core/network/appApiException';
import { networkStatusProvider } from '@/core/network/networkStatus';
import { useAppRouter } from '@/core/router/appRouter';
import { AppRoutes } from '@/core/router/paths';
import { colors, fonts, tint } from '@/core/theme/appTheme';
import { NAV_BAR_CLEARANCE, NimbraBottomNavBar } from '@/core/ui/NimbraBottomNavBar';
import { snackBarProvider } from '@/core/ui/snackBar';
import { Spinner } from '@/core/ui/Spinner';

import { downloadControllerProvider } from '@/features/downloads/controllers/downloadProviders';
import { downloadChaptersWatch } from '@/features/downloads/controllers/downloadViews';
import type { DownloadChapter } from '@/core/database/entities';
import { DownloadCard, type DownloadCardActions } from '@/features/downloads/presentation/DownloadCard';
import { DeleteDownloadDialog } from '@/features/downloads/presentation/DeleteDownloadDialog';
import { DownloadSpaceHeader } from '@/features/downloads/presentation/DownloadSpaceHeader';
import { lacksRoomFor, NOT_ENOUGH_SPACE_TEXT } from '@/features/downloads/controllers/downloadRoom';

/**
 * The position is the tab index that onTab receives, so the order must match the bar's items: 0
 * goes to home, 3 to profile. The screen passes currentIndex 3, which marks the profile tab while
 * downloads are shown.
 */
const TAB_ROUTES = ['home', 'allcomics', 'bookmark', 'profile'] as const;

/** "/downloads": every downloaded or downloading chapter, with its progress and actions. */
export function DownloadScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const insets = useSafeAreaInsets();
  const list = useWatch(downloadChaptersWatch);
  const network = useWatch(networkStatusProvider);
  const offline = network.isOffline;
  const [askDelete, setAskDelete] = useState<DownloadChapter | null>(null);

  // Memoized so that renderItem below keeps its identity between list updates. Providers are read
  // when a tap happens, which keeps changing values such as the network status out of the
  // dependencies.
  const actions = useMemo<DownloadCardActions>(() => {
    const controller = () => container.read(downloadControllerProvider);
    // The handlers discard the promise with void, so without this catch a rejection would go
    // unhandled.
    const quietly = (work: Promise<void>) =>
      work.catch((error: unknown) => console.warn('[Downloads] action ERROR: ', error));
    return {
      onOpen: (_chapter, seriesSlug) => {
        // Read at the moment of the tap; using the rendered offline value would mean rebuilding
        // the actions on each network change.
        if (container.read(networkStatusProvider).isOffline) {
          container.read(snackBarProvider).show('Mode offline aktif. Detail series tidak dibuka.');
          return;
        }
        // A card without a series slug has nowhere to go, so its tap does nothing.
        if (seriesSlug) router.push(AppRoutes.seriesDetailPath(seriesSlug));
      },
      onRead: (chapter) => router.push(AppRoutes.readingPage(chapter.slug)),
      onPause: (chapter) => void quietly(controller().pauseDownload(chapter.id)),
      onResume: (chapter) =>
        void quietly(
          (async () => {
            // Said before anything changes, as the series page's download button says it.
            if (await lacksRoomFor(container, chapter)) {
              // Returning here leaves the record as it was, so the chapter can be resumed later
              // once there is room.
              container.read(snackBarProvider).show(NOT_ENOUGH_SPACE_TEXT, 'error');
              return;
            }
            await controller().resumeDownload(chapter);
          })(),
        ),
      onDelete: (chapter) => setAskDelete(chapter),
    };
  }, [container, router]);

  const onDeleteAnswer = useCallback(
    (yes: boolean) => {
      // Clearing the state closes the dialog at once, before the deletion has finished. The
      // chapter is taken first, and a "no", or an answer with nothing asked, stops before the
      // controller is reached.
      const chapter = askDelete;
      setAskDelete(null);
      if (!yes || !chapter) return;
      container
        .read(downloadControllerProvider)
        .deleteChapter(chapter.id)
        .catch((error: unknown) => console.warn('[Downloads] action ERROR: ', error));
    },
    [askDelete, container],
  );

  const onTab = useCallback(
    (index: number) => {
      // An index outside the four entries gives undefined and is ignored.
      const name = TAB_ROUTES[index];
      if (name) router.goNamed(name);
    },
    [router],
  );

  const renderItem = useCallback(
    ({ item }: { item: DownloadChapter }) => <DownloadCard chapter={item} actions={actions} />,
    [actions],
  );

  return (
    <View style={styles.page} testID="route-downloads">
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <Text style={styles.title} accessibilityRole="header">
          Downloads
        </Text>
      </View>
      <View style={styles.body} testID={offline ? 'downloads-offline' : 'downloads-online'}>
        {list.when({
          loading: () => (
            <View style={styles.centre} testID="downloads-loading">
              <Spinner size="large" />
            </View>
          ),
          error: (error) => (
            <View style={styles.centre} testID="downloads-error">
              <Text style={styles.errorText}>{userFriendlyError(error)}</Text>
            </View>
          ),
          // An empty list is a loaded result, apart from loading and error. The space header is
          // left out then, as there is nothing to measure or clean up.
          data: (chapters) =>
            chapters.length === 0 ? (
              <View style={styles.centre} testID="downloads-empty">
                <MaterialIcons name="file-download-off" size={64} color={tint.white(0.35)} />
                <Text style={styles.emptyText}>Belum ada komik yang diunduh</Text>
              </View>
            ) : (
              <>
                <DownloadSpaceHeader chapters={chapters} />
                <FlatList
                  testID="downloads-list"
                  data={chapters}
                  keyExtractor={(c) => String(c.id)}
                  renderItem={renderItem}
                  ItemSeparatorComponent={Separator}
                  contentContainerStyle={[styles.list, { paddingBottom: NAV_BAR_CLEARANCE + insets.bottom + 16 }]}
                />
              </>
            ),
        })}
      </View>
      <NimbraBottomNavBar currentIndex={3} onTap={onTab} />
      <DeleteDownloadDialog chapterTitle={askDelete ? askDelete.title : null} onAnswer={onDeleteAnswer} />
    </View>
  );
}

/**
 * Declared at module level so the list sees the same component type on each render; an inline
 * function would make React remount the separators.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The title's equal height and lineHeight centre its single line in 56 points, and the top inset
 * is added as padding above, so an inset of 24 makes the bar 80 high.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  appBar: { paddingHorizontal: 16, justifyContent: 'flex-end', backgroundColor: colors.page },
  title: { height: 56, lineHeight: 56, color: colors.text, fontFamily: fonts.montserratBold, fontSize: 20 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  errorText: { color: colors.error, fontFamily: fonts.robotoMedium, fontSize: 14, textAlign: 'center' },
  emptyText: {
    marginTop: 12,
    color: tint.white(0.6),
    fontFamily: fonts.robotoMedium,
    fontSize: 14,
    textAlign: 'center',
  },
  list: { paddingHorizontal: 16, paddingTop: 8 },
  separator: { height: 10 },
});
