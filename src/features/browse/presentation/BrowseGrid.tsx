import React, { memo } from 'react';

import { ComicCardType, ComicGrid, type Comic, type ComicGridLayout } from '@/features/catalogue';

/** Wider gaps and shorter cells than the home feed: these cards show no chapters. */
export const BROWSE_GRID_LAYOUT: ComicGridLayout = { columnGap: 12, rowGap: 12, cellAspect: 0.53 };

export interface BrowseGridProps {
  comics: readonly Comic[];
  onOpenSeries: (slug: string) => void;
  /** One more cell after the last card with a small spinner: the next page is on its way or may exist. */
  trailingSpinner?: boolean;
  /** The grid's width, measured by the page before the grid was drawn. */
  knownWidth?: number;
  testID?: string;
}

/** The cover grid of the Comics tab and the project list: cards without chapters. */
export const BrowseGrid = memo(function BrowseGrid(props: BrowseGridProps) {
  return <ComicGrid {...props} type={ComicCardType.gridNoChapter} layout={BROWSE_GRID_LAYOUT} />;
});
