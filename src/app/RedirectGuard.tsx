import { usePathname, useUnstableGlobalHref } from 'expo-router';
import React, { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { databaseManagerProvider } from '@/core/database/databaseManager';
import { type Container, useContainer, useWatch } from '@/core/di';
import { networkStatusProvider } from '@/core/network/networkStatus';
import { offlineModeProvider } from '@/core/network/offlineMode';
import { appRouterProvider } from '@/core/router/appRouter';
import { downloadedChapterLookup } from '@/core/router/downloadedChapters';
import { Paths } from '@/core/router/paths';
import { resolveRedirect, type SignInStatus } from '@/core/router/redirect';
import { routerRefreshProvider } from '@/app/routerRefresh';
import { colors } from '@/core/theme/appTheme';
import { authControllerProvider } from '@/features/auth/controllers/authController';

function signInStatus(container: Container): SignInStatus {
  const state = container.read(authControllerProvider);
  if (state.isLoading) return 'loading';
  return state.hasValue && state.value ? 'signedIn' : 'guest';
}

function chapterLookup(container: Container): (slug: string) => boolean {
  try {
    return downloadedChapterLookup(container.read(databaseManagerProvider));
  } catch {
    // Without a database nothing is downloaded.
    return () => false;
  }
}

/** Where the redirect sends the current location, or null to stay. */
export function evaluateRedirect(container: Container, location: string): string | null {
  const target = resolveRedirect({
    signIn: signInStatus(container),
    network: container.read(networkStatusProvider),
    offlineMode: container.read(offlineModeProvider),
    location,
    isDownloadedChapter: chapterLookup(container),
  });
  return target === location ? null : target;
}

/**
 * The router's redirect. The navigation library has no redirect hook, so the guard judges the
 * location after every navigation and after every increase of the refresh signal, and goes
 * elsewhere before the frame is painted. Until the move has happened, and while the sign-in
 * state loads, an opaque cover hides the page so a protected screen never flashes.
 */
export function RedirectGuard({ children }: { children: React.ReactNode }) {
  const container = useContainer();
  const refresh = useWatch(routerRefreshProvider);
  const pathname = usePathname();
  const href = useUnstableGlobalHref();
  const location = href || pathname;
  const target = evaluateRedirect(container, location);
  const loading = location !== Paths.splash && signInStatus(container) === 'loading';

  useLayoutEffect(() => {
    if (target) container.read(appRouterProvider).go(target);
  }, [container, target, location, refresh]);

  return (
    <View style={styles.fill}>
      {children}
      {target || loading ? <View style={styles.cover} testID="redirect-cover" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.page },
});
