import { provider } from '@/core/di';
import { Paths } from '@/core/router/paths';

import type { PushRoute } from './pushRouting';

/**
 * The target of the tap that launched the app. Start-up learns it before any navigator exists,
 * and the splash then replaces the stack, so it waits here until the splash's first navigation.
 */
export class PendingLaunchRoute {
  private route: PushRoute | null = null;

  keep(route: PushRoute): void {
    this.route = route;
  }

  /** The kept target, once. */
  take(): PushRoute | null {
    const route = this.route;
    this.route = null;
    return route;
  }
}

export const pendingLaunchRouteProvider = provider(() => new PendingLaunchRoute(), {
  keepAlive: true,
  name: 'pendingLaunchRoute',
});

/** The splash's first navigation, then the launch tap's target over the page it reached. */
export function goThenOpenLaunchRoute(
  router: { go(location: string): void; push(location: string, options?: { extra?: unknown }): void },
  pending: PendingLaunchRoute,
  location: string,
): void {
  router.go(location);
  const launch = pending.take();
  // Signed out, the target would only be redirected to the sign-in page again.
  if (!launch || location === Paths.login) return;
  router.push(launch.location, launch.extra ? { extra: launch.extra } : {});
}
