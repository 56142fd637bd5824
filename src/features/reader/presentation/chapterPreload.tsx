import { useCallback } from 'react';
import { Dimensions, PixelRatio } from 'react-native';

import { useContainer, type Container } from '@/core/di';
import { imageHeadersProvider } from '@/core/network/imageHeaders';
import { fileSystemProvider } from '@/core/storage/fileSystemProvider';
import { readingControllerFamily, type ReadingState } from '@/features/reader/controllers/readingController';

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
 */
export function preloadChapter(container: Container, slug: string): void {
  if (!slug) return;
  const stop = container.listen(
    readingControllerFamily(slug),
    (state) => {
      if (state.status === 'data') warmFirstPage(container, state.requireValue);
    },
    { fireImmediately: true },
  );
  setTimeout(stop, PRELOAD_HOLD_MS);
}

/**
 * For a screen that opens chapters: asks for the chapter's data, then opens its page. Building the
 * reader's page takes a while and would hold up the request (which needs a few turns of the event
 * loop to leave), so the page opens in the next task, with the request already out.
 */
export function useChapterPreload(): (slug: string, open: () => void) => void {
  const container = useContainer();
  return useCallback(
    (slug: string, open: () => void) => {
      preloadChapter(container, slug);
      setTimeout(open, 0);
    },
    [container],
  );
}
