/*
 * Renders an account screen inside a test container and returns the view with the scripted objects
 * behind it. Requests pass through the client from createApiClient and end in ScriptedApi, which
 * picks a reply by method and path. The first render happens before the harness is returned, so
 * whatever it reads must be passed in through the options.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appConfigProvider, DEFAULT_CONFIG } from '@/core/config';
import { ContainerProvider, overrideWith, overrideWithValue, type Override } from '@/core/di';
import { apiClientProvider, AuthType, createApiClient } from '@/core/network/apiClient';
import { connectivityProvider, hostLookupProvider, networkStatusProvider } from '@/core/network/networkStatus';
import { appRouterProvider } from '@/core/router/appRouter';
import { localStorageProvider } from '@/core/storage/localStorage';
import { SnackBarHost } from '@/core/ui/SnackBarHost';
import { WindowLayerHost } from '@/core/ui/WindowLayer';

import { createAuthTestContainer, type AuthTestContext } from '@test/containers/testContainer';
import { RecordingRouter } from '@test/containers/recordingRouter';
import { ScriptedApi } from '@test/containers/scriptedApiAdapter';
import { ScriptedConnectivity, ScriptedHostLookup } from '@test/containers/scriptedConnectivity';

/**
 * Fixed metrics let SafeAreaProvider render its children at once; without them it waits for a
 * native measurement before showing anything.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export interface ScreenHarness extends AuthTestContext {
  api: ScriptedApi;
  router: RecordingRouter;
  connectivity: ScriptedConnectivity;
  hostLookup: ScriptedHostLookup;
  view: ReturnType<typeof render>;
  /** Lets the network status settle after the scripted connectivity changed. */
  refreshNetwork(): Promise<void>;
}

/**
 * Renders an account screen over the real controllers, repository and API client, with the wire
 * replaced by `ScriptedApi`, a recording router, scripted connectivity, Google and push, and the
 * app-wide snack bar.
 */
export function renderAuthScreen(
  screen: React.ReactElement,
  options: { preferences?: [string, string | number][]; overrides?: Override[]; offline?: boolean } = {},
): ScreenHarness {
  const api = new ScriptedApi();
  const router = new RecordingRouter();
  // Leaving `offline` out means wifi. The option changes connectivity alone: the host lookup below
  // still answers with its default address.
  const connectivity = new ScriptedConnectivity(options.offline ? ['none'] : ['wifi']);
  const hostLookup = new ScriptedHostLookup();
  const ctx = createAuthTestContainer(DEFAULT_CONFIG.apiBaseUrl, {
    preferences: options.preferences,
    overrides: [
      overrideWith(apiClientProvider, (ref) => {
        // Kept for the callback below, which looks up the storage each time it runs, so a token
        // saved after the client was built is still found.
        const container = ref.container;
        const { client } = createApiClient({
          config: ref.read(appConfigProvider),
          defaultAuthType: AuthType.apiKey,
          apiKeyAsDefaultHeader: true,
          readAccessToken: () => container.read(localStorageProvider).getAccessToken(),
        });
        // Replaced on the finished client, so its interceptors stay in place and just the
        // transport changes. `adapter` is an arrow function property and keeps its `this` when
        // handed over. A route without a reply gets a 404.
        client.defaults.adapter = api.adapter;
        return client;
      }),
      overrideWithValue(appRouterProvider, router),
      overrideWithValue(connectivityProvider, connectivity),
      overrideWithValue(hostLookupProvider, hostLookup),
      ...(options.overrides ?? []),
    ],
  });
  // Both hosts sit inside ContainerProvider beside the screen, so all three share one container.
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ContainerProvider container={ctx.container}>
        {screen}
        <WindowLayerHost />
        <SnackBarHost />
      </ContainerProvider>
    </SafeAreaProvider>,
  );
  return {
    ...ctx,
    api,
    router,
    connectivity,
    hostLookup,
    view,
    // Assigning `connectivity.current` notifies no listener, so a test that does so calls this to
    // run the status check again and awaits it before asserting.
    refreshNetwork: () => ctx.container.read(networkStatusProvider.controller)._refreshStatus(),
  };
}
