import { useEffect, useState, type RefObject } from 'react';
import type { View } from 'react-native';

/** How far outside the window an element already counts as near: about a screenful of scrolling. */
const NEAR_MARGIN = '400px';

function scrollingAncestor(node: Element): Element | null {
  for (let element = node.parentElement; element; element = element.parentElement) {
    const style = getComputedStyle(element);
    if (/auto|scroll/.test(`${style.overflowX} ${style.overflowY}`)) return element;
  }
  return null;
}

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
    // Watched against the list that scrolls it: the margin counts only at the root, and the
    // window would see an element inside a scrolled list as hidden until it is in sight.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { root: scrollingAncestor(node), rootMargin: NEAR_MARGIN },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [element, near, watch]);
  return near || !watch;
}
