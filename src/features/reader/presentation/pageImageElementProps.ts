import type { PageDisplaySource } from '@/features/reader/presentation/pageImageCacheTypes';

/** What both platforms' page image elements take. */
export interface PageImageElementProps {
  source: PageDisplaySource;
  /** Fills its box, or draws at the given size (a slice of a tall page). */
  size: 'fill' | { width: number; height: number };
  onLoad?: (width: number, height: number) => void;
  onError?: () => void;
  accessibilityLabel?: string;
}
