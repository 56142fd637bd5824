import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { useContainer, useWatch } from '@/core/di';
import { networkStatusProvider } from '@/core/network/networkStatus';
import { useAppRouter } from '@/core/router/appRouter';
import { AppRoutes } from '@/core/router/paths';
import { colors, fonts, palette, tint } from '@/core/theme/appTheme';
import { Spinner } from '@/core/ui/Spinner';
import { screenErrorText } from '@/core/ui/screenErrorText';
import { HomeSearchBar } from '@/features/catalogue';
import { PullToRefreshScrollView } from '@/features/home';

import { allComicsControllerProvider } from '@/features/browse/controllers/allComicsController';
import {
  applyFilters,
  GENRE_OPTIONS,
  INITIAL_SELECTIONS,
  SORT_OPTIONS,
  STATUS_OPTIONS,
  TYPE_OPTIONS,
  type AllComicsSelections,
} from '@/features/browse/controllers/allComicsFilters';
import { AllComicsOfflineView } from '@/features/browse/presentation/AllComicsOfflineView';
import { BrowseAppBar } from '@/features/browse/presentation/BrowseAppBar';
import { BrowseGrid } from '@/features/browse/presentation/BrowseGrid';
import { FilterPickerSheet, type FilterPickerRequest } from '@/features/browse/presentation/FilterPickerSheet';

export const EMPTY_TEXT = 'Tidak ada data';
/** The next page is asked for when this little scrollable extent is left below the visible area. */
export const LOAD_MORE_EXTENT = 220;

/** Whether a scroll position is close enough to the end to ask for the next page. */
export function nearEnd(offsetY: number, contentHeight: number, viewportHeight: number): boolean {
  // With 2000 of content and a viewport of 800, an offset of 980 leaves exactly 220 and counts as
  // near, while 979 leaves 221 and does not. Content shorter than the viewport gives a negative
  // rest, so it counts as near too.
  return contentHeight - (offsetY + viewportHeight) <= LOAD_MORE_EXTENT;
}

/**
 * Derived from the selections, so a chip can only name a field that exists there.
 */
type FilterKey = keyof AllComicsSelections;

interface ChipSpec {
  key: FilterKey;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  options: readonly string[];
  /** Short Indonesian name for screen readers. */
  label: string;
}

const CHIPS: readonly ChipSpec[] = [
  { key: 'genre', icon: 'local-offer', title: 'Select Genre', options: GENRE_OPTIONS, label: 'Genre' },
  { key: 'status', icon: 'bolt', title: 'Select Status', options: STATUS_OPTIONS, label: 'Status' },
  { key: 'type', icon: 'category', title: 'Select Type', options: TYPE_OPTIONS, label: 'Tipe' },
  { key: 'sort', icon: 'sort', title: 'Sort By', options: SORT_OPTIONS, label: 'Urutan' },
];

/** The Comics tab: the whole catalogue as an endless grid under four filters. */
export function AllComicsScreen() {
  const network = useWatch(networkStatusProvider);
  // Offline, nothing of the online tab is built, so its controller sends no request.
  return network.isOffline ? <AllComicsOfflineView /> : <OnlineAllComics />;
}

