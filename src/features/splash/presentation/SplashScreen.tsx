/*
 * Fades in a quote and the logo over a gradient while the start-up sequence runs, then leaves for
 * the route that sequence picks. One effect drives the fade and takes away the boot splash; the
 * other passes the start-up its dependencies as functions over the container. The two do not wait
 * for each other. They share only the screen's lifetime, which the start-up follows through a ref
 * that is cleared on unmount.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useContainer } from '@/core/di';
import { networkStatusProvider } from '@/core/network/networkStatus';
import { appRouterProvider } from '@/core/router/appRouter';
import { goThenOpenLaunchRoute, pendingLaunchRouteProvider } from '@/core/services/pendingLaunchRoute';
import { localStorageProvider } from '@/core/storage/localStorage';
import { fonts, palette } from '@/core/theme/appTheme';
import { APP_LOGO } from '@/core/ui/appLogo';
import { permissionsHelperProvider } from '@/core/utils/permissionsHelper';
import { bootSplashPlatform } from '@/platform/bootSplash';
import { authControllerProvider, authRepositoryProvider } from '@/features/auth';

import { pickSplashQuote, runSplashStartup } from '@/features/splash/splashStartup';

/**
 * Cannot be cancelled: a wait begun here runs on after the screen has gone, so the start-up asks
 * isShown once its waits are over.
 */
function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The first route: a quote on the gradient while the app checks who is signed in. */
export function SplashScreen() {
  const container = useContainer();
  const { width } = useWindowDimensions();
  // Picked in the state initialiser, so a redraw after a resize or a failed logo keeps the same
  // quote.
  const [quote] = useState(() => pickSplashQuote());
  const [logoFailed, setLogoFailed] = useState(false);
  const [opacity] = useState(() => new Animated.Value(0));
  // A ref, because the running start-up must see the current value, and changing it need not
  // redraw anything.
  const shown = useRef(true);

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: 1200,
      easing: Easing.in(Easing.ease),
      useNativeDriver: false,
    });
    // The browser page painted the logo before the app ran; it stays over this one until this one
    // is fully in, so the logo never blinks.
    fade.start(() => bootSplashPlatform.hide());
    // Stopping an unfinished fade also calls its completion callback, and a finished one has
    // called it already, so hide can run more than once and has to tolerate that.
    return () => {
      fade.stop();
      bootSplashPlatform.hide();
    };
  }, [opacity]);

  useEffect(() => {
    // Set again here because the cleanup below clears it, and the effect can run again on the same
    // ref.
    shown.current = true;
    // Not awaited, since an effect must return its cleanup and not a promise. The two fixed waits
    // alone take 600 + 2500 ms, so the 1200 ms fade normally ends well before the page changes.
    void runSplashStartup({
      wait,
      ensureEssentialPermissions: () => container.read(permissionsHelperProvider).ensureEssentialPermissions(),
      isShown: () => shown.current,
      // Called after those waits, so it reads the session as stored at that moment and not as it
      // was at mount.
      storedSession: () => {
        const storage = container.read(localStorageProvider);
        return { accessToken: storage.getAccessToken(), userId: storage.getUserId() };
      },
      // Invalidating comes first, so the future awaited belongs to the reloaded controller and not
      // to the state it held before.
      reloadSession: () => {
        container.invalidate(authControllerProvider);
        return container.read(authControllerProvider.controller).future;
      },
      checkLoginStatus: () => container.read(authRepositoryProvider).checkLoginStatus(),
      isOffline: () => container.read(networkStatusProvider).isOffline,
      // The pending launch route goes along with the chosen location, so a route waiting from the
      // launch is handled in the same step.
      go: (location) =>
        goThenOpenLaunchRoute(container.read(appRouterProvider), container.read(pendingLaunchRouteProvider), location),
    });
    // From here on the start-up stops at its next isShown check and does not navigate.
    return () => {
      shown.current = false;
    };
  }, [container]);

  // 4% of the window's width: 400 gives a size of 16 and a line height of 22.4.
  const fontSize = width * 0.04;

  return (
    <LinearGradient colors={[palette.splashStart, palette.splashEnd]} style={styles.fill} testID="splash-screen">
      <SafeAreaView style={styles.fill}>
        <Animated.View style={[styles.fill, { opacity }]}>
          <View style={styles.fill} />
          <Animated.Text style={[styles.quote, { fontSize, lineHeight: fontSize * 1.4 }]} testID="splash-quote">
            {quote}
          </Animated.Text>
          <View style={{ height: 40 }} />
          <View style={styles.logoRow}>
            {logoFailed ? (
              <MaterialIcons name="menu-book" size={80} color={palette.white} testID="splash-logo-fallback" />
            ) : (
              <Image
                source={APP_LOGO}
                style={styles.logo}
                resizeMode="contain"
                onError={() => setLogoFailed(true)}
                accessibilityLabel="Nimbrova"
                testID="splash-logo"
              />
            )}
          </View>
          <View style={{ height: 20 }} />
        </Animated.View>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  quote: {
    color: palette.white,
    fontFamily: fonts.montserratMedium,
    letterSpacing: 0.5,
    textAlign: 'center',
    marginHorizontal: 32,
  },
  logoRow: { alignItems: 'flex-end', paddingRight: 24, paddingBottom: 24 },
  logo: { width: 150, height: 150 },
});
