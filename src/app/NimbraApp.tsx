import { Stack, ThemeProvider, usePathname } from 'expo-router';
import Head from 'expo-router/head';
import { StatusBar } from 'expo-status-bar';
import React, { startTransition, useEffect, useLayoutEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors, navigationTheme } from '@/core/theme/appTheme';
import { useAppFonts } from '@/core/theme/useAppFonts';
import { AppRuntimeCoordinator } from '@/core/ui/AppRuntimeCoordinator';
import { SnackBarHost } from '@/core/ui/SnackBarHost';
import { StorageFaultNotice } from '@/core/ui/StorageFaultNotice';
import { useSheetOpen, WindowLayerHost } from '@/core/ui/WindowLayer';
import { bootSplashPlatform } from '@/platform/bootSplash';
import { FolderPickerHost } from '@/platform/folderPicker';
import { GoogleSignInHost } from '@/platform/googleSignIn';
import { NotificationTrayHost } from '@/platform/notifications';

import { PageErrorBoundary } from '@/app/PageErrorBoundary';
import { RedirectGuard } from '@/app/RedirectGuard';
import { AppRootView } from '@/app/root/AppRootView';

export const APP_TITLE = 'Nimbrova';
/** Indonesian first, then English. */
export const SUPPORTED_LOCALES = ['id-ID', 'en-US'] as const;

/** Wraps every routed page: the lifecycle coordinator (network refresh, offline banner). */
export type PageWrapper = React.ComponentType<{ children: React.ReactNode }>;

/** The root of the app: theme, title, locales, the redirect guard and the routed page. */
export function NimbraApp({ pageWrapper: Wrapper = AppRuntimeCoordinator }: { pageWrapper?: PageWrapper }) {
  const fontsReady = usePageMayRender(useAppFonts());
  const pathname = usePathname();

  // The page's launch logo gives way to the first screen; the splash route keeps it until its own
  // logo has faded in beneath it (see SplashScreen).
  const firstScreenDrawn = fontsReady && pathname !== '/';
  useLayoutEffect(() => {
    if (firstScreenDrawn) bootSplashPlatform.hide();
  }, [firstScreenDrawn]);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = SUPPORTED_LOCALES[0];
      document.body.style.backgroundColor = colors.page;
    }
  }, []);

  return (
    <AppRootView style={styles.root} testID="nimbra-app">
      <SafeAreaProvider>
        <ThemeProvider value={navigationTheme}>
          {Platform.OS === 'web' ? (
            <Head>
              <title>{APP_TITLE}</title>
            </Head>
          ) : null}
          <StatusBar style="light" />
          <View style={styles.root}>
            <Wrapper>
              {fontsReady ? (
                <RedirectGuard>
                  <PageErrorBoundary resetKey={pathname}>
                    <Stack
                      screenOptions={{
                        headerShown: false,
                        contentStyle: { backgroundColor: colors.page },
                        animation: 'fade',
                        animationDuration: 200,
                      }}
                    />
                  </PageErrorBoundary>
                </RedirectGuard>
              ) : (
                <View style={styles.empty} />
              )}
            </Wrapper>
            <WindowLayerHost />
            <SnackBarHost />
            <StorageFaultNotice />
            <GoogleSignInHost />
            <TrayHost />
            <FolderPickerHost />
          </View>
        </ThemeProvider>
      </SafeAreaProvider>
    </AppRootView>
  );
}

/**
 * Whether the routed page may be drawn: once `ready`, and then as a transition. The first page is
 * the largest render of a start (every section of home, with its stored feeds read on the way);
 * as a transition it is rendered in slices between which the browser keeps answering, instead of
 * in one task that holds the main thread for its whole length.
 */
function usePageMayRender(ready: boolean): boolean {
  const [mayRender, setMayRender] = useState(false);
  useEffect(() => {
    if (ready) startTransition(() => setMayRender(true));
  }, [ready]);
  return ready && mayRender;
}

/** The browser's in-app tray, under whatever sheet is open. */
function TrayHost() {
  return <NotificationTrayHost covered={useSheetOpen()} />;
}

/**
 * `root` is used on both the outer view and the inner one; each needs `flex: 1` to fill its
 * parent.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  empty: { width: 0, height: 0 },
});
