/*
 * Exercises Google sign-in on the login screen through a harness that stands in for the picker,
 * the API, the router and the preferences. A test scripts the replies it needs, taps the button,
 * then checks what was shown, stored, sent and navigated. The cases cover success, cancellation, a
 * server failure, the device conflict with both of its answers, and the offline entry. Replies
 * have to be scripted before the tap that uses them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { renderAuthScreen, type ScreenHarness } from '@test/containers/authScreenHarness';
import { LoginScreen } from '@/features/auth/presentation/LoginScreen';

const rina = { uid: 'fb-rina', email: 'rina@example.test', displayName: 'Rina' };
/**
 * Already has its own `data` envelope and is passed as the `data` of a scripted reply, so the
 * token sits at `data.access_token` within the response body.
 */
const session = { data: { access_token: 'tok-7', user: { id: 7, username: 'Rina', email: rina.email } } };

describe('LoginScreen', () => {
  let logs: jest.SpyInstance[];

  beforeEach(() => {
    // Silences the three console levels, since the failure cases may log. The spies are kept so
    // that they can be restored after the test and do not pile up.
    logs = (['error', 'log', 'warn'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => {}));
  });

  afterEach(() => {
    logs.forEach((spy) => spy.mockRestore());
  });

  // Scripts the picker's result and the Firebase user together, because a successful sign-in needs
  // both. Call it before `tapGoogle`.
  function pickRina(h: ScreenHarness) {
    h.google.willPick({ type: 'success', idToken: 'id-rina', accessToken: 'a' }).willSignInToFirebase(rina);
  }

  // The async `act` lets promise work started by the press settle and render. Longer chains still
  // need `waitFor` in the test.
  async function tapGoogle() {
    await act(async () => {
      fireEvent.press(screen.getByTestId('google-sign-in'));
    });
  }

  it('signs in and goes home', async () => {
    const h = renderAuthScreen(<LoginScreen />);
    pickRina(h);
    h.api.reply('POST /users/auth/google', { data: session });
    await tapGoogle();
    // Comparing the whole list also proves that navigation happened once, not just that home was
    // reached.
    await waitFor(() => expect(h.router.gone).toEqual(['/home']));
    expect(h.preferences.getString('access_token')).toBe('tok-7');
    expect(screen.getByTestId('google-sign-in')).toBeTruthy();
  });

  // Both outcomes run on one rendered screen, so the second tap also shows that a cancelled
  // attempt does not block the next.
  it('shows the failure in a red snack bar and the button again; a cancelled picker shows nothing', async () => {
    const h = renderAuthScreen(<LoginScreen />);
    h.google.willPick({ type: 'cancelled' });
    await tapGoogle();
    // Checked before the failing attempt is scripted; afterwards a snack bar is expected and the
    // check would mean nothing.
    expect(screen.queryByTestId('snack-bar-error')).toBeNull();

    pickRina(h);
    h.api.reply('POST /users/auth/google', { status: 500, data: { message: 'boom' } });
    await tapGoogle();
    await waitFor(() => expect(screen.getByTestId('snack-bar-error')).toBeTruthy());
    // The server's own text, "boom", must not reach the user; a 500 is shown with the general
    // wording.
    expect(screen.getByTestId('snack-bar-text').props.children).toBe('Server Error, coba lagi nanti.');
    expect(screen.getByTestId('google-sign-in')).toBeTruthy();
    expect(h.router.gone).toEqual([]);
  });

  it('a device conflict opens the dialog; "Ya, Perbarui" moves the account and goes home', async () => {
    const h = renderAuthScreen(<LoginScreen />);
    pickRina(h);
    // The 409 is what leads to the dialog instead of an error. The reply for the move is scripted
    // now but used after the confirmation.
    h.api.reply('POST /users/auth/google', { status: 409, data: { message: 'already logged in on other device' } });
    h.api.reply('PUT /users/updateDevice', { data: session });
    await tapGoogle();

    await waitFor(() => expect(screen.getByText('Perbarui Device?')).toBeTruthy());
    expect(
      screen.getByText('Akun ini sedang aktif di perangkat lain.\nApakah kamu ingin mengaitkan akun ke perangkat ini?'),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Ya, Perbarui'));
    });
    await waitFor(() => expect(h.router.gone).toEqual(['/home']));
    // The token is the one from the first pick, so confirming the move does not ask the user to
    // pick an account again.
    expect(h.api.callsTo('PUT /users/updateDevice')[0].body).toMatchObject({ username: 'Rina', id_token: 'id-rina' });
    expect(h.preferences.getString('access_token')).toBe('tok-7');
  });

  it('"Tidak" closes the dialog and leaves everything as it was', async () => {
    const h = renderAuthScreen(<LoginScreen />);
    pickRina(h);
    h.api.reply('POST /users/auth/google', { status: 409, data: { message: 'already logged in on other device' } });
    await tapGoogle();
    await waitFor(() => expect(screen.getByText('Perbarui Device?')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByText('Tidak'));
    });
    expect(screen.queryByText('Perbarui Device?')).toBeNull();
    expect(h.api.callsTo('PUT /users/updateDevice')).toHaveLength(0);
    // The device id is left out because its presence says nothing about a sign-in. Any other key,
    // such as a stored token, would fail the test.
    expect(h.preferences.keys().filter((k) => k !== 'nimbra_device_id')).toEqual([]);
    expect(screen.getByTestId('google-sign-in')).toBeTruthy();
    expect(screen.queryByTestId('snack-bar-error')).toBeNull();
  });

  it('a failed move shows its message in a red snack bar and stays', async () => {
    const h = renderAuthScreen(<LoginScreen />);
    pickRina(h);
    h.api.reply('POST /users/auth/google', { status: 409, data: { message: 'already logged in on other device' } });
    // `drop` stands for a lost connection rather than an HTTP status, hence the connection message
    // below instead of the server one.
    h.api.reply('PUT /users/updateDevice', { drop: true });
    await tapGoogle();
    await waitFor(() => expect(screen.getByText('Ya, Perbarui')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByText('Ya, Perbarui'));
    });
    await waitFor(() =>
      expect(screen.getByTestId('snack-bar-text').props.children).toBe('Koneksi bermasalah, coba lagi nanti.'),
    );
    expect(h.router.gone).toEqual([]);
  });

  it('shows "Mode offline" only while the API is unreachable, and it opens the downloads', async () => {
    const h = renderAuthScreen(<LoginScreen />, { offline: true });
    // The network state is refreshed inside `act` so that the button is rendered before it is
    // looked up.
    await act(async () => {
      await h.refreshNetwork();
    });
    fireEvent.press(screen.getByText('Mode offline'));
    // The downloads are pushed, not opened with `go`, and the entry's `kind` makes the test hold
    // the screen to that.
    expect(h.router.calls).toEqual([{ kind: 'push', location: '/downloads', extra: undefined }]);

    // Back online, the same screen must drop the button after a refresh, without being rendered
    // anew.
    h.connectivity.current = ['wifi'];
    await act(async () => {
      await h.refreshNetwork();
    });
    expect(screen.queryByText('Mode offline')).toBeNull();
  });
});
