import { router as expoRouter } from 'expo-router';
import { CommonActions } from 'expo-router/react-navigation';

import { provider, useContainer } from '@/core/di';

import { expoNavigationStore as store } from '@/core/router/expoNavigationStore';
import { buildGoState, type NavRoute, type NavState } from '@/core/router/goState';
import { withNavigationExtra } from '@/core/router/navigationExtra';
import { pathOfRoute, Paths, type RouteName } from '@/core/router/paths';

export interface NavigateOptions {
  /** An object handed to the target route (the announcement route reads one). */
  extra?: unknown;
}

/** The app's navigation by location: "go" replaces the stack, "push" adds, "pop" returns. */
export interface AppRouter {
  go(location: string, options?: NavigateOptions): void;
  push(location: string, options?: NavigateOptions): void;
  /** Puts the location in place of the current page (the reader moving to another chapter). */
  replace(location: string, options?: NavigateOptions): void;
  pushNamed(name: RouteName, options?: NavigateOptions & { slug?: string }): void;
  goNamed(name: RouteName, options?: NavigateOptions & { slug?: string }): void;
  pop(): void;
  canPop(): boolean;
}

interface ParsedPath {
  routes: NavRoute[];
}

function rootStackState(): NavState | null {
  const navigation = store.navigationRef?.current;
  if (!navigation || !store.navigationRef.isReady()) return null;
  const root = navigation.getRootState() as unknown as NavState | undefined;
  const layout = root?.routes?.[0];
  return layout?.state?.key ? layout.state : null;
}

function parseLocation(location: string): NavRoute[] | null {
  const linking = store.linking;
  if (!linking?.getStateFromPath) return null;
  const parsed = linking.getStateFromPath(location, linking.config) as unknown as ParsedPath | undefined;
  const layout = parsed?.routes?.[0];
  return layout?.state?.routes ?? null;
}

/** Replaces the whole root stack with the location's stack, keeping the tab shell's other tabs. */
function goTo(location: string): void {
  const rootStack = rootStackState();
  const targetRoutes = parseLocation(location);
  if (!rootStack || !targetRoutes) {
    // Before the navigator is mounted there is no stack to replace.
    expoRouter.replace(location as never);
    return;
  }
  const next = buildGoState(rootStack, targetRoutes);
  store.navigationRef.current?.dispatch({ ...CommonActions.reset(next as never), target: rootStack.key });
}

export function createExpoAppRouter(): AppRouter {
  const self: AppRouter = {
    go(location, options = {}) {
      goTo(withNavigationExtra(location, options.extra));
    },
    push(location, options = {}) {
      expoRouter.push(withNavigationExtra(location, options.extra) as never);
    },
    replace(location, options = {}) {
      expoRouter.replace(withNavigationExtra(location, options.extra) as never);
    },
    pushNamed(name, options = {}) {
      self.push(pathOfRoute(name, options), options);
    },
    goNamed(name, options = {}) {
      self.go(pathOfRoute(name, options), options);
    },
    pop() {
      // A page opened straight from its address has nothing under it; home is the way back then.
      if (expoRouter.canGoBack()) expoRouter.back();
      else self.go(Paths.home);
    },
    canPop() {
      return expoRouter.canGoBack();
    },
  };
  return self;
}

/** The router of the app; tests replace it with a recording one. */
export const appRouterProvider = provider<AppRouter>(() => createExpoAppRouter(), {
  keepAlive: true,
  name: 'router',
});

export function useAppRouter(): AppRouter {
  return useContainer().read(appRouterProvider);
}
