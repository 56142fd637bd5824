import { useCallback, useMemo } from 'react';
import { Dimensions, PixelRatio } from 'react-native';

import { useContainer, type Container } from '@/core/di';
import { imageHeadersProvider } from '@/core/network/imageHeaders';
import { fileSystemProvider } from '@/core/storage/fileSystemProvider';
import {
  readingControllerFamily,
  type ReadingController,
  type ReadingState,
} from '@/features/reader/controllers/readingController';

import { pageImageCache } from '@/features/reader/presentation/pageImageCache';
import { pageImageSource, targetImageWidth } from '@/features/reader/presentation/readerImages';

/** How long a chapter opened ahead of its page is kept for that page to take over. */
const PRELOAD_HOLD_MS = 10_000;

/**
 * Starts fetching and decoding a chapter's first page as soon as its images are known, while
 * the reader's strip is still being built: the strip's first slot then finds it under way or
 * done. The source is the one the strip builds for page 0 (same width, so the same cache key).
 */
export function warmFirstPage(container: Container, state: ReadingState): void {
  const first = state.images[0];
  if (!first) return;
  pageImageCache.setFileSystem(container.read(fileSystemProvider));
  const width = targetImageWidth(Dimensions.get('window').width, PixelRatio.get(), false);
  void pageImageCache.load(pageImageSource(first, width, container.read(imageHeadersProvider)));
}

/**
 * Opens a chapter's reading data in the tap that opens its page, before the route has even
 * mounted, so the reading-page request and then the first page's fetch run while the page is
 * being built. The page's own controller is this one: it is held until the page watches it.
 * Returns the hold's end, for a press that is dropped before it became a tap.
 */
export function preloadChapter(container: Container, slug: string, holdMs = PRELOAD_HOLD_MS): () => void {
  if (!slug) return () => undefined;
  let stop: () => void;
  try {
    stop = listenAhead(container, slug);
  } catch (error) {
    // Asking ahead only saves time: the chapter's page asks for itself once it opens.
    console.warn(`[Reading] preload(${slug}) ERROR: `, error);
    return () => undefined;
  }
  const timer = setTimeout(stop, holdMs);
  return () => {
    clearTimeout(timer);
    stop();
  };
}

function listenAhead(container: Container, slug: string): () => void {
  return container.listen(
    readingControllerFamily(slug),
    (state) => {
      if (state.status === 'data') warmFirstPage(container, state.requireValue);
    },
    { fireImmediately: true },
  );
}

/**
 * How long after the finger leaves a pressed chapter its tap may still arrive. A press that ends
 * in a tap reports it within a few milliseconds (the browser's click follows the touch's end); a
 * press that became a scroll never does.
 */
export const TAP_GRACE_MS = 400;

interface Pressed {
  release: () => void;
  /** The chapter's controller, held by the press (none when asking ahead failed). */
  controller?: ReadingController;
  drop?: ReturnType<typeof setTimeout>;
}

/**
 * Chapters asked for while a finger is on their control. The reading-page request starts as
 * the press begins, and the first page's fetch as soon as it answers; a completed tap hands
 * both to the chapter's page, and a press that turned into a scroll drops them (the controller
 * is released, which cancels its request, and nothing of it reaches the history).
 */
export class ChapterPresses {
  private readonly pressed = new Map<string, Pressed>();

  constructor(private readonly container: Container) {}

  /** The finger landed on a control that opens `slug`. */
  pressIn(slug: string): void {
    if (!slug) return;
    const held = this.pressed.get(slug);
    if (held) {
      if (held.drop !== undefined) clearTimeout(held.drop);
      held.drop = undefined;
      return;
    }
    // Bounded like a tap's preload, should neither the tap nor the finger's leaving arrive.
    const release = preloadChapter(this.container, slug);
    let controller: ReadingController | undefined;
    try {
      controller = this.container.read(readingControllerFamily(slug).controller);
      controller.holdUntilOpened();
    } catch {
      // preloadChapter has said why the chapter could not be asked for.
    }
    this.pressed.set(slug, { release, controller });
  }

  /** The finger left: unless the tap arrives now, the press was a scroll or was cancelled. */
  pressOut(slug: string): void {
    const held = this.pressed.get(slug);
    if (!held || held.drop !== undefined) return;
    held.drop = setTimeout(() => this.drop(slug), TAP_GRACE_MS);
  }

  /**
   * The tap completed: the chapter's page takes over what the press started, or, for a tap no
   * press came before (a key, an accessibility action), what is started now.
   */
  handOver(slug: string): { answered: Promise<void> } {
    const held = this.pressed.get(slug);
    if (!held) {
      preloadChapter(this.container, slug);
      return { answered: Promise.resolve() };
    }
    this.pressed.delete(slug);
    if (held.drop !== undefined) clearTimeout(held.drop);
    held.controller?.opened();
    // The page watches the controller once it mounts; the press's hold ends a while after.
    setTimeout(held.release, PRELOAD_HOLD_MS);
    return { answered: held.controller ? settled(held.controller) : Promise.resolve() };
  }

  /** Forgets a press that did not become a tap. */
  drop(slug: string): void {
    const held = this.pressed.get(slug);
    if (!held) return;
    this.pressed.delete(slug);
    if (held.drop !== undefined) clearTimeout(held.drop);
    held.controller?.notOpened();
    held.release();
  }
}

/** Resolves once the controller has its chapter (and its first page is on its way) or failed. */
function settled(controller: ReadingController): Promise<void> {
  if (controller.state.status !== 'loading') return Promise.resolve();
  return new Promise((resolve) => {
    const stop = controller.subscribe((state) => {
      if (state.status === 'loading') return;
      stop();
      resolve();
    });
  });
}

/**
 * How long a tap whose chapter a press already asked for waits for that answer before it opens
 * the reader. Building the reader's page holds the main thread for a few frames; begun just as
 * the answer lands, it would hold up the first page's request behind it, and the page's picture
 * is what the reader waits for. Past this the reader opens with its loading state.
 */
export const OPEN_WAIT_MS = 100;

const presses = new WeakMap<Container, ChapterPresses>();

/** The presses of one app container (one per app; tests make their own containers). */
export function chapterPressesOf(container: Container): ChapterPresses {
  let found = presses.get(container);
  if (!found) {
    found = new ChapterPresses(container);
    presses.set(container, found);
  }
  return found;
}

/**
 * For a screen that opens chapters: asks for the chapter's data (or takes over what its press
 * started), then opens its page in the next task.
 */
export function useChapterPreload(): (slug: string, open: () => void) => void {
  const container = useContainer();
  return useCallback(
    (slug: string, open: () => void) => {
      const { answered } = chapterPressesOf(container).handOver(slug);
      let opened = false;
      const openOnce = () => {
        if (opened) return;
        opened = true;
        open();
      };
      const timer = setTimeout(openOnce, OPEN_WAIT_MS);
      void answered.then(() => {
        clearTimeout(timer);
        setTimeout(openOnce, 0);
      });
    },
    [container],
  );
}

/**
 * The press half for a control that opens a chapter through `useChapterPreload`: its
 * `onPressIn` and `onPressOut` call these with the chapter's slug.
 */
export function useChapterPressStart(): { pressIn: (slug: string) => void; pressOut: (slug: string) => void } {
  const container = useContainer();
  return useMemo(() => {
    const presses = chapterPressesOf(container);
    return { pressIn: (slug: string) => presses.pressIn(slug), pressOut: (slug: string) => presses.pressOut(slug) };
  }, [container]);
}
