/*
 * Renders the profile screen on its own and checks what it shows from stored preferences, where
 * its menu leads and how the sign-out question is cancelled. Each test calls renderWith, which
 * builds a new container and a recording router, so navigation is read back as a list of calls
 * instead of changing screens. The tests wait for the username before touching anything else,
 * because the profile appears asynchronously.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ContainerProvider, overrideWithValue, type Container } from '@/core/di';
import { appRouterProvider } from '@/core/router/appRouter';
import { snackBarProvider } from '@/core/ui/snackBar';
import { ProfileScreen } from '@/features/profile';

import { createTestContainer } from '@test/containers/testContainer';
import { RecordingRouter } from '@test/containers/recordingRouter';

jest.mock('@/core/router/appRouter', () => jest.requireActual('@test/containers/recordingRouter').appRouterStandIn());

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

describe('ProfileScreen', () => {
  let container: Container;
  let router: RecordingRouter;

  // Assigns the shared router and container, so a test must call it before reading either;
  // afterEach disposes the container it made.
  function renderWith(preferences: Record<string, string>) {
    router = new RecordingRouter();
    container = createTestContainer({ preferences, overrides: [overrideWithValue(appRouterProvider, router)] });
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ContainerProvider container={container}>
          <ProfileScreen />
        </ContainerProvider>
      </SafeAreaProvider>,
    );
  }

  afterEach(() => container.dispose());

  it('shows the initial for a photo that is no web address, the role as the level, and the e-mail', async () => {
    renderWith({ username: 'sari', email: 'sari@nimbrova.test', role: 'Moderator', photo_profile: '/images/x.png' });
    await screen.findByTestId('profile-username');
    // The stored photo is a bare path, so the avatar falls back to the first letter of the
    // username in upper case: "sari" gives "S".
    expect(screen.getByTestId('profile-avatar-initial').props.children).toBe('S');
    expect(screen.queryByTestId('profile-avatar-photo')).toBeNull();
    expect(screen.getByText('Moderator')).toBeTruthy();
    expect(screen.getByText('sari@nimbrova.test')).toBeTruthy();
  });

  it('sends each menu entry to its screen, and "Edit Profile" only hints at the pencil for a second', async () => {
    renderWith({ username: 'budi' });
    await screen.findByTestId('profile-username');
    for (const id of ['downloads', 'reports', 'notifications', 'settings']) {
      fireEvent.press(screen.getByTestId(`profile-menu-${id}`));
    }
    expect(router.calls.map((c) => c.location)).toEqual([
      '/downloads',
      '/profile/reports',
      '/notifications',
      '/settings',
    ]);
    fireEvent.press(screen.getByTestId('profile-menu-edit'));
    expect(container.read(snackBarProvider).state).toMatchObject({
      text: 'Klik ikon pensil di foto untuk ganti foto!',
      durationMs: 1000,
    });
    // Still the four calls from the loop above, so the edit entry added no navigation.
    expect(router.calls).toHaveLength(4);
  });

  it('asks before signing out; "Batal" and a tap outside both keep the session', async () => {
    renderWith({ access_token: 'tok', user_id: '2', username: 'budi' });
    await screen.findByTestId('profile-username');
    fireEvent.press(screen.getByTestId('profile-logout'));
    expect(screen.getByText('Yakin ingin keluar akun?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('logout-dialog-no'));
    expect(screen.queryByTestId('logout-dialog')).toBeNull();

    fireEvent.press(screen.getByTestId('profile-logout'));
    fireEvent.press(screen.getByTestId('logout-dialog-backdrop'));
    // Lets pending promise work finish, so a sign-out started by the backdrop tap would show up in
    // router.calls before the check.
    await act(async () => {});
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    expect(router.calls).toEqual([]);
  });
});
