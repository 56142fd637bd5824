/**
 * The navigation state that "go" produces. "Go" replaces the root stack with the target location;
 * when the target lives in the tab shell, the shell itself is kept, so every other tab keeps its
 * stack and its screens, and only the target tab's stack is replaced by the target's.
 */

/** A route as the navigation library keeps it; partial routes (no key) come from a parsed path. */
export interface NavRoute {
  name: string;
  key?: string;
  params?: object;
  path?: string;
  state?: NavState;
}

export interface NavState {
  type?: string;
  key?: string;
  index?: number;
  routes: NavRoute[];
  stale?: boolean;
  history?: unknown[];
  [extra: string]: unknown;
}

export const SHELL_ROUTE = '(tabs)';

function lastIndex(routes: readonly unknown[]): number {
  return Math.max(0, routes.length - 1);
}

/** The tab shell with the target tab shown and its stack replaced by the target's stack. */
function mergeShell(current: NavRoute, target: NavRoute): NavRoute | null {
  const tabs = current.state;
  const targetTab = target.state?.routes[target.state.index ?? lastIndex(target.state.routes)];
  if (!tabs || !targetTab) return null;
  const tabIndex = tabs.routes.findIndex((route) => route.name === targetTab.name);
  if (tabIndex < 0) return null;
  const routes = tabs.routes.map((route, index) =>
    index === tabIndex ? { ...route, params: targetTab.params ?? route.params, state: targetTab.state } : route,
  );
  const tabKey = routes[tabIndex].key;
  return {
    ...current,
    state: {
      ...tabs,
      index: tabIndex,
      routes,
      history: tabKey ? [{ type: 'route', key: tabKey }] : tabs.history,
    },
  };
}

/**
 * The root stack after going to a location whose parsed root routes are `targetRoutes` (the routes
 * under the root layout, as the router's path parser gives them).
 */
export function buildGoState(rootStack: NavState, targetRoutes: NavRoute[]): NavState {
  if (targetRoutes.length === 0) return rootStack;
  const targetTop = targetRoutes[targetRoutes.length - 1];
  if (targetTop.name === SHELL_ROUTE) {
    const shell = [...rootStack.routes].reverse().find((route) => route.name === SHELL_ROUTE && route.state);
    const merged = shell ? mergeShell(shell, targetTop) : null;
    if (merged) return { ...rootStack, index: 0, routes: [merged] };
  }
  return { ...rootStack, index: lastIndex(targetRoutes), routes: targetRoutes };
}
