/*
 * Renders the saved-comics tab: a grid with sort chips and new-chapter pills, plus a menu for
 * exporting and importing bookmarks as JSON. The list provider decides which body shows (grid,
 * empty, error or spinner), while the shelf provider supplies the order, the chosen sort and the
 * badges. Import takes two steps that share the pending ref and the preview phase: picking a file
 * prepares a preview, and confirming sends the text kept from it. Async handlers check the mounted
 * ref after their awaits, so a late result does not update a screen that has gone.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer, useWatch } from '@/core/di';
import { databaseManagerProvider } from '@/core/database/databaseManager';
import { networkStatusProvider } from '@/core/network/networkStatus';
import { useAppRouter } from '@/core/router/appRouter';
import { AppRoutes } from '@/core/router/paths';
import { colors, fonts, palette, tint } from '@/core/theme/appTheme';
import { Spinner } from '@/core/ui/Spinner';
import { localStorageProvider } from '@/core/storage/localStorage';
import { ComicCardType, ComicGrid, type Comic, type ComicGridLayout } from '@/features/catalogue';
import { PullToRefreshScrollView } from '@/features/home';
import { NAV_BAR_CLEARANCE } from '@/core/ui/NimbraBottomNavBar';
import { snackBarProvider } from '@/core/ui/snackBar';
import { isFilePickerUnavailable } from '@/platform/jsonFilePicker/types';

import {
  bookmarkActionControllerProvider,
  errorTextForm,
  type BookmarkImportResult,
} from '@/features/bookmark/controllers/bookmarkActionController';
import { fetchBookmarkListProvider } from '@/features/bookmark/controllers/bookmarkListController';
import { SAVED_SORTS, type NewChapterBadge, type SavedSort } from '@/features/bookmark/controllers/newChapters';
import { savedShelfProvider } from '@/features/bookmark/controllers/savedShelfController';
import { importReportText } from '@/features/bookmark/controllers/importPreview';
import { clipboardProvider, jsonFilePickerProvider } from '@/features/bookmark/data/bookmarkPlatform';
import { ImportPreviewSheet, type ImportPreviewPhase } from '@/features/bookmark/presentation/ImportPreviewSheet';
import { ImportReportSheet, ImportReportTexts } from '@/features/bookmark/presentation/ImportReportSheet';

/**
 * The two failure prefixes end in a colon and a space because the error text is appended to them
 * directly.
 */
export const BookmarkTexts = {
  title: 'Bookmarks',
  exportEntry: 'Export Bookmark',
  importEntry: 'Import Bookmark',
  loadFailed: 'Gagal memuat bookmark',
  retry: 'Coba Lagi',
  empty: 'Belum ada komik tersimpan',
  offlineHint: 'Saat offline, daftar ini memakai cache bookmark lokal terakhir.',
  refresh: 'Refresh',
  openDownloads: 'Buka Downloads',
  offlineCard: 'Mode offline aktif. Detail komik belum bisa dibuka.',
  noExportPath: 'Path export belum diset. Atur dulu di Settings.',
  openSettings: 'Buka Settings',
  exportFailed: 'Export gagal: ',
  importFailed: 'Import gagal: ',
  pickerMissing: 'Import gagal: plugin file picker belum aktif. Stop app lalu Run ulang.',
  badPickedPath: 'Path file JSON tidak valid.',
  sortDefault: 'Urutan bawaan',
  sortUpdated: 'Terbaru diperbarui',
  sortLabel: 'Urutkan',
  offlineChapter: 'Mode offline aktif. Chapter ini belum diunduh.',
} as const;

/**
 * The Record type makes the compiler demand a label for each sort, so a new SavedSort member does
 * not build until it is named here.
 */
const SORT_LABELS: Record<SavedSort, string> = {
  default: BookmarkTexts.sortDefault,
  updated: BookmarkTexts.sortUpdated,
};

/**
 * Shared by the grid, the offline hint and the sort row, so their left and right edges line up.
 */
