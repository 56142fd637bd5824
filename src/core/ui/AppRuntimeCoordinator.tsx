import { MaterialIcons } from '@expo/vector-icons';
import * as Font from 'expo-font';
import React, { useEffect } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer, useWatch } from '@/core/di';
import { networkStatusProvider } from '@/core/network/networkStatus';

import { OfflineBanner } from '@/core/ui/OfflineBanner';

const ICON_PRELOAD_DELAY_MS = 2500;

/**
 * Wraps every routed page: refreshes the network status after the first frame and whenever the
 * app comes back to the foreground, and shows the offline banner above the page while offline.
 */
export function AppRuntimeCoordinator({ children }: { children: React.ReactNode }) {
  const container = useContainer();
  const status = useWatch(networkStatusProvider);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // The browser fetches icon fonts on first use; the banner's icon is first needed exactly when
    // nothing can be fetched any more, so the icons are loaded while the app is still online. Not
    // at once, though: the first page's own pictures and data come first.
    const timer = setTimeout(() => {
      Font.loadAsync(MaterialIcons.font).catch(() => undefined);
    }, ICON_PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    let mounted = true;
    const refresh = () => {
      if (mounted) void container.read(networkStatusProvider.controller)._refreshStatus();
    };
    const frame = requestAnimationFrame(refresh);
    let previous = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && previous !== 'active') refresh();
      previous = next;
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      subscription.remove();
    };
  }, [container]);

  return (
    <View style={styles.column} testID="app-runtime">
      {status.isOffline ? (
        <OfflineBanner
          style={{ marginTop: insets.top + 12, marginLeft: insets.left + 12, marginRight: insets.right + 12 }}
        />
      ) : null}
      <View style={styles.page}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  page: { flex: 1 },
});
