import React, { memo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { ComicCardType, type Comic } from '@/features/catalogue/data/comic';
import { ComicCard } from '@/features/catalogue/presentation/cards/ComicCard';

export const GRID_COLUMNS = 3;
export const GRID_ROW_GAP = 16;
export const GRID_COLUMN_GAP = 10;
/** Cell width to height. */
export const GRID_CELL_ASPECT = 0.4;

/** Cell size of the catalogue grid for a given available width. */
export function gridCellSize(width: number): { width: number; height: number } {
  const cellWidth = Math.max(0, (width - GRID_COLUMN_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS);
  return { width: cellWidth, height: cellWidth / GRID_CELL_ASPECT };
}

export interface ComicGridProps {
  comics: readonly Comic[];
  type?: ComicCardType;
  refreshStamp?: number;
  onOpenSeries: (slug: string) => void;
  testID?: string;
}

/** A non-scrolling grid of three cards per row; it lays out inside its page's scroll. */
export const ComicGrid = memo(function ComicGrid({
  comics,
  type = ComicCardType.grid,
  refreshStamp,
  onOpenSeries,
  testID,
}: ComicGridProps) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (Math.abs(next - width) > 0.5) setWidth(next);
  };
  const cell = gridCellSize(width);
  return (
    <View style={styles.grid} onLayout={onLayout} testID={testID}>
      {width > 0
        ? comics.map((comic, i) => (
            <View
              key={`${comic.slug}-${i}`}
              style={{
                width: cell.width,
                height: cell.height,
                marginRight: i % GRID_COLUMNS === GRID_COLUMNS - 1 ? 0 : GRID_COLUMN_GAP,
                marginBottom: GRID_ROW_GAP,
              }}
            >
              <ComicCard
                comic={comic}
                type={type}
                refreshStamp={refreshStamp}
                priority={i}
                cellHeight={cell.height}
                cellWidth={cell.width}
                onOpenSeries={onOpenSeries}
              />
            </View>
          ))
        : null}
    </View>
  );
});

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
});
