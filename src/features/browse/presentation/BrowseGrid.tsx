import React, { memo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Spinner } from '@/core/ui/Spinner';
import { ComicCard, ComicCardType, type Comic } from '@/features/catalogue';

export const BROWSE_COLUMNS = 3;
export const BROWSE_GAP = 12;
/** Cell width to height. */
export const BROWSE_CELL_ASPECT = 0.53;

/** Cell size of a three-column grid with `BROWSE_GAP` between cells, for the width it gets. */
export function browseCellSize(width: number): { width: number; height: number } {
  const cellWidth = Math.max(0, (width - BROWSE_GAP * (BROWSE_COLUMNS - 1)) / BROWSE_COLUMNS);
  return { width: cellWidth, height: cellWidth / BROWSE_CELL_ASPECT };
}

export interface BrowseGridProps {
  comics: readonly Comic[];
  onOpenSeries: (slug: string) => void;
  /** One more cell after the last card with a small spinner: the next page is on its way or may exist. */
  trailingSpinner?: boolean;
  testID?: string;
}

/** The cover grid of the Comics tab and the project list: cards without chapters. */
export const BrowseGrid = memo(function BrowseGrid({ comics, onOpenSeries, trailingSpinner, testID }: BrowseGridProps) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (Math.abs(next - width) > 0.5) setWidth(next);
  };
  const cell = browseCellSize(width);
  const cellStyle = (i: number) => ({
    width: cell.width,
    height: cell.height,
    marginRight: i % BROWSE_COLUMNS === BROWSE_COLUMNS - 1 ? 0 : BROWSE_GAP,
    marginBottom: BROWSE_GAP,
  });
  return (
    <View style={styles.grid} onLayout={onLayout} testID={testID}>
      {width > 0
        ? comics.map((comic, i) => (
            <View key={`${comic.slug}-${i}`} style={cellStyle(i)}>
              <ComicCard
                comic={comic}
                type={ComicCardType.gridNoChapter}
                priority={i}
                cellHeight={cell.height}
                cellWidth={cell.width}
                onOpenSeries={onOpenSeries}
              />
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
