import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { coverCacheServiceProvider } from '@/core/cache/coverCacheService';
import { ContainerProvider, overrideWithValue } from '@/core/di';
import { Comic } from '@/features/catalogue/data/comic';
import {
  DEFAULT_ROW_DESIGN,
  lastCoverIndex,
  PopularListWidget,
} from '@/features/catalogue/presentation/cards/HorizontalComicRow';

import { createTestContainer } from '@test/containers/testContainer';

describe('horizontal cover rows', () => {
  it.each([
    // A phone 412 wide shows three whole covers from the start, and one more is asked for ahead.
    [0, 412, 3],
    // Scrolled by one item (120 + 12), the fourth is in sight and the fifth is ahead.
    [132, 412, 4],
    [-40, 412, 3],
    [0, 100, 1],
  ])('at offset %d in a row %d wide asks for covers up to item %d', (offset, width, last) => {
    expect(lastCoverIndex(offset, width, DEFAULT_ROW_DESIGN)).toBe(last);
  });

  it('asks for the covers near the visible part only, and for the next ones as the row scrolls', () => {
    // Covers without an address never reach the cover cache, so none is needed here.
    const comics = Array.from({ length: 12 }, (_, i) => new Comic({ title: `Seri ${i}`, slug: `s-${i}`, cover: '' }));
    const container = createTestContainer({ overrides: [overrideWithValue(coverCacheServiceProvider, null as never)] });
    render(
      <ContainerProvider container={container}>
        <PopularListWidget title="Terpopuler Hari Ini" comics={comics} onOpenSeries={() => undefined} />
      </ContainerProvider>,
    );
    const covers = () => screen.queryAllByTestId('row-cover-fallback').length;
    const first = covers();
    expect(first).toBeGreaterThan(0);
    expect(first + screen.getAllByTestId('row-cover-ahead').length).toBe(12);

    fireEvent.scroll(screen.UNSAFE_getByProps({ horizontal: true }), {
      nativeEvent: { contentOffset: { x: 132 * 6, y: 0 }, layoutMeasurement: { width: 412, height: 240 } },
    });
    expect(covers()).toBe(lastCoverIndex(132 * 6, 412, DEFAULT_ROW_DESIGN) + 1);
    expect(covers()).toBeGreaterThan(first);
    // Scrolling back does not take covers away again.
    fireEvent.scroll(screen.UNSAFE_getByProps({ horizontal: true }), {
      nativeEvent: { contentOffset: { x: 0, y: 0 }, layoutMeasurement: { width: 412, height: 240 } },
    });
    expect(covers()).toBe(lastCoverIndex(132 * 6, 412, DEFAULT_ROW_DESIGN) + 1);
  });
});
