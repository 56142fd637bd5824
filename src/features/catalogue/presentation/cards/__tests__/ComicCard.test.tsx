/*
 * Renders comic cards in each of their layouts and checks their texts, cover fallback and reaction
 * to taps. Each card gets its own container, with a recording router in place of the real one and
 * no cover cache. The render helper returns that router, and a weak map leads from it back to the
 * container, so a test can check both where a tap went and what the snack bar says. The closing
 * tables test the card's two plain helper functions without rendering.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { coverCacheServiceProvider } from '@/core/cache/coverCacheService';
import { type Container, ContainerProvider, overrideWithValue } from '@/core/di';
import { appRouterProvider } from '@/core/router/appRouter';
import { Chapter } from '@/features/catalogue/data/chapter';
import { Comic, ComicCardType } from '@/features/catalogue/data/comic';
import { snackBarProvider } from '@/core/ui/snackBar';

import { createTestContainer } from '@test/containers/testContainer';
import { RecordingRouter } from '@test/containers/recordingRouter';
import { ComicCard, gridCoverHeight, isOngoing } from '@/features/catalogue/presentation/cards/ComicCard';

// The app router drives expo-router, which does not load under Jest; cards only need a router
// that records where they send the user.
jest.mock('@/core/router/appRouter', () => jest.requireActual('@test/containers/recordingRouter').appRouterStandIn());

const HOUR = 3_600_000;

/** Covers without an address never reach the cover cache, so none is needed here. */
function comic(fields: Partial<ConstructorParameters<typeof Comic>[0]> = {}): Comic {
  // `fields` is spread last, so a test can replace any default. Chapters are left out, which makes
  // a bare `comic()` a series without any.
  return new Comic({ title: 'Solo Hunter', slug: 'solo', cover: '', rating: '8.5', status: 'Ongoing', ...fields });
}

function renderCard(element: React.ReactElement) {
  const router = new RecordingRouter();
  const container = createTestContainer({
    overrides: [
      overrideWithValue(appRouterProvider, router),
      overrideWithValue(coverCacheServiceProvider, null as never),
    ],
  });
  render(<ContainerProvider container={container}>{element}</ContainerProvider>);
  // `snackBarOf` finds the container through this entry. The map is declared further down, which
  // works because this function first runs inside a test, after the whole module has been
  // evaluated.
  containers.set(router, container);
  return router;
}

/**
 * Weak keys let a container go together with the router of a finished test.
 */
const containers = new WeakMap<RecordingRouter, Container>();

/** What the app-wide snack bar shows after the card's action. */
function snackBarOf(router: RecordingRouter) {
  return containers.get(router)?.read(snackBarProvider).state;
}

describe('ComicCard', () => {
  it('shows one pill and an empty second place for a grid card of a one-chapter series', () => {
    // Two whole hours back, which the grid pill shortens to "2j lalu"; the list card below writes
    // its times out.
    const one = comic({ chapters: [new Chapter('12', 'solo-12', new Date(Date.now() - 2 * HOUR))] });
    renderCard(<ComicCard comic={one} type={ComicCardType.grid} cellHeight={300} />);
    expect(screen.getByText('Chapter 12')).toBeTruthy();
    expect(screen.getByText('2j lalu')).toBeTruthy();
    expect(screen.queryByTestId('chapter-pill-1')).toBeNull();
    expect(screen.getByTestId('card-cover-fallback')).toBeTruthy();
  });

  it('lists up to three chapters with long times, or says there is none yet', () => {
    // Four chapters for three places: the card keeps the given order and drops the last, "1".
    const many = comic({
      chapters: ['4', '3', '2', '1'].map((n) => new Chapter(n, `solo-${n}`, new Date(Date.now() - 3 * HOUR))),
    });
    renderCard(<ComicCard comic={many} type={ComicCardType.list} />);
    // Comparing the whole array checks the order and the limit at once.
    expect(screen.getAllByText(/^Chapter \d$/).map((t) => t.props.children)).toEqual([
      'Chapter 4',
      'Chapter 3',
      'Chapter 2',
    ]);
    expect(screen.getAllByText('3 Jam yang lalu')).toHaveLength(3);

    screen.unmount();
    renderCard(<ComicCard comic={comic()} type={ComicCardType.list} />);
    expect(screen.getByText('Belum ada chapter')).toBeTruthy();
  });

  it('opens a chapter from its pill, and says so when the chapter has no address yet', async () => {
    // The first slug has spaces around it and must be trimmed on the way to `/read/solo-2`; the
    // second is only spaces and counts as no address.
    const series = comic({ chapters: [new Chapter('2', '  solo-2 '), new Chapter('1', '   ')] });
    // `router` is read inside its own initialiser, but only when the card is pressed, long after
    // it has been assigned. The "card" entry would show up in the recorded calls if a pill's tap
    // also reached the card.
    const router = renderCard(
      <ComicCard comic={series} type={ComicCardType.list} onPress={() => router.push('card')} />,
    );
    fireEvent.press(screen.getByTestId('chapter-pill-0'));
    // The page opens in the task after the tap, with the chapter's request already out.
    await waitFor(() => expect(router.calls.map((c) => c.location)).toEqual(['/read/solo-2']));

    fireEvent.press(screen.getByTestId('chapter-pill-1'));
    expect(snackBarOf(router)?.text).toBe('Chapter ini belum tersedia.');
    // Still the one call from the first pill, so the second tap showed the message and navigated
    // nowhere.
    expect(router.calls).toHaveLength(1);
  });

  it('opens the series from a tap outside the pills', () => {
    const opened: string[] = [];
    renderCard(<ComicCard comic={comic()} type={ComicCardType.gridNoChapter} onOpenSeries={(s) => opened.push(s)} />);
    fireEvent.press(screen.getByLabelText('Solo Hunter'));
    expect(opened).toEqual(['solo']);
  });

  // The upper-case entry pins down that letter case does not matter.
  it.each([
    ['Ongoing', true],
    ['ONGOING', true],
    ['Completed', false],
    ['Hiatus', false],
  ])('marks the status %s as running: %s', (status, expected) => {
    expect(isOngoing({ status })).toBe(expected);
  });

  // In a cell of 300 the cover is 92 shorter for `grid` and 48 shorter for `gridNoChapter`. The
  // same subtraction at 120 would leave 28, yet 80 is expected, so small cells follow another
  // rule. Without a cell height each type has its own fixed value.
  it.each([
    [ComicCardType.grid, 300, 208],
    [ComicCardType.grid, undefined, 145],
    [ComicCardType.grid, 120, 80],
    [ComicCardType.gridNoChapter, 300, 252],
    [ComicCardType.gridNoChapter, undefined, 120],
  ])('gives a %s card in a cell of %s a cover of %s', (type, cell, expected) => {
    expect(gridCoverHeight(type, cell)).toBe(expected);
  });
});
