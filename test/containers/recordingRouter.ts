import type { AppRouter, NavigateOptions } from '@/core/router/appRouter';
import { pathOfRoute, type RouteName } from '@/core/router/paths';

export interface RouterCall {
  kind: 'go' | 'push' | 'replace' | 'pop';
  location?: string;
  extra?: unknown;
}

/** A router that records where screens send the user instead of navigating. */
export class RecordingRouter implements AppRouter {
  readonly calls: RouterCall[] = [];

  go(location: string, options: NavigateOptions = {}): void {
    this.calls.push({ kind: 'go', location, extra: options.extra });
  }

  push(location: string, options: NavigateOptions = {}): void {
    this.calls.push({ kind: 'push', location, extra: options.extra });
  }

  replace(location: string, options: NavigateOptions = {}): void {
    this.calls.push({ kind: 'replace', location, extra: options.extra });
  }

  pushNamed(name: RouteName, options: NavigateOptions & { slug?: string } = {}): void {
    this.push(pathOfRoute(name, options), options);
  }

  goNamed(name: RouteName, options: NavigateOptions & { slug?: string } = {}): void {
    this.go(pathOfRoute(name, options), options);
  }

  pop(): void {
    this.calls.push({ kind: 'pop' });
  }

  canPop(): boolean {
    return false;
  }

  /** The locations of the "go" calls so far. */
  get gone(): string[] {
    return this.calls.filter((c) => c.kind === 'go').map((c) => c.location as string);
  }
}

/**
 * A stand-in for `@/core/router/appRouter` in screen tests: expo-router does not load under Jest,
 * so the module's provider must be overridden with a `RecordingRouter`. Use it as
 * `jest.mock('@/core/router/appRouter', () => jest.requireActual('@test/containers/recordingRouter').appRouterStandIn())`.
 */
export function appRouterStandIn() {
  const { provider, useContainer } = jest.requireActual('@/core/di') as typeof import('@/core/di');
  const appRouterProvider = provider<AppRouter>(
    () => {
      throw new Error('override appRouterProvider in the test');
    },
    { keepAlive: true, name: 'router' },
  );
  return { appRouterProvider, useAppRouter: () => useContainer().read(appRouterProvider) };
}