function OnlineAllComics() {
  const container = useContainer();
  const router = useAppRouter();
  const state = useWatch(allComicsControllerProvider);
  const controller = container.read(allComicsControllerProvider.controller);
  const [selections, setSelections] = useState<AllComicsSelections>(INITIAL_SELECTIONS);
  const [picker, setPicker] = useState<{ key: FilterKey; request: FilterPickerRequest } | null>(null);

  const apply = useCallback(
    (next: AllComicsSelections) => {
      const f = applyFilters(next);
      void container.read(allComicsControllerProvider.controller).setFilters(f.genre, f.sortBy, f.status, f.type);
    },
    [container],
  );

  // The chips' starting labels map to the controller's starting filters, so this sends nothing
  // unless the controller was left on other filters.
  useEffect(() => {
    apply(INITIAL_SELECTIONS);
  }, [apply]);

  const openPicker = (chip: ChipSpec) =>
    setPicker({ key: chip.key, request: { title: chip.title, options: chip.options, current: selections[chip.key] } });

  const onPicked = (chosen: string | null) => {
    const key = picker?.key;
    setPicker(null);
    if (chosen === null || key === undefined) return;
    const next = { ...selections, [key]: chosen };
    setSelections(next);
    apply(next);
  };

  const openSeries = useCallback((slug: string) => router.push(AppRoutes.seriesDetailPath(slug)), [router]);

  // How many cards the grid on screen holds. A scroll event can arrive after the next page is in
  // the controller but before the grid has grown (the browser build repeats the last scroll once
  // it comes to rest); the old end is then no end, and asking again would skip a page ahead.
  const laidOutCount = useRef(0);
  const [resultWidth, setResultWidth] = useState(0);
  const shownCount = (state.value ?? []).length;
  useLayoutEffect(() => {
    laidOutCount.current = shownCount;
  }, [shownCount]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if ((controller.state.value ?? []).length !== laidOutCount.current) return;
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    if (nearEnd(contentOffset.y, contentSize.height, layoutMeasurement.height)) void controller.loadMore();
  };

  let result: React.ReactNode;
  if (state.isLoading) {
    result = (
      <View style={styles.stateBox} testID="allcomics-loading">
        <Spinner size="large" />
      </View>
    );
  } else if (state.hasError) {
    result = (
      <View style={styles.stateBox} testID="allcomics-error">
        <Text style={styles.stateText}>{screenErrorText(state.error)}</Text>
      </View>
    );
  } else if ((state.value ?? []).length === 0) {
    result = (
      <View style={styles.stateBox} testID="allcomics-empty">
        <Text style={styles.stateText}>{EMPTY_TEXT}</Text>
      </View>
    );
  } else {
    result = (
      <BrowseGrid
        comics={state.value ?? []}
        onOpenSeries={openSeries}
        trailingSpinner={controller.hasMore || controller.isLoadingMore}
        knownWidth={resultWidth}
        testID="allcomics-grid"
      />
    );
  }

  return (
    <View style={styles.page} testID="allcomics-screen">
      <BrowseAppBar title="All Comics" onBack={() => router.pop()} testID="allcomics-app-bar" />
      <PullToRefreshScrollView
        onRefresh={() => void controller.refresh()}
        indicatorOffset={40}
        onScroll={onScroll}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        testID="allcomics-scroll"
      >
        <HomeSearchBar style={styles.search} />
        <View style={styles.chips}>
          {CHIPS.map((chip) => (
            <Pressable
              key={chip.key}
              onPress={() => openPicker(chip)}
              style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
              accessibilityRole="button"
              accessibilityLabel={`${chip.label}: ${selections[chip.key]}`}
              testID={`filter-chip-${chip.key}`}
            >
              <MaterialIcons name={chip.icon} size={14} color={palette.projectAccent} />
              <Text
                numberOfLines={1}
                ellipsizeMode="tail"
                style={styles.chipText}
                testID={`filter-chip-${chip.key}-label`}
              >
                {selections[chip.key]}
              </Text>
              <MaterialIcons name="keyboard-arrow-down" size={16} color={tint.white(0.7)} />
            </Pressable>
          ))}
        </View>
        {/* Measured while the loader shows, so the grid that replaces it draws its cards at once. */}
        <View onLayout={(event) => setResultWidth(event.nativeEvent.layout.width)}>{result}</View>
      </PullToRefreshScrollView>
      <FilterPickerSheet request={picker?.request ?? null} onClose={onPicked} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { paddingHorizontal: 14, paddingBottom: 120 },
  search: { marginTop: 4 },
  // Two chips a row: four in one row left a phone's chip room for two letters of "Completed".
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 12, marginBottom: 14 },
  chip: {
    flexGrow: 1,
    flexBasis: '40%',
    flexDirection: 'row',
    alignItems: 'center',
    height: 36,
    paddingHorizontal: 8,
    borderRadius: 12,
    backgroundColor: tint.white(0.06),
    borderWidth: 1,
    borderColor: tint.white(0.08),
  },
  chipPressed: { backgroundColor: tint.white(0.12) },
  chipText: {
    flex: 1,
    marginHorizontal: 4,
    color: colors.text,
    fontFamily: fonts.montserratSemiBold,
    fontSize: 11,
  },
  stateBox: { minHeight: 320, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  stateText: { color: tint.white(0.75), fontFamily: fonts.robotoRegular, fontSize: 14, textAlign: 'center' },
});
