/*
 * Runs the splash screen on a fake clock and checks when it acts and where it sends the user.
 * renderSplash mounts it with chosen preferences, network state and permission result; a test then
 * scripts the backend's reply, moves the clock with advance and reads the router's record. The
 * times follow the start-up sequence: permissions at 600 ms, session check at 3100 ms, and at most
 * 8000 ms for the answer.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { overrideWithValue } from '@/core/di';
import { permissionsHelperProvider, type PermissionsHelper } from '@/core/utils/permissionsHelper';
import { authControllerProvider } from '@/features/auth';

import { renderAuthScreen } from '@test/containers/authScreenHarness';
import { SPLASH_QUOTES } from '@/features/splash/splashStartup';
import { SplashScreen } from '@/features/splash/presentation/SplashScreen';

/**
 * The splash counts a user as signed in only when both the access token and the user id are
 * stored.
 */
const SESSION: [string, string][] = [
  ['access_token', 'tok-7'],
  ['user_id', '7'],
  ['username', 'rina'],
];
const VALID = { data: { data: { access_token: 'tok-7', user: { id: 7, username: 'rina' } } } };

describe('SplashScreen', () => {
  let logs: jest.SpyInstance[];
  let permissionCalls: number[];
  let start: number;

  beforeEach(() => {
    // These three stay real so that async code relying on them can continue while only the timers
    // and the date are held.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    logs = (['error', 'log', 'warn'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => {}));
    permissionCalls = [];
    // Date is faked too, so differences from this value are exact milliseconds of test time.
    start = Date.now();
  });

  afterEach(() => {
    logs.forEach((spy) => spy.mockRestore());
    jest.useRealTimers();
  });

  function renderSplash(
    options: { preferences?: [string, string][]; offline?: boolean; permissionsFail?: boolean } = {},
  ) {
    // The splash calls just this one method, so the double cast lets a partial object stand for
    // the whole helper.
    const permissions = {
      ensureEssentialPermissions: async () => {
        // Recorded before the optional throw, so a failing request is noted as well.
        permissionCalls.push(Date.now() - start);
        if (options.permissionsFail) throw new Error('permission service gone');
      },
    } as unknown as PermissionsHelper;
    return renderAuthScreen(<SplashScreen />, {
      preferences: options.preferences,
      offline: options.offline,
      overrides: [overrideWithValue(permissionsHelperProvider, permissions)],
    });
  }

  // The async form lets promises settle between timers, so a timer created after an await also
  // fires in the same call: 3100 covers the 600 ms wait and the 2500 ms one that starts after it.
  // act applies the resulting React updates.
  async function advance(ms: number) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  it('shows one of the five quotes and, without a stored session, goes to sign-in after 3.1 s', async () => {
    const h = renderSplash();
    expect(SPLASH_QUOTES).toContain(screen.getByTestId('splash-quote').props.children);
    // Tests both sides of each limit: nothing at 599 and the request at 600, then nothing at 600 +
    // 2499 = 3099 and navigation at 3100.
    await advance(599);
    expect(permissionCalls).toEqual([]);
    await advance(1);
    expect(permissionCalls).toEqual([600]);
    await advance(2499);
    expect(h.router.gone).toEqual([]);
    await advance(1);
    expect(h.router.gone).toEqual(['/login']);
    expect(h.api.calls).toHaveLength(0);
  });

  it('a check that never answers is given up after 8 s; the stored sign-in stands and the user goes home', async () => {
    const h = renderSplash({ preferences: SESSION });
    // The gate promise never settles, so only the time limit can end the check.
    h.api.reply('PUT /users/check-login', { gate: new Promise(() => {}) });
    await advance(3100);
    expect(h.api.callsTo('PUT /users/check-login')).toHaveLength(1);
    // The check starts at 3100, so 7999 ms later is still one short of the limit; the next
    // millisecond gives up and keeps the stored sign-in.
    await advance(7999);
    expect(h.router.gone).toEqual([]);
    await advance(1);
    expect(h.router.gone).toEqual(['/home']);
  });

  // Columns are the label, the backend reply, whether the device is offline, and the expected
  // page. Only a clear rejection signs the user out, so a dropped connection or a 500 ends like a
  // valid session, and the network state alone picks between the two pages.
  it.each<[string, { status?: number; data?: unknown; drop?: boolean }, boolean, string]>([
    ['a valid session goes home', VALID, false, '/home'],
    ['a valid session while offline goes to the saved tab', VALID, true, '/bookmark'],
    ['an unreachable backend keeps the session: home', { drop: true }, false, '/home'],
    ['an unreachable backend offline: the saved tab', { drop: true }, true, '/bookmark'],
    ['a server error keeps the session', { status: 500, data: {} }, false, '/home'],
  ])('%s', async (_label, reply, offline, target) => {
    const h = renderSplash({ preferences: SESSION, offline });
    // In the app the shell has the network status running long before the splash finishes.
    await act(async () => {
      await h.refreshNetwork();
    });
    h.api.reply('PUT /users/check-login', reply);
    await advance(3100);
    // Adds no time; it gives the reply's remaining promise steps another turn before the router is
    // checked.
    await advance(0);
    expect(h.router.gone).toEqual([target]);
  });

  it('a rejected session (401) is removed, the session controller reads nobody, and the user goes to sign-in', async () => {
    const h = renderSplash({ preferences: SESSION });
    h.api.reply('PUT /users/check-login', { status: 401, data: { message: 'Invalid access token' } });
    await advance(3100);
    await advance(0);
    expect(h.router.gone).toEqual(['/login']);
    expect(h.preferences.getString('access_token')).toBeNull();
    // The controller had loaded the user before the check, so it reads null only because the
    // sequence reloads it after the rejection.
    expect(h.container.read(authControllerProvider).value).toBeNull();
  });

  it('a failing permission request does not stop the start-up', async () => {
    const h = renderSplash({ permissionsFail: true });
    await advance(3100);
    expect(h.router.gone).toEqual(['/login']);
  });

  it('a splash closed during the waits neither checks the session nor navigates', async () => {
    const h = renderSplash({ preferences: SESSION });
    h.api.reply('PUT /users/check-login', VALID);
    // 2000 ms falls inside the second wait, which runs from 600 to 3100, so the unmount comes
    // before the session check.
    await advance(2000);
    h.view.unmount();
    await advance(20_000);
    expect(h.api.calls).toHaveLength(0);
    expect(h.router.calls).toEqual([]);
  });

  it('a splash closed while the session is being checked does not navigate when the answer comes', async () => {
    const h = renderSplash({ preferences: SESSION });
    // The "!" is needed because TypeScript cannot see that the promise executor assigns the
    // function immediately.
    let answer!: () => void;
    h.api.reply('PUT /users/check-login', { ...VALID, gate: new Promise<void>((resolve) => (answer = resolve)) });
    await advance(3100);
    expect(h.api.callsTo('PUT /users/check-login')).toHaveLength(1);
    // The request is already out here, so it is the second isShown test, after the answer, that
    // prevents the navigation.
    h.view.unmount();
    answer();
    await advance(10_000);
    expect(h.router.calls).toEqual([]);
  });
});
