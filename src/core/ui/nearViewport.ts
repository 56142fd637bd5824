import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Whether the element is on screen or close to it. On the device an element counts as shown
 * once it is mounted: lists that matter there mount their items as they come near.
 */
export function useNearViewport(_element: RefObject<View | null>, _watch: boolean): boolean {
  return true;
}
