import { useLayoutEffect, useState, type RefObject } from 'react';
import type { View } from 'react-native';

/** How far outside the window an element already counts as near: about a screenful of scrolling. */
const NEAR_MARGIN_PX = 400;

function scrollingAncestor(node: Element): Element | null {
  for (let element = node.parentElement; element; element = element.parentElement) {
    const style = getComputedStyle(element);
    if (/auto|scroll/.test(`${style.overflowX} ${style.overflowY}`)) return element;
  }
  return null;
}

/** Whether the element lies within the margin around its scrolling list (or the window). */
function isNear(node: Element, root: Element | null): boolean {
  const box = node.getBoundingClientRect();
  const area = root
    ? root.getBoundingClientRect()
    : { top: 0, left: 0, bottom: window.innerHeight, right: window.innerWidth };
  return (
    box.bottom >= area.top - NEAR_MARGIN_PX &&
    box.top <= area.bottom + NEAR_MARGIN_PX &&
    box.right >= area.left - NEAR_MARGIN_PX &&
    box.left <= area.right + NEAR_MARGIN_PX
  );
}

/**
 * Whether the element is on screen or within a short scroll of it. The browser lays out every
 * card of a long page at once; a cover far below the window need not be read and decoded while
 * the first screen's covers are. Once near, it stays near.
 */
export function useNearViewport(element: RefObject<View | null>, watch: boolean): boolean {
  const [near, setNear] = useState(() => !watch || typeof IntersectionObserver === 'undefined');
  // Decided before the first frame that shows the element: the observer would only tell a frame
  // or two later, when the page is busiest, and the covers in sight would start that much later.
  useLayoutEffect(() => {
    if (near || !watch) return;
    const node = element.current as unknown as Element | null;
    if (!node || typeof node.getBoundingClientRect !== 'function') {
      // Nothing to watch: the element counts as shown, as it would on the device.
      queueMicrotask(() => setNear(true));
      return;
    }
    // Watched against the list that scrolls it: the margin counts only at the root, and the
    // window would see an element inside a scrolled list as hidden until it is in sight.
    const root = scrollingAncestor(node);
    if (isNear(node, root)) {
      // A measurement of the layout just committed: the render it causes happens before paint.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { root, rootMargin: `${NEAR_MARGIN_PX}px` },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [element, near, watch]);
  return near || !watch;
}
