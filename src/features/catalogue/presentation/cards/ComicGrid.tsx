import React, { memo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { Spinner } from '@/core/ui/Spinner';
import { ComicCardType, type Comic } from '@/features/catalogue/data/comic';
import { ComicCard } from '@/features/catalogue/presentation/cards/ComicCard';

export const GRID_COLUMNS = 3;
export const GRID_ROW_GAP = 16;
export const GRID_COLUMN_GAP = 10;
/** Cell width to height. */
export const GRID_CELL_ASPECT = 0.4;

/** Spacing and cell shape of a three-column grid; each screen that shows one has its own. */
export interface ComicGridLayout {
  columnGap: number;
  rowGap: number;
  /** Cell width to height. */
  cellAspect: number;
}

/** The home feed's grid. */
export const CATALOGUE_GRID_LAYOUT: ComicGridLayout = {
  columnGap: GRID_COLUMN_GAP,
  rowGap: GRID_ROW_GAP,
  cellAspect: GRID_CELL_ASPECT,
};

/** Cell size of a three-column grid with the given layout for the width it gets. */
export function comicGridCellSize(width: number, layout: ComicGridLayout): { width: number; height: number } {
  const cellWidth = Math.max(0, (width - layout.columnGap * (GRID_COLUMNS - 1)) / GRID_COLUMNS);
  return { width: cellWidth, height: cellWidth / layout.cellAspect };
}

/** Cell size of the catalogue grid for a given available width. */
export function gridCellSize(width: number): { width: number; height: number } {
  return comicGridCellSize(width, CATALOGUE_GRID_LAYOUT);
}

export interface ComicGridProps {
  comics: readonly Comic[];
  type?: ComicCardType;
  layout?: ComicGridLayout;
  refreshStamp?: number;
  onOpenSeries: (slug: string) => void;
  /** One more cell after the last card with a small spinner: the next page is on its way or may exist. */
  trailingSpinner?: boolean;
  /**
   * The grid's width, when the page has measured the space it goes into before the grid exists.
   * The cards then come in the grid's first drawing, together with the removal of the page's
   * loader, instead of one layout pass later.
   */
  knownWidth?: number;
  /** Drawn over a card, beside it rather than inside it, so its controls are not nested in the card's. */
  renderCellOverlay?: (comic: Comic, index: number) => React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A non-scrolling grid of three cards per row; it lays out inside its page's scroll. */
export const ComicGrid = memo(function ComicGrid({
  comics,
  type = ComicCardType.grid,
  layout = CATALOGUE_GRID_LAYOUT,
  refreshStamp,
  onOpenSeries,
  trailingSpinner,
  knownWidth = 0,
  renderCellOverlay,
  style,
  testID,
}: ComicGridProps) {
  const [measured, setWidth] = useState(0);
  const width = measured > 0 ? measured : knownWidth;
  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (Math.abs(next - width) > 0.5) setWidth(next);
  };
  const cell = comicGridCellSize(width, layout);
  const cellStyle = (i: number) => ({
    width: cell.width,
    height: cell.height,
    marginRight: i % GRID_COLUMNS === GRID_COLUMNS - 1 ? 0 : layout.columnGap,
    marginBottom: layout.rowGap,
  });
  return (
    <View style={[styles.grid, style]} onLayout={onLayout} testID={testID}>
      {width > 0
        ? comics.map((comic, i) => (
            <View key={`${comic.slug}-${i}`} style={cellStyle(i)}>
              <ComicCard
                comic={comic}
                type={type}
                refreshStamp={refreshStamp}
                priority={i}
                cellHeight={cell.height}
                cellWidth={cell.width}
                onOpenSeries={onOpenSeries}
              />
              {renderCellOverlay ? renderCellOverlay(comic, i) : null}
            </View>
          ))
        : null}
      {width > 0 && trailingSpinner ? (
        <View style={[cellStyle(comics.length), styles.spinnerCell]} testID={testID ? `${testID}-more` : undefined}>
          <Spinner />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  spinnerCell: { alignItems: 'center', justifyContent: 'center' },
});
