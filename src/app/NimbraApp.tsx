import { Stack, ThemeProvider, usePathname } from 'expo-router';
import Head from 'expo-router/head';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors, navigationTheme } from '@/core/theme/appTheme';
import { useAppFonts } from '@/core/theme/useAppFonts';

import { PageErrorBoundary } from './PageErrorBoundary';

export const APP_TITLE = 'Nimbrova';
/** Indonesian first, then English. */
export const SUPPORTED_LOCALES = ['id-ID', 'en-US'] as const;

/**
 * Wraps every routed page. The lifecycle coordinator (network refresh, offline banner) takes this
 * place once the shell exists; until then pages are shown as they are.
 */
export type PageWrapper = React.ComponentType<{ children: React.ReactNode }>;

const PlainPage: PageWrapper = ({ children }) => <>{children}</>;

/** The root of the app: theme, title, locales and the routed page. */
export function NimbraApp({ pageWrapper: Wrapper = PlainPage }: { pageWrapper?: PageWrapper }) {
  const fontsReady = useAppFonts();
  const pathname = usePathname();

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = SUPPORTED_LOCALES[0];
      document.body.style.backgroundColor = colors.page;
    }
  }, []);

  return (
    <GestureHandlerRootView style={styles.root} testID="nimbra-app">
      <SafeAreaProvider>
        <ThemeProvider value={navigationTheme}>
          {Platform.OS === 'web' ? (
            <Head>
              <title>{APP_TITLE}</title>
            </Head>
          ) : null}
          <StatusBar style="light" />
          <View style={styles.root}>
            {fontsReady ? (
              <Wrapper>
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
              </Wrapper>
            ) : null}
          </View>
        </ThemeProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
});
