import type { Container, Provider } from '@/core/di';
import { yieldToPage } from '@/core/utils/idle';
import { continueReadingControllerProvider } from '@/features/home/controllers/continueReadingController';
import {
  heroSliderControllerProvider,
  popularComicsControllerProvider,
  recommendationControllerProvider,
} from '@/features/home/controllers/homeFeedControllers';

/** The feeds of home's first screen. */
const FIRST_SCREEN_FEEDS: readonly Provider<unknown>[] = [
  heroSliderControllerProvider,
  continueReadingControllerProvider,
  recommendationControllerProvider,
  popularComicsControllerProvider,
];

/** Long enough for the first page to mount and watch the feeds itself. */
export const PREFETCH_HOLD_MS = 10_000;

/**
 * Starts the feeds of home's first screen before the first page is drawn, for a start that will
 * show home. Their stored copies are then read while the page's code and fonts are still getting
 * ready, and the sections are drawn with their lists in the page's first render, which gives way
 * to the browser, instead of in a second, synchronous one once the lists arrive. The feeds are
 * held for `PREFETCH_HOLD_MS`; by then home watches them, or the reader went elsewhere and they
 * are let go. The feeds start one per task, in the order they are on screen.
 */
export function prefetchHomeFeeds(container: Container, holdMs = PREFETCH_HOLD_MS): void {
  const holds: (() => void)[] = [];
  let released = false;
  setTimeout(() => {
    released = true;
    for (const release of holds) release();
  }, holdMs);
  void (async () => {
    for (const feed of FIRST_SCREEN_FEEDS) {
      // Each stored copy is read from the database at once when its feed starts: one feed per
      // task keeps those reads apart, and apart from the start-up step that asked for them.
      await yieldToPage();
      if (released) return;
      holds.push(container.listen(feed, () => undefined));
    }
  })();
}
