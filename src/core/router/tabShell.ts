import { colors } from '@/core/theme/appTheme';

import { Paths } from '@/core/router/paths';

export interface TabDefinition {
  /** The route group of the tab under `app/(tabs)/`. */
  group: '(home)' | '(comics)' | '(bookmark)' | '(profile)';
  /** The navigator's debug label. */
  label: 'shellHome' | 'shellComics' | 'shellBookmark' | 'shellProfile';
  /** The tab's first location, where its stack returns when reset. */
  root: string;
  /** Every location that lives in the tab's stack. */
  paths: readonly string[];
}

/** The four tabs in the bar's order. */
export const TABS: readonly TabDefinition[] = [
  { group: '(home)', label: 'shellHome', root: Paths.home, paths: [Paths.home, Paths.projects] },
  { group: '(comics)', label: 'shellComics', root: Paths.allComics, paths: [Paths.allComics] },
  { group: '(bookmark)', label: 'shellBookmark', root: Paths.bookmark, paths: [Paths.bookmark] },
  { group: '(profile)', label: 'shellProfile', root: Paths.profile, paths: [Paths.profile] },
];

export const SAVED_TAB_INDEX = 2;

/** The index of the tab whose stack holds `path`, or -1 for a full-screen route. */
export function tabIndexOfPath(path: string): number {
  return TABS.findIndex((tab) => tab.paths.includes(path));
}

export type TabTapAction =
  | { kind: 'none' }
  /** Show another tab, keeping every tab's stack. */
  | { kind: 'switch'; index: number }
  /** The tab is already shown: bring its stack back to its first location. */
  | { kind: 'reset'; index: number };

/** What a tap on item `tapped` of the bar does while tab `current` is shown. */
export function decideTabTap(isOffline: boolean, current: number, tapped: number): TabTapAction {
  if (isOffline && tapped !== SAVED_TAB_INDEX) {
    return current === SAVED_TAB_INDEX ? { kind: 'none' } : { kind: 'switch', index: SAVED_TAB_INDEX };
  }
  if (tapped === current) return { kind: 'reset', index: tapped };
  return { kind: 'switch', index: tapped };
}

/** Screen options shared by the four tab stacks: no headers, pages on black. */
export const tabStackScreenOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: colors.page },
} as const;
