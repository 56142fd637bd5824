import { useEffect, useState, type RefObject } from 'react';
import type { View } from 'react-native';

/** How far outside the window an element already counts as near: about a screenful of scrolling. */
const NEAR_MARGIN = '400px';

/**
 * Whether the element is on screen or within a short scroll of it. The browser lays out every
 * card of a long page at once; a cover far below the window need not be read and decoded while
 * the first screen's covers are. Once near, it stays near.
 */
export function useNearViewport(element: RefObject<View | null>, watch: boolean): boolean {
  const [near, setNear] = useState(() => !watch || typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    if (near || !watch) return;
    const node = element.current as unknown as Element | null;
    if (!node || typeof node.getBoundingClientRect !== 'function') {
      // Nothing to watch: the element counts as shown, as it would on the device.
      queueMicrotask(() => setNear(true));
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: NEAR_MARGIN },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [element, near, watch]);
  return near || !watch;
}
