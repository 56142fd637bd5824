/*
 * Runs the app root and the tab shell over stub pages and checks which path is current after tab
 * taps, router calls, connection changes and sign-out. renderShell builds a container with
 * scripted connectivity, renders the routes inside it and lets the clock move. The tests then
 * drive the router read from that same container and compare the pathname. Timers are fake, so
 * effects that need microtasks or timers show up only after a flush or a waitFor.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import { ContainerProvider, overrideWithValue, type Container } from '@/core/di';
import { connectivityProvider, hostLookupProvider } from '@/core/network/networkStatus';
import { appRouterProvider } from '@/core/router/appRouter';
import { EXTRA_PARAM, getNavigationExtra } from '@/core/router/navigationExtra';
import { tabStackScreenOptions } from '@/core/router/tabShell';
import { authControllerProvider } from '@/features/auth/controllers/authController';
import { ScaffoldWithNavBar } from '@/app/shell/ScaffoldWithNavBar';

import { createAuthTestContainer } from '@test/containers/testContainer';
import { ScriptedConnectivity, ScriptedHostLookup } from '@test/containers/scriptedConnectivity';
import { NimbraApp } from '@/app/NimbraApp';

const page = (name: string) =>
  function Page() {
    return <Text testID={`page-${name}`}>{name}</Text>;
  };

/**
 * Has the shape of a layout module, not a bare component, so the router finds the tab's initial
 * route name beside the default export.
 */
const tabStack = (first: string) => ({
  default: function TabStack() {
    return <Stack screenOptions={tabStackScreenOptions} />;
  },
  unstable_settings: { initialRouteName: first },
});

function AnnouncementPage() {
  const { useLocalSearchParams } = jest.requireActual('expo-router') as typeof import('expo-router');
  const params = useLocalSearchParams<{ extra?: string }>();
  // The route parameter holds only a string; the object passed to push comes back through this
  // lookup, and without one the empty marker is drawn.
  const notification = getNavigationExtra<{ title: string }>(params[EXTRA_PARAM]);
  return notification ? <Text testID="announcement">{notification.title}</Text> : <Text testID="announcement-empty" />;
}

/**
 * Keys are route file paths. Names in parentheses group pages without showing in the URL, so
 * '(tabs)/(home)/projects' answers to '/projects'. Pages outside '(tabs)', such as
 * 'series/[slug]', open above the shell instead of inside a tab.
 */
const ROUTES = {
  _layout: () => <NimbraApp />,
  index: page('splash'),
  login: page('login'),
  register: page('register'),
  'series/[slug]': page('series'),
  'read/[slug]': page('read'),
  downloads: page('downloads'),
  announcement: AnnouncementPage,
  'profile/reports': page('reports'),
  '(tabs)/_layout': () => <ScaffoldWithNavBar />,
  '(tabs)/(home)/_layout': tabStack('home'),
  '(tabs)/(home)/home': page('home'),
  '(tabs)/(home)/projects': page('projects'),
  '(tabs)/(comics)/_layout': tabStack('allcomics'),
  '(tabs)/(comics)/allcomics': page('allcomics'),
  '(tabs)/(bookmark)/_layout': tabStack('bookmark'),
  '(tabs)/(bookmark)/bookmark': page('bookmark'),
  '(tabs)/(profile)/_layout': tabStack('profile'),
  '(tabs)/(profile)/profile': page('profile'),
};

/**
 * Stored values that make the auth controller start signed in; an empty list in their place starts
 * a guest.
 */
const SIGNED_IN: [string, string][] = [
  ['access_token', 'tok'],
  ['user_id', '7'],
];

interface Shell {
  container: Container;
  connectivity: ScriptedConnectivity;
  pathname(): string;
}

/**
 * Must be awaited: the flush at its end gives the first redirect time to settle before a test
 * reads the path.
 */
async function renderShell(initialUrl: string, preferences: [string, string][] = SIGNED_IN): Promise<Shell> {
  const connectivity = new ScriptedConnectivity(['wifi']);
  const { container } = createAuthTestContainer('http://127.0.0.1:9/api/v1', {
    preferences,
    overrides: [
      overrideWithValue(connectivityProvider, connectivity),
      overrideWithValue(hostLookupProvider, new ScriptedHostLookup()),
    ],
  });
  const view = renderRouter(ROUTES, {
    initialUrl,
    // The provider goes around the whole router, so the layouts and the redirect guard use the
    // very container that the test holds and can read or change.
    wrapper: ({ children }: { children: React.ReactNode }) => (
      <ContainerProvider container={container}>{children}</ContainerProvider>
    ),
  });
  await flush();
  return { container, connectivity, pathname: () => view.getPathname() };
}

/**
 * The router's test renderer runs on fake timers, microtasks included, and the container releases
 * and builds controllers in microtasks: let the clock move a little.
 */