const GRID_MARGIN = 12;
/** Tighter than the home feed, with shorter cells: saved cards show no chapters. */
const SAVED_GRID_LAYOUT: ComicGridLayout = { columnGap: 8, rowGap: 8, cellAspect: 0.6 };

/**
 * The backdrop is rendered before the menu box, so the box lies on top and receives its own taps
 * while a tap elsewhere closes the menu. The entries do not close it themselves: the export and
 * import handlers passed in both start by clearing the open flag, and a new entry's handler must
 * do the same.
 */
function BookmarkMenu({
  visible,
  top,
  onClose,
  onExport,
  onImport,
}: {
  visible: boolean;
  /**
   * Offset from the top of the window. The screen passes its top inset plus 48, so an inset of 24
   * puts the menu at 72, near the button that opens it.
   */
  top: number;
  /**
   * Runs for a backdrop tap and, through onRequestClose, for the Android back button.
   */
  onClose: () => void;
  onExport: () => void;
  onImport: () => void;
}) {
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose} accessibilityLabel="Menu">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Tutup"
        testID="bookmark-menu-backdrop"
      />
      <View style={[styles.menu, { top }]} testID="bookmark-menu">
        <Pressable style={styles.menuEntry} onPress={onExport} accessibilityRole="menuitem" testID="bookmark-export">
          <Text style={styles.menuText}>{BookmarkTexts.exportEntry}</Text>
        </Pressable>
        <Pressable style={styles.menuEntry} onPress={onImport} accessibilityRole="menuitem" testID="bookmark-import">
          <Text style={styles.menuText}>{BookmarkTexts.importEntry}</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

