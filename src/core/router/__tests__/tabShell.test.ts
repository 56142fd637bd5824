/*
 * Checks the two pure decisions behind the tab bar: what a tap does, given the connection and the
 * shown tab, and which tab a path belongs to. Both use the same indexes, 0 to 3.
 */
import { decideTabTap, tabIndexOfPath, type TabTapAction } from '@/core/router/tabShell';

describe('decideTabTap', () => {
  // Offline, a tap on any tab ends on saved, index 2. So tapping 0 while on 0 gives a switch to 2,
  // not a reset, and only a tap on 2 while there resets.
  const rows: [label: string, offline: boolean, current: number, tapped: number, expected: TabTapAction][] = [
    ['online, another tab', false, 0, 1, { kind: 'switch', index: 1 }],
    ['online, the shown tab resets its stack', false, 3, 3, { kind: 'reset', index: 3 }],
    ['online, saved from home', false, 0, 2, { kind: 'switch', index: 2 }],
    ['offline, home from comics goes to saved', true, 1, 0, { kind: 'switch', index: 2 }],
    ['offline, profile while on saved does nothing', true, 2, 3, { kind: 'none' }],
    ['offline, home while on saved does nothing', true, 2, 0, { kind: 'none' }],
    ['offline, saved while on saved resets it', true, 2, 2, { kind: 'reset', index: 2 }],
    ['offline, saved from home switches', true, 0, 2, { kind: 'switch', index: 2 }],
    ['offline, the shown home tab is not reset but left for saved', true, 0, 0, { kind: 'switch', index: 2 }],
  ];

  it.each(rows)('%s', (_label, offline, current, tapped, expected) => {
    expect(decideTabTap(offline, current, tapped)).toEqual(expected);
  });
});

describe('tabIndexOfPath', () => {
  // Paths match whole: '/profile' is 3, but '/profile/reports' gives -1, meaning no tab.
  it.each([
    ['/home', 0],
    ['/projects', 0],
    ['/allcomics', 1],
    ['/bookmark', 2],
    ['/profile', 3],
    ['/profile/reports', -1],
    ['/series/x', -1],
    ['/login', -1],
  ])('%s is in tab %i', (path, index) => {
    expect(tabIndexOfPath(path)).toBe(index);
  });
});
