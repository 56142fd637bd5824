/*
 * Draws a short preview of the project updates, with a button that pushes the projects page and a
 * toggle between grid and list. The toggle sets local state, which picks the child component and
 * the number of comics cut from the front of the array. Each change of mode also restarts an
 * opacity animation on the wrapper around both layouts.
 */
import React, { memo, useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppRouter } from '@/core/router/appRouter';
import { Paths } from '@/core/router/paths';
import { colors, fonts, palette, tint } from '@/core/theme/appTheme';

import type { Comic } from '@/features/catalogue/data/comic';
import { ComicList } from '@/features/catalogue/presentation/cards/ComicList';
import { ComicGrid } from '@/features/catalogue/presentation/cards/ComicGrid';
import { ViewModeToggle, type ViewMode } from '@/features/catalogue/presentation/cards/ViewModeToggle';

/**
 * An upper bound: slice returns what there is when the array is shorter, so 4 comics give 4 cards.
 */
export const PROJECT_GRID_COUNT = 6;
export const PROJECT_LIST_COUNT = 5;
const CROSS_FADE_MS = 300;

export interface ProjectListWidgetProps {
  title: string;
  comics: readonly Comic[];
  refreshStamp?: number;
  onOpenSeries: (slug: string) => void;
}

/** The project updates: six cards in a grid or five in a list, and the way to all of them. */
export const ProjectListWidget = memo(function ProjectListWidget({
  title,
  comics,
  refreshStamp,
  onOpenSeries,
}: ProjectListWidgetProps) {
  const router = useAppRouter();
  const [mode, setMode] = useState<ViewMode>('grid');
  // The lazy initialiser creates one Animated.Value for the life of the component; a new one on
  // each render would cut the view off from the running animation.
  const [fade] = useState(() => new Animated.Value(1));

  // Runs after mount and after each change of mode. The old layout is already unmounted by then,
  // so what is seen is the new one fading in, not two layouts overlapping.
  useEffect(() => {
    // Setting the value also stops an animation still running, so a quick second switch starts
    // again from 0.
    fade.setValue(0);
    // The native driver is not available on the web, so the animation runs in JavaScript there.
    Animated.timing(fade, { toValue: 1, duration: CROSS_FADE_MS, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [mode, fade]);

  // Placed after the effect because hooks may not be skipped between renders.
  if (comics.length === 0) return null;

  return (
    <View style={styles.section} testID="project-section">
      <View style={styles.header}>
        <Text style={styles.title}>{title}</Text>
        <View style={styles.actions}>
          <Pressable
            onPress={() => router.push(Paths.projects)}
            style={styles.viewAll}
            testID="project-view-all"
            accessibilityRole="button"
          >
            <Text style={styles.viewAllText}>View All</Text>
          </Pressable>
          <ViewModeToggle
            mode={mode}
            onChange={setMode}
            size={22}
            selectedColor={palette.projectAccent}
            idleColor={tint.white(0.38)}
            testIDPrefix="project-mode"
          />
        </View>
      </View>
      <Animated.View style={{ opacity: fade }}>
        {mode === 'grid' ? (
          <ComicGrid
            comics={comics.slice(0, PROJECT_GRID_COUNT)}
            refreshStamp={refreshStamp}
            onOpenSeries={onOpenSeries}
            testID="project-grid"
          />
        ) : (
          <ComicList
            comics={comics.slice(0, PROJECT_LIST_COUNT)}
            refreshStamp={refreshStamp}
            onOpenSeries={onOpenSeries}
            testID="project-list"
          />
        )}
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  section: { paddingHorizontal: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { color: colors.text, fontSize: 18, fontFamily: fonts.montserratBold },
  actions: { flexDirection: 'row', alignItems: 'center' },
  viewAll: {
    backgroundColor: colors.accent,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 4,
  },
  viewAllText: { color: colors.text, fontSize: 12, fontFamily: fonts.montserratSemiBold },
});