async function flush(ms = 30) {
  // The clock moves inside act, so state updates set off by timers are rendered before the
  // caller's next check.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const router = (shell: Shell) => shell.container.read(appRouterProvider);

async function tapTab(index: number) {
  fireEvent.press(screen.getByTestId(`nav-item-${index}`));
  await flush();
}

describe('the routed shell', () => {
  let logs: jest.SpyInstance[];

  beforeEach(() => {
    // Silences four console levels for the test; the spies are kept so that afterEach can put the
    // real functions back.
    logs = (['error', 'log', 'warn', 'info'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => {}),
    );
  });

  afterEach(() => {
    logs.forEach((spy) => spy.mockRestore());
  });

  it('each tab keeps its own stack; tapping the shown tab brings it back to its first page', async () => {
    const shell = await renderShell('/home');
    expect(shell.pathname()).toBe('/home');
    act(() => router(shell).push('/projects'));
    expect(shell.pathname()).toBe('/projects');

    // Tab 0 now holds home with projects on top. Leaving for tab 1 and coming back shows
    // '/projects' again; a second tap on the tab already shown pops its stack to '/home'.
    await tapTab(1);
    expect(shell.pathname()).toBe('/allcomics');
    await tapTab(0);
    expect(shell.pathname()).toBe('/projects');
    await tapTab(0);
    await waitFor(() => expect(shell.pathname()).toBe('/home'));
  });

  it('"go" replaces the stack above the shell and keeps the other tabs\' pages', async () => {
    const shell = await renderShell('/home');
    act(() => router(shell).push('/projects'));
    // The series page lies above the shell, while projects lies inside the home tab. Going to the
    // bookmark tab removes the first and leaves the second, which the later tap on tab 0 brings
    // back.
    act(() => router(shell).push('/series/abc'));
    expect(shell.pathname()).toBe('/series/abc');
    expect(screen.getByTestId('page-series')).toBeTruthy();

    act(() => router(shell).go('/bookmark'));
    expect(shell.pathname()).toBe('/bookmark');
    // Nothing is left above the shell to go back to.
    expect(router(shell).canPop()).toBe(false);
    await tapTab(0);
    expect(shell.pathname()).toBe('/projects');
  });

  it('going offline on a deep page moves a signed-in user to the saved tab, where the bar stays', async () => {
    const shell = await renderShell('/home');
    act(() => router(shell).push('/series/abc'));
    act(() => shell.connectivity.emit(['none']));
    await flush();
    await waitFor(() => expect(shell.pathname()).toBe('/bookmark'));
    expect(screen.getByTestId('offline-banner')).toBeTruthy();

    // The tap handler reads the network status at the moment of the tap, so while offline neither
    // home nor profile replaces the saved tab.
    await tapTab(0);
    await tapTab(3);
    expect(shell.pathname()).toBe('/bookmark');

    act(() => shell.connectivity.emit(['wifi']));
    await flush();
    await waitFor(() => expect(screen.queryByTestId('offline-banner')).toBeNull());
    // The tap works again once online. It lands on '/home' because the series page was above the
    // shell, not in the home tab's stack.
    await tapTab(0);
    expect(shell.pathname()).toBe('/home');
  });

  it('signing out on a deep page leads to the sign-in page', async () => {
    const shell = await renderShell('/home');
    act(() => router(shell).push('/series/abc'));
    await act(async () => {
      // The promise is not awaited here, since work that waits on the fake clock could not finish
      // before the next line moves it.
      void shell.container.read(authControllerProvider.controller).logout();
      await jest.advanceTimersByTimeAsync(50);
    });
    await waitFor(() => expect(shell.pathname()).toBe('/login'));
  });

  // Each row gives a start path, the stored preferences and the expected path. Guests are sent
  // away from pages that need an account, signed-in users away from the pages meant for guests.
  it.each([
    ['a guest on home', '/home', [] as [string, string][], '/login'],
    ['a guest on a series', '/series/abc', [] as [string, string][], '/login'],
    ['a signed-in user on the sign-in page', '/login', SIGNED_IN, '/home'],
    ['a signed-in user on register', '/register', SIGNED_IN, '/home'],
  ])('%s is redirected', async (_label, start, preferences, target) => {
    const shell = await renderShell(start, preferences);
    await waitFor(() => expect(shell.pathname()).toBe(target));
  });

  it('the announcement route shows the value handed to its navigation, and nothing without one', async () => {
    const shell = await renderShell('/home');
    act(() => router(shell).push('/announcement', { extra: { title: 'Rilis baru' } }));
    expect(screen.getByTestId('announcement').props.children).toBe('Rilis baru');
    // Leaves the first announcement before opening the route again, so the second push shows that
    // an earlier value does not carry over.
    act(() => router(shell).pop());
    act(() => router(shell).push('/announcement'));
    expect(screen.getByTestId('announcement-empty')).toBeTruthy();
  });

  it('"pop" on a page with nothing under it goes home', async () => {
    // Starting directly on a page outside the tabs leaves nothing below it in the stack, which is
    // the case where pop has to fall back to home.
    const shell = await renderShell('/downloads');
    expect(shell.pathname()).toBe('/downloads');
    act(() => router(shell).pop());
    expect(shell.pathname()).toBe('/home');
  });
});