/** The Saved tab: the signed-in user's bookmarks as a grid, with export and import. */
export function BookmarkScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const insets = useSafeAreaInsets();
  const list = useWatch(fetchBookmarkListProvider);
  const shelf = useWatch(savedShelfProvider);
  const network = useWatch(networkStatusProvider);
  // Until the network status is initialised the screen counts as online, so the offline hint and
  // the blocked taps do not appear during start-up.
  const offline = network.isInitialized && !network.isApiReachable;
  const [menuOpen, setMenuOpen] = useState(false);
  // Null while no import is under way. A normal run goes checking, ready, importing and back to
  // null; cancelling or a failure returns it to null early.
  const [previewPhase, setPreviewPhase] = useState<ImportPreviewPhase | null>(null);
  // Filled after an import that had failures, and cleared when the report is closed or another
  // file is picked.
  const [report, setReport] = useState<BookmarkImportResult | null>(null);
  const mounted = useRef(true);
  /** The file being previewed; "Batal" or a new pick replaces it, so a late preview is dropped. */
  const pending = useRef<{ id: number; text: string } | null>(null);
  // Source of the ids in the pending ref. An attempt takes one even if the picker is then
  // cancelled, so ids do not repeat while the screen is mounted.
  const nextPending = useRef(1);

  useEffect(() => {
    // Set here as well as in useRef, because Strict Mode's extra cleanup in development would
    // leave the ref false and silence the handlers below.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const snackBar = container.read(snackBarProvider);

  // The body draws a load failure from the watched list state, so the rejection is swallowed here
  // just to keep it from surfacing as an unhandled promise.
  const refresh = useCallback(() => {
    void container
      .read(fetchBookmarkListProvider.controller)
      .reload()
      .catch(() => undefined);
  }, [container]);

  const openDownloads = useCallback(() => router.pushNamed('downloads'), [router]);

  const openSeries = useCallback(
    (slug: string) => {
      if (offline) snackBar.show(BookmarkTexts.offlineCard, 'info', 4000);
      else router.push(AppRoutes.seriesDetailPath(slug));
    },
    [offline, router, snackBar],
  );

  // The badge carries on where the user stopped: the oldest chapter that came after it.
  const openNewChapter = useCallback(
    (badge: NewChapterBadge) => {
      // Trimmed once, so the download lookup and the reading route use the same slug.
      const slug = badge.open.slug.trim();
      if (offline) {
        let downloaded = false;
        // A lookup that throws leaves the flag false: the tap then ends in the offline message, as
        // it does for a chapter that is not downloaded.
        try {
          downloaded = container.read(databaseManagerProvider).chapterBox.completedChapterBySlug(slug) !== null;
        } catch (error) {
          console.warn('[BookmarkScreen] download lookup ERROR: ', error);
        }
        if (!downloaded) {
          snackBar.show(BookmarkTexts.offlineChapter, 'info', 4000);
          return;
        }
      }
      // Reached when online, or offline with a completed download of this chapter.
      router.push(AppRoutes.readingPage(slug));
    },
    [container, offline, router, snackBar],
  );

  const chooseSort = useCallback(
    (sort: SavedSort) => {
      // Nothing is set locally: the chips and the grid change when the watched shelf reports the
      // new sort. A failed save is logged without a message to the user.
      void container
        .read(savedShelfProvider.controller)
        .setSort(sort)
        .catch((error: unknown) => console.warn('[BookmarkScreen] sort save ERROR: ', error));
    },
    [container],
  );

  // The grid hands its overlay callback a comic rather than a shelf item, so badges are indexed by
  // slug. Items without a badge are left out, and if two items shared a slug the later badge would
  // win.
  const badges = useMemo(() => {
    const bySlug = new Map<string, NewChapterBadge>();
    for (const item of shelf.items) if (item.badge) bySlug.set(item.comic.slug, item.badge);
    return bySlug;
  }, [shelf.items]);

  // Gets a new identity when the badges or the offline flag change, so the pills do not keep an
  // open handler that remembers the old network state.
  const renderBadge = useCallback(
    (comic: Comic) => {
      const badge = badges.get(comic.slug);
      return badge ? <NewChapterPill badge={badge} slug={comic.slug} onOpen={openNewChapter} /> : null;
    },
    [badges, openNewChapter],
  );

  const exportBookmarks = useCallback(async () => {
    // Closed first, so the menu's full-window backdrop is not left over the messages that follow.
    setMenuOpen(false);
    const path = container.read(localStorageProvider).getBookmarkExportPath();
    // A path that is null, empty or blank stops the export before anything is written, and the
    // message offers a shortcut to Settings.
    if (!path || !path.trim()) {
      snackBar.show(BookmarkTexts.noExportPath, 'info', 4000, {
        label: BookmarkTexts.openSettings,
        onPress: () => router.pushNamed('settings'),
        persist: true,
      });
      return;
    }
    try {
      const result = await container.read(bookmarkActionControllerProvider).exportToDirectory(path);
      // The export has finished by now; unmounting suppresses the message and does not undo the
      // file.
      if (!mounted.current) return;
      snackBar.show(`Export selesai (${result.count} item).\nTersimpan: ${result.filePath}`, 'info', 5000);
    } catch (error) {
      // Logged before the mounted check, so a failure is recorded even after the user has left the
      // screen.
      console.log(`[BookmarkScreen][Export] ERROR: ${errorTextForm(error)}`);
      console.log('[BookmarkScreen][Export] STACK', error instanceof Error ? error.stack : undefined);
      if (mounted.current) snackBar.show(BookmarkTexts.exportFailed + errorTextForm(error), 'error');
    }
  }, [container, router, snackBar]);

  // Shared by the preview and the confirm step. It logs first, then shows a message if the screen
  // is still mounted; a missing file picker gets its own fixed text instead of the raw error.
  const reportImportFailure = useCallback(
    (error: unknown) => {
      console.log(`[BookmarkScreen][Import] ERROR: ${errorTextForm(error)}`);
      console.log('[BookmarkScreen][Import] STACK', error instanceof Error ? error.stack : undefined);
      if (!mounted.current) return;
      snackBar.show(
        isFilePickerUnavailable(error)
          ? BookmarkTexts.pickerMissing
          : BookmarkTexts.importFailed + errorTextForm(error),
        'error',
      );
    },
    [snackBar],
  );

  // Choosing a file only previews it; nothing is sent until "Impor".
  const importBookmarks = useCallback(async () => {
    setMenuOpen(false);
    // Taken before the picker opens, but not written to the pending ref until a usable file comes
    // back. Opening the picker and backing out therefore leaves an earlier preview as it was.
    const id = nextPending.current++;
    // Tells the catch block whether this run has claimed the pending ref. If the picker itself
    // throws, the ref may be null or hold another id, and the failure must still be reported.
    let previewing = false;
    try {
      const picked = await container.read(jsonFilePickerProvider).pickJsonFile();
      // No file chosen counts as a cancel, so it ends without a message.
      if (!picked) return;
      // Thrown rather than shown here, so a bad path goes through the same logging and message as
      // other import failures.
      if (!picked.path || !picked.path.trim()) throw new Error(BookmarkTexts.badPickedPath);
      if (!mounted.current) return;
      // Claims the ref before the preview starts, which makes any older preview fail its id check.
      // The text is filled in later; until then the checking phase keeps confirmImport from going
      // ahead.
      pending.current = { id, text: '' };
      previewing = true;
      // Drops the previous import's failure report, so it does not stay open beside the new
      // preview.
      setReport(null);
      setPreviewPhase({ kind: 'checking', fileName: picked.name });
      const prepared = await container.read(bookmarkActionControllerProvider).previewJsonFile(picked.path);
      // Say pick 1 is still being checked when the user cancels and picks again as 2. When preview
      // 1 arrives, the ref holds 2, so the result is dropped. After a plain cancel the ref is
      // null, the id reads as undefined, and the result is dropped too.
      if (!mounted.current || pending.current?.id !== id) return;
      // Stored before the ready phase is set, so the text is in place by the time the user can
      // confirm.
      pending.current = { id, text: prepared.text };
      setPreviewPhase({ kind: 'ready', fileName: picked.name, preview: prepared.preview });
    } catch (error) {
      // Cancelled, or replaced by another pick, while the preview was being made.
      if (previewing && pending.current?.id !== id) return;
      // Covers failures before the claim as well as in this run's own preview; both end with no
      // file pending and the sheet's phase cleared.
      pending.current = null;
      if (mounted.current) setPreviewPhase(null);
      reportImportFailure(error);
    }
  }, [container, reportImportFailure]);

  // Does not abort work already started. Clearing the ref makes a running preview fail its id
  // check, and makes later import progress fail its identity check.
  const cancelImport = useCallback(() => {
    pending.current = null;
    setPreviewPhase(null);
  }, []);

  const confirmImport = useCallback(async () => {
    // Keeps the object itself, so the comparisons below can tell this import's file from one
    // picked later.
    const chosen = pending.current;
    // Needs both a pending file and the ready phase. The phase test also narrows the union, which
    // makes the file name and preview available, and it refuses another confirm once the importing
    // phase has rendered.
    if (!chosen || previewPhase?.kind !== 'ready') return;
    const { fileName, preview } = previewPhase;
    // Starts the progress from the preview's fresh entries: 12 of them show as 0 of 12 until the
    // first callback supplies its own numbers.
    setPreviewPhase({ kind: 'importing', fileName, preview, done: 0, count: preview.fresh.length });
    try {
      const result = await container.read(bookmarkActionControllerProvider).importFromRawJson(chosen.text, {
        onProgress: (done, count) => {
          // Progress arriving after a cancel or a new pick is ignored; otherwise it would reopen
          // the importing phase over whatever is shown by then.
          if (mounted.current && pending.current === chosen) {
            setPreviewPhase({ kind: 'importing', fileName, preview, done, count });
          }
        },
      });
      if (!mounted.current) return;
      // A different object here belongs to a newer pick and is left alone.
      if (pending.current === chosen) pending.current = null;
      setPreviewPhase(null);
      // The totals are shown for partly failed imports too; the report sheet then adds the details
      // of the failures.
      snackBar.show(
        `Import selesai. Total: ${result.total}, Masuk: ${result.imported}, Skip: ${result.skipped}, Gagal: ${result.failed}`,
        'info',
      );
      if (result.failures.length > 0) setReport(result);
    } catch (error) {
      // Same ownership rule as on success: the ref is cleared just when it still holds this
      // import's file.
      if (pending.current === chosen) pending.current = null;
      if (mounted.current) setPreviewPhase(null);
      reportImportFailure(error);
    }
  }, [container, previewPhase, reportImportFailure, snackBar]);

  const copyReport = useCallback(async () => {
    if (!report) return;
    // A rejected copy is turned into false, so a thrown error and a reported failure lead to the
    // same message.
    const copied = await container
      .read(clipboardProvider)
      .copyText(importReportText(report, report.failures))
      .catch(() => false);
    if (!mounted.current) return;
    if (copied) snackBar.show(ImportReportTexts.copied, 'success', 2000);
    else snackBar.show(ImportReportTexts.copyFailed, 'error');
  }, [container, report, snackBar]);

  const appBarTop = insets.top;
  // Keeps the end of the scroll content clear of the bottom navigation bar. With a bottom inset of
  // 34 the padding is the bar clearance plus 50.
  const bottomSpace = NAV_BAR_CLEARANCE + insets.bottom + 16;

  let body: React.ReactNode;
  // Tested before the error, so when a reload fails but a value is still held, the grid stays up
  // instead of giving way to the error screen.
  if (list.hasValue) {
    // The shelf is judged by length: with 10 comics in the list and 9 on the shelf, the list's
    // order is drawn until the shelf has 10 as well.
    const comics = list.value ?? [];
    // The shelf follows the list; until it has caught up with a new one, the list's own order shows.
    const arranged = shelf.items.length === comics.length ? shelf.items.map((item) => item.comic) : comics;
    body =
      comics.length === 0 ? (
        <EmptyState offline={offline} onRefresh={refresh} onOpenDownloads={openDownloads} />
      ) : (
        <>
          {offline ? (
            <Text style={[styles.hint, styles.gridHint]} testID="bookmark-offline-hint">
              {BookmarkTexts.offlineHint}
            </Text>
          ) : null}
          <SortRow sort={shelf.sort} onChoose={chooseSort} />
          <ComicGrid
            comics={arranged}
            type={ComicCardType.gridNoChapter}
            layout={SAVED_GRID_LAYOUT}
            onOpenSeries={openSeries}
            renderCellOverlay={renderBadge}
            style={styles.grid}
            testID="bookmark-grid"
          />
        </>
      );
  } else if (list.hasError) {
    // Reached when loading failed with no value to fall back on; the retry button runs the same
    // reload as pull-to-refresh.
    body = (
      <View style={styles.centre} testID="bookmark-error">
        <MaterialIcons name="warning-amber" size={48} color={colors.error} />
        <Text style={styles.stateText}>{BookmarkTexts.loadFailed}</Text>
        <Pressable onPress={refresh} accessibilityRole="button" testID="bookmark-retry" style={styles.textButton}>
          <Text style={styles.textButtonText}>{BookmarkTexts.retry}</Text>
        </Pressable>
      </View>
    );
  } else {
    // Neither a value nor an error yet, which is the first load.
    body = (
      <View style={styles.centre} testID="bookmark-loading">
        <Spinner size="large" />
      </View>
    );
  }

  // The refresh spinner, menu and sheets sit outside the scroll view, so they do not move with the
  // content. The spinner shows when a reload runs over an existing value, and pointerEvents none
  // lets touches through to the grid. With a top inset of 24 it sits at 88 and the menu at 72.
  return (
    <View style={styles.page} testID="bookmark-screen">
      <View style={[styles.appBar, { paddingTop: appBarTop }]}>
        <Text style={styles.title} accessibilityRole="header">
          {BookmarkTexts.title}
        </Text>
        {offline ? (
          <Pressable
            onPress={openDownloads}
            style={styles.iconButton}
            accessibilityRole="button"
            accessibilityLabel="Downloads"
            testID="bookmark-downloads"
          >
            <MaterialIcons name="download" size={24} color={colors.text} />
          </Pressable>
        ) : null}
        <Pressable
          onPress={() => setMenuOpen(true)}
          style={styles.iconButton}
          accessibilityRole="button"
          accessibilityLabel="Menu bookmark"
          testID="bookmark-menu-button"
        >
          <MaterialIcons name="more-vert" size={24} color={colors.text} />
        </Pressable>
      </View>
      <PullToRefreshScrollView
        onRefresh={refresh}
        contentContainerStyle={[styles.content, { paddingBottom: bottomSpace }]}
        testID="bookmark-scroll"
      >
        {body}
      </PullToRefreshScrollView>
      {list.isLoading && list.hasValue ? (
        <View style={[styles.refreshing, { top: appBarTop + 64 }]} pointerEvents="none" testID="bookmark-refreshing">
          <Spinner size={22} />
        </View>
      ) : null}
      <BookmarkMenu
        visible={menuOpen}
        top={appBarTop + 48}
        onClose={() => setMenuOpen(false)}
        onExport={() => void exportBookmarks()}
        onImport={() => void importBookmarks()}
      />
      <ImportPreviewSheet phase={previewPhase} onConfirm={() => void confirmImport()} onCancel={cancelImport} />
      <ImportReportSheet result={report} onCopy={() => void copyReport()} onClose={() => setReport(null)} />
    </View>
  );
}

/**
 * Holds no state of its own: the chosen chip follows the sort passed in, and a tap just reports
 * the option. Chips appear in the order of SAVED_SORTS.
 */
function SortRow({ sort, onChoose }: { sort: SavedSort; onChoose: (sort: SavedSort) => void }) {
  return (
    <View style={styles.sortRow} accessibilityRole="radiogroup" accessibilityLabel={BookmarkTexts.sortLabel}>
      <MaterialIcons name="sort" size={18} color={colors.textSecondary} />
      {SAVED_SORTS.map((option) => {
        // Drives both the highlight and aria-checked, so what is seen and what a screen reader
        // announces agree.
        const chosen = option === sort;
        return (
          <Pressable
            key={option}
            onPress={() => onChoose(option)}
            accessibilityRole="radio"
            aria-checked={chosen}
            testID={`bookmark-sort-${option}`}
            style={[styles.sortChip, chosen && styles.sortChipChosen]}
          >
            <Text style={[styles.sortText, chosen && styles.sortTextChosen]}>{SORT_LABELS[option]}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Sits over the top right corner of a grid cell as a Pressable of its own, so tapping it opens the
 * badge's chapter rather than the series. The hitSlop of 6 widens the touch area on each side: at
 * the minimum height of 20 it is 32 high.
 */
function NewChapterPill({
  badge,
  slug,
  onOpen,
}: {
  badge: NewChapterBadge;
  /**
   * Used for the testID; the chapter to open comes from the badge, which has its own slug.
   */
  slug: string;
  onOpen: (badge: NewChapterBadge) => void;
}) {
  return (
    <Pressable
      onPress={() => onOpen(badge)}
      style={({ pressed }) => [styles.badge, pressed && styles.badgePressed]}
      accessibilityRole="button"
      accessibilityLabel={`${badge.label}, baca Chapter ${badge.open.chapterNum}`}
      hitSlop={6}
      testID={`bookmark-badge-${slug}`}
    >
      <Text style={styles.badgeText}>{badge.label}</Text>
    </Pressable>
  );
}

/**
 * Offline, an empty list may just reflect the local cache, so the hint and a way to the downloads
 * are added. Refresh is offered in both cases. The hint shares its testID with the one above the
 * grid, and the two do not clash because the body draws one or the other.
 */
function EmptyState({
  offline,
  onRefresh,
  onOpenDownloads,
}: {
  offline: boolean;
  onRefresh: () => void;
  onOpenDownloads: () => void;
}) {
  return (
    <View style={styles.centre} testID="bookmark-empty">
      <MaterialIcons name="bookmark-border" size={72} color={palette.statusGrey} />
      <Text style={styles.stateText}>{BookmarkTexts.empty}</Text>
      {offline ? (
        <Text style={styles.hint} testID="bookmark-offline-hint">
          {BookmarkTexts.offlineHint}
        </Text>
      ) : null}
      <Pressable onPress={onRefresh} style={styles.filledButton} accessibilityRole="button" testID="bookmark-refresh">
        <Text style={styles.filledButtonText}>{BookmarkTexts.refresh}</Text>
      </Pressable>
      {offline ? (
        <Pressable
          onPress={onOpenDownloads}
          style={styles.outlinedButton}
          accessibilityRole="button"
          testID="bookmark-open-downloads"
        >
          <MaterialIcons name="download" size={18} color={colors.primary} />
          <Text style={styles.outlinedButtonText}>{BookmarkTexts.openDownloads}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The content style's flexGrow lets the centred states fill the scroll area when there is little
 * to show. The chosen chip recolours its border instead of removing it, so chips keep their size
 * when the choice changes. Badge, refresh spinner and menu are positioned absolutely and take no
 * room in the layout. The menu sets both shadow values and elevation, since Android draws its
 * shadow from elevation and iOS from the shadow properties.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.black,
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 56,
  },
  title: { flex: 1, color: colors.text, fontFamily: fonts.montserratBold, fontSize: 20 },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1 },
  grid: { margin: GRID_MARGIN },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 48 },
  stateText: {
    color: colors.text,
    fontFamily: fonts.robotoMedium,
    fontSize: 16,
    marginTop: 12,
    textAlign: 'center',
  },
  hint: {
    color: colors.textSecondary,
    fontFamily: fonts.robotoRegular,
    fontSize: 12,
    marginTop: 8,
    textAlign: 'center',
  },
  gridHint: { marginTop: 12, marginHorizontal: GRID_MARGIN },
  sortRow: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 12,
    marginHorizontal: GRID_MARGIN,
  },
  sortChip: {
    borderWidth: 1,
    borderColor: tint.white(0.2),
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  sortChipChosen: { backgroundColor: colors.accent, borderColor: colors.accent },
  sortText: { color: colors.textSecondary, fontFamily: fonts.robotoMedium, fontSize: 12 },
  sortTextChosen: { color: colors.text },
  badge: {
    position: 'absolute',
    top: 6,
    right: 6,
    backgroundColor: colors.accent,
    borderRadius: 10,
    paddingHorizontal: 7,
    paddingVertical: 3,
    minHeight: 20,
    justifyContent: 'center',
  },
  badgePressed: { opacity: 0.8 },
  badgeText: { color: palette.white, fontFamily: fonts.robotoBold, fontSize: 11 },
  textButton: { marginTop: 12, paddingHorizontal: 12, paddingVertical: 8 },
  textButtonText: { color: colors.primary, fontFamily: fonts.montserratSemiBold, fontSize: 15 },
  filledButton: {
    marginTop: 16,
    backgroundColor: colors.accent,
    borderRadius: 10,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  filledButtonText: { color: colors.text, fontFamily: fonts.montserratSemiBold, fontSize: 15 },
  outlinedButton: {
    marginTop: 10,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 10,
    paddingHorizontal: 18,
    paddingVertical: 9,
  },
  outlinedButtonText: { color: colors.primary, fontFamily: fonts.montserratSemiBold, fontSize: 15, marginLeft: 6 },
  refreshing: {
    position: 'absolute',
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menu: {
    position: 'absolute',
    right: 8,
    backgroundColor: colors.surface,
    borderRadius: 8,
    paddingVertical: 6,
    minWidth: 200,
    shadowColor: palette.black,
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 8,
  },
  menuEntry: { paddingHorizontal: 16, paddingVertical: 12 },
  menuText: { color: colors.text, fontFamily: fonts.robotoRegular, fontSize: 15 },
});
