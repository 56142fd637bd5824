import { Tabs } from 'expo-router/js-tabs';
import { StackActions, TabActions } from 'expo-router/react-navigation';
import React, { useCallback } from 'react';

import { useContainer } from '@/core/di';
import { networkStatusProvider } from '@/core/network/networkStatus';
import { decideTabTap, TABS } from '@/core/router/tabShell';

import { NimbraBottomNavBar } from '@/core/ui/NimbraBottomNavBar';
import { palette } from '@/core/theme/appTheme';

type TabBarProps = Parameters<NonNullable<React.ComponentProps<typeof Tabs>['tabBar']>>[0];

/**
 * Connects the bar to the tab navigator. The network status is read at the moment of the tap, so
 * the bar itself need not re-render on every status refresh.
 */
function ShellTabBar({ state, navigation }: TabBarProps) {
  const container = useContainer();
  const onTap = useCallback(
    (tapped: number) => {
      const isOffline = container.read(networkStatusProvider).isOffline;
      const action = decideTabTap(isOffline, state.index, tapped);
      if (action.kind === 'none') return;
      const route = state.routes[action.index];
      if (!route) return;
      if (action.kind === 'switch') {
        navigation.dispatch({ ...TabActions.jumpTo(route.name), target: state.key });
        return;
      }
      const nested = route.state;
      if (nested?.key && (nested.index ?? 0) > 0) {
        navigation.dispatch({ ...StackActions.popToTop(), target: nested.key });
      }
    },
    [container, navigation, state],
  );
  return <NimbraBottomNavBar currentIndex={state.index} onTap={onTap} />;
}

/**
 * The shell's page frame: the four tab stacks side by side, only the current one visible, each
 * keeping its pages while another tab is shown, and the bar floating over the content.
 */
export function ScaffoldWithNavBar() {
  return (
    <Tabs
      tabBar={(props) => <ShellTabBar {...props} />}
      backBehavior="none"
      screenOptions={{
        headerShown: false,
        lazy: true,
        sceneStyle: { backgroundColor: palette.black },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen key={tab.group} name={tab.group} options={{ title: tab.label }} />
      ))}
    </Tabs>
  );
}
