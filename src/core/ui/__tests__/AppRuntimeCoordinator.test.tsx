/*
 * Checks that AppRuntimeCoordinator reads the connectivity again when the app returns to the
 * foreground, and shows or removes the offline banner by the answer. The test replaces AppState's
 * subscription to capture the handler, then plays the state changes by calling it directly. A
 * scripted connectivity supplies the answers and counts how often it was asked.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState, type AppStateStatus, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ContainerProvider, overrideWithValue } from '@/core/di';
import { connectivityProvider, hostLookupProvider } from '@/core/network/networkStatus';

import { createAuthTestContainer } from '@test/containers/testContainer';
import { ScriptedConnectivity, ScriptedHostLookup } from '@test/containers/scriptedConnectivity';
import { AppRuntimeCoordinator } from '@/core/ui/AppRuntimeCoordinator';
import { OFFLINE_BANNER_TEXT } from '@/core/ui/OfflineBanner';

/**
 * The top inset of 30 feeds the banner's expected margin: 30 + 12 = 42.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 30, left: 0, right: 0, bottom: 0 } };

describe('AppRuntimeCoordinator', () => {
  // The handler captured from AppState; null before anything subscribes and again once the
  // subscription is removed.
  let lifecycle: ((state: AppStateStatus) => void) | null;
  let logs: jest.SpyInstance[];

  beforeEach(() => {
    lifecycle = null;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      lifecycle = handler as (state: AppStateStatus) => void;
      // Clearing the variable on remove lets the test see the unsubscription as a null handler.
      return { remove: () => (lifecycle = null) } as ReturnType<typeof AppState.addEventListener>;
    });
    logs = (['log', 'warn'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => {}));
  });

  afterEach(() => {
    jest.restoreAllMocks();
    logs.forEach((spy) => spy.mockRestore());
  });

  // Waits 30 ms of real time inside act, so that pending promises resolve and the state updates
  // they cause are rendered before the next assertion.
  async function settle() {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
  }

  function renderCoordinator(connectivity: ScriptedConnectivity) {
    const { container } = createAuthTestContainer('http://127.0.0.1:9/api/v1', {
      overrides: [
        overrideWithValue(connectivityProvider, connectivity),
        overrideWithValue(hostLookupProvider, new ScriptedHostLookup()),
      ],
    });
    return render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ContainerProvider container={container}>
          <AppRuntimeCoordinator>
            <Text testID="page">page</Text>
          </AppRuntimeCoordinator>
        </ContainerProvider>
      </SafeAreaProvider>,
    );
  }

  it('refreshes after the first frame and once per return to the foreground, showing the banner by the result', async () => {
    const connectivity = new ScriptedConnectivity(['wifi']);
    const view = renderCoordinator(connectivity);
    await settle();
    // The controller's own start-up refresh, then the one after the first frame.
    const afterStart = connectivity.getCurrentCalls;
    // The exact number of start-up reads is left open; the later checks count from this value
    // instead.
    expect(afterStart).toBeGreaterThanOrEqual(1);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(screen.getByTestId('page')).toBeTruthy();

    // Changed before the app leaves, so the unchanged count after "background" shows that leaving
    // does not trigger a read. The banner is expected only after "active".
    connectivity.current = ['none'];
    act(() => lifecycle?.('background'));
    await settle();
    expect(connectivity.getCurrentCalls).toBe(afterStart);
    act(() => lifecycle?.('active'));
    await settle();
    expect(connectivity.getCurrentCalls).toBe(afterStart + 1);
    expect(screen.getByText(OFFLINE_BANNER_TEXT)).toBeTruthy();
    // The banner sits inside the top safe area, 12 points in.
    expect(screen.getByTestId('offline-banner').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ marginTop: 42, marginLeft: 12, marginRight: 12 })]),
    );

    // A brief "inactive" also counts as leaving. The pair adds a single read, taking the total to
    // afterStart + 2.
    connectivity.current = ['wifi'];
    act(() => lifecycle?.('inactive'));
    act(() => lifecycle?.('active'));
    await settle();
    expect(connectivity.getCurrentCalls).toBe(afterStart + 2);
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    // Unmounting must release the AppState subscription.
    view.unmount();
    expect(lifecycle).toBeNull();
  });
});
