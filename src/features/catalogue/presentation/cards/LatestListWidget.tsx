/*
 * Draws the latest updates as a section with a header, a view toggle and either a list or a grid
 * of the full comics array. The chosen mode is local state handed to the toggle, so switching it
 * swaps the child component without involving the parent. Loading further pages is the parent's
 * work: this component takes the longer array and a flag that adds a spinner row under the cards.
 */
import React, { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Spinner } from '@/core/ui/Spinner';
import { colors, fonts, palette, tint } from '@/core/theme/appTheme';

import type { Comic } from '@/features/catalogue/data/comic';
import { ComicList } from '@/features/catalogue/presentation/cards/ComicList';
import { ComicGrid } from '@/features/catalogue/presentation/cards/ComicGrid';
import { ViewModeToggle, type ViewMode } from '@/features/catalogue/presentation/cards/ViewModeToggle';

export interface LatestListWidgetProps {
  title: string;
  comics: readonly Comic[];
  refreshStamp?: number;
  /**
   * Has an effect only while there are comics, since an empty section draws nothing at all, the
   * spinner row included.
   */
  isLoadingMore: boolean;
  onOpenSeries: (slug: string) => void;
}

/** Every latest update loaded so far, as list rows or grid cards, laid out in the page's scroll. */
export const LatestListWidget = memo(function LatestListWidget({
  title,
  comics,
  refreshStamp,
  isLoadingMore,
  onOpenSeries,
}: LatestListWidgetProps) {
  // Starts as a list on each mount. It sits above the empty check, so the choice survives the
  // array becoming empty and filling again.
  const [mode, setMode] = useState<ViewMode>('list');
  if (comics.length === 0) return null;
  return (
    <View style={styles.section} testID="latest-section">
      <View style={styles.header}>
        <Text style={styles.title}>{title}</Text>
        <ViewModeToggle
          mode={mode}
          onChange={setMode}
          size={24}
          selectedColor={colors.accent}
          idleColor={palette.grey55}
          testIDPrefix="latest-mode"
        />
      </View>
      {mode === 'list' ? (
        <ComicList comics={comics} refreshStamp={refreshStamp} onOpenSeries={onOpenSeries} testID="latest-list" />
      ) : (
        <ComicGrid comics={comics} refreshStamp={refreshStamp} onOpenSeries={onOpenSeries} testID="latest-grid" />
      )}
      {isLoadingMore ? (
        <View style={styles.loadingRow} testID="latest-loading-more">
          <Spinner size={18} color={colors.accent} />
          <Text style={styles.loadingText}>Loading...</Text>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  section: { paddingHorizontal: 16, paddingTop: 12 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4 },
  title: { color: colors.text, fontSize: 18, fontFamily: fonts.montserratBold },
  loadingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 12, gap: 8 },
  loadingText: { color: tint.white(0.7), fontSize: 13, fontFamily: fonts.montserratSemiBold },
});
