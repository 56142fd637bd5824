/*
 * Runs the registration, forgotten password, code entry and new password screens against the
 * shared harness. Tests type into fields by test id, press through an `act` helper, and check the
 * requests sent, the messages shown and the routes recorded. The code entry and new password
 * screens read a recovery session from preferences, which their tests seed or deliberately leave
 * out. Console spies and timer mode are shared state, reset after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { renderAuthScreen } from '@test/containers/authScreenHarness';
import { ForgotPasswordScreen } from '@/features/auth/presentation/ForgotPasswordScreen';
import { OtpScreen } from '@/features/auth/presentation/OtpScreen';
import { RegisterScreen } from '@/features/auth/presentation/RegisterScreen';
import { ResetPasswordScreen } from '@/features/auth/presentation/ResetPasswordScreen';

let logs: jest.SpyInstance[];
beforeEach(() => {
  logs = (['error', 'log', 'warn'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => {}));
});
afterEach(() => {
  logs.forEach((spy) => spy.mockRestore());
  // The countdown tests switch to fake timers. Without this reset the fake clock would leak into
  // later tests, whose `waitFor` calls and promises expect real time.
  jest.useRealTimers();
});

/**
 * Awaiting this lets state updates and short promise chains that follow the press finish before
 * the next assertion.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * A function, so the text is read at the moment of the call. It throws when no snack bar is
 * present, which is why some uses sit inside `waitFor`.
 */
const snackText = () => screen.getByTestId('snack-bar-text').props.children as string;

describe('RegisterScreen', () => {
  // Each input breaks its own rule: two characters where three are needed, no valid address, five
  // characters where six are needed, and a confirmation that differs. Seeing all four messages
  // proves that validation does not stop at the first.
  it('shows all four messages at once and sends nothing, keeping what was typed', async () => {
    const h = renderAuthScreen(<RegisterScreen />);
    fireEvent.changeText(screen.getByTestId('register-username'), 'ab');
    fireEvent.changeText(screen.getByTestId('register-email'), 'x');
    fireEvent.changeText(screen.getByTestId('register-password'), '12345');
    fireEvent.changeText(screen.getByTestId('register-confirm'), '54321');
    await press('register-submit');
    for (const message of ['Min 3 karakter', 'Email tidak valid', 'Min 6 karakter', 'Password tidak sama']) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    // Counts calls to any endpoint, so no request of another kind can slip through.
    expect(h.api.calls).toHaveLength(0);
    expect(screen.getByTestId('register-username').props.value).toBe('ab');
  });

  it('registers with the e-mail and name trimmed, then says so in green and goes to the sign-in page', async () => {
    const h = renderAuthScreen(<RegisterScreen />);
    h.api.reply('POST /users/register', { status: 201, data: { status: true } });
    fireEvent.changeText(screen.getByTestId('register-username'), '  baru ');
    fireEvent.changeText(screen.getByTestId('register-email'), ' baru@example.test ');
    fireEvent.changeText(screen.getByTestId('register-password'), ' rahasia');
    fireEvent.changeText(screen.getByTestId('register-confirm'), ' rahasia');
    await press('register-submit');
    await waitFor(() => expect(h.router.gone).toEqual(['/login']));
    // The name and e-mail arrive without their outer blanks, while the password keeps its leading
    // one. Trimming it here would store a different password from the one typed.
    expect(h.api.callsTo('POST /users/register')[0].body).toMatchObject({
      username: 'baru',
      email: 'baru@example.test',
      password: ' rahasia',
    });
    expect(screen.getByTestId('snack-bar-success')).toBeTruthy();
    expect(snackText()).toBe('Registrasi Berhasil! Silakan Login.');
  });

  // All fields are valid, so the request does go out and the failure comes from the dropped
  // connection, not from the form.
  it('shows a failure in a red snack bar and stays', async () => {
    const h = renderAuthScreen(<RegisterScreen />);
    h.api.reply('POST /users/register', { drop: true });
    fireEvent.changeText(screen.getByTestId('register-username'), 'baru');
    fireEvent.changeText(screen.getByTestId('register-email'), 'baru@example.test');
    fireEvent.changeText(screen.getByTestId('register-password'), 'rahasia');
    fireEvent.changeText(screen.getByTestId('register-confirm'), 'rahasia');
    await press('register-submit');
    await waitFor(() => expect(screen.getByTestId('snack-bar-error')).toBeTruthy());
    expect(snackText()).toBe('Koneksi bermasalah, coba lagi nanti.');
    expect(h.router.gone).toEqual([]);
  });

  it('the eye shows and hides the password; "Sign In" leads to the sign-in page', async () => {
    const h = renderAuthScreen(<RegisterScreen />);
    expect(screen.getByTestId('register-password').props.secureTextEntry).toBe(true);
    await press('register-password-eye');
    expect(screen.getByTestId('register-password').props.secureTextEntry).toBe(false);
    // The eye belongs to one field: revealing the password must leave the confirmation hidden.
    expect(screen.getByTestId('register-confirm').props.secureTextEntry).toBe(true);
    await press('auth-switch-0');
    await press('register-sign-in-link');
    // Two presses, two entries: the switch and the footer link both lead to login, and neither
    // adds a route of another kind.
    expect(h.router.gone).toEqual(['/login', '/login']);
  });

  // At 1000 wide, margins of 300 leave the 400-wide column. At 412, centring 400 would leave just
  // 6 a side, so 24 is expected as the minimum.
  it.each([
    [1000, 300],
    [412, 24],
  ])('on a screen %i wide the side margin is %i', (width, margin) => {
    // The screen reads the hook through the module object, so that is where it is replaced.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const dimensions = jest.spyOn(require('react-native'), 'useWindowDimensions');
    // Must be set before rendering, because the screen reads the width during render. The height
    // stays the same in both cases, so the width is what varies.
    dimensions.mockReturnValue({ width, height: 900, scale: 1, fontScale: 1 });
    renderAuthScreen(<RegisterScreen />);
    // The scroll view has no test id and is found by a prop instead. Its style is an array, and
    // `flatten` merges it so that the padding can be read.
    const scroll = screen.UNSAFE_getByProps({ keyboardShouldPersistTaps: 'handled' });
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle).paddingHorizontal).toBe(margin);
    dimensions.mockRestore();
  });
});

describe('ForgotPasswordScreen', () => {
  it('checks the e-mail, sends the code and goes on from the dialog', async () => {
    const h = renderAuthScreen(<ForgotPasswordScreen />);
    // The id arrives as the number 12 inside a nested `data`, and is stored as the string "12",
    // which later requests send.
    h.api.reply('POST /users/otp', { data: { data: { user_id: 12 } } });
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'rina');
    await press('forgot-send');
    expect(screen.getByText('Email tidak valid')).toBeTruthy();
    // "rina" is refused locally, so the first press must not reach the API.
    expect(h.api.calls).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('forgot-email'), ' rina@example.test ');
    await press('forgot-send');
    await waitFor(() => expect(screen.getByText('OTP code sent to your email.')).toBeTruthy());
    expect(h.api.callsTo('POST /users/otp')[0].body).toEqual({ email: 'rina@example.test' });
    expect(h.storage.getRecoveryUserId()).toBe('12');

    // A tap outside closes the dialog without going on.
    await press('otp-sent-dialog-backdrop');
    expect(screen.queryByText('OTP code sent to your email.')).toBeNull();
    expect(h.router.gone).toEqual([]);

    // Sends again because closing the dialog by its backdrop left the user on the form. The reply
    // scripted above serves this second request too.
    await press('forgot-send');
    await waitFor(() => expect(screen.getByTestId('otp-sent-dialog-ok')).toBeTruthy());
    await press('otp-sent-dialog-ok');
    expect(h.router.gone).toEqual(['/forgot/otp']);
  });

  it('the back arrow goes to the sign-in page; a failure shows in red', async () => {
    const h = renderAuthScreen(<ForgotPasswordScreen />);
    // A 200 without a user id still counts as a failure, since the following steps could not run
    // without that id.
    h.api.reply('POST /users/otp', { status: 200, data: { status: true } });
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'rina@example.test');
    await press('forgot-send');
    await waitFor(() => expect(snackText()).toBe('Server Error, coba lagi nanti.'));
    await press('app-bar-back');
    expect(h.router.gone).toEqual(['/login']);
  });
});

describe('OtpScreen', () => {
  // The preferences a completed first step leaves behind. The code check sends the id, and a
  // resend sends the e-mail.
  const recovery: [string, string][] = [
    ['recovery_user_id', '12'],
    ['recovery_email', 'rina@example.test'],
  ];

  // Puts one digit in each field, by position. A code shorter than six leaves the last fields
  // blank, and a sixth digit starts verification.
  function typeCode(code: string) {
    code.split('').forEach((digit, index) => fireEvent.changeText(screen.getByTestId(`otp-digit-${index}`), digit));
  }

  // "Verify" is not pressed here; the request is set off by the last digit alone.
  it('verifies by itself after the sixth digit and goes to the new password', async () => {
    const h = renderAuthScreen(<OtpScreen />, { preferences: recovery });
    h.api.reply('POST /users/check-otp', { data: { status: true } });
    await act(async () => {
      typeCode('482913');
    });
    await waitFor(() => expect(h.router.gone).toEqual(['/forgot/reset']));
    expect(h.api.callsTo('POST /users/check-otp')[0].body).toEqual({ user_id: '12', code: '482913' });
  });

  it('"Verify" with five digits asks for six and sends nothing', async () => {
    const h = renderAuthScreen(<OtpScreen />, { preferences: recovery });
    // Five digits fill fields 0 to 4, so automatic verification does not start and the press has
    // to deal with the gap.
    typeCode('48291');
    await press('otp-verify');
    expect(snackText()).toBe('Masukkan 6 digit kode OTP');
    expect(h.api.calls).toHaveLength(0);
  });

  // The error snack bar is awaited first, so the empty route list is checked after the reply was
  // handled and not before.
  it('a wrong code shows the message and keeps the screen', async () => {
    const h = renderAuthScreen(<OtpScreen />, { preferences: recovery });
    h.api.reply('POST /users/check-otp', { status: 400, data: { message: 'Kode OTP salah' } });
    await act(async () => {
      typeCode('000000');
    });
    await waitFor(() => expect(screen.getByTestId('snack-bar-error')).toBeTruthy());
    expect(h.router.gone).toEqual([]);
  });

  it('without a stored recovery session the code check fails with its message', async () => {
    // No preferences are passed, so there is no user id to check the code against.
    renderAuthScreen(<OtpScreen />);
    await act(async () => {
      typeCode('123456');
    });
    await waitFor(() => expect(snackText()).toBe('Sesi OTP tidak ditemukan. Silakan kirim ulang.'));
  });

  it('counts the resend down from 30 seconds, then resends and counts again', async () => {
    // Installed before rendering, so that the countdown starts on the fake clock. The three
    // exceptions stay real so that promise continuations and React's own scheduling can still run.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const h = renderAuthScreen(<OtpScreen />, { preferences: recovery });
    h.api.reply('POST /users/otp', { data: { data: { user_id: 12 } } });
    // Looks the text up again on each call, because the label changes as the clock advances.
    const label = () => screen.getByTestId('otp-resend').findByType(Text).props.children;
    expect(label()).toBe('Kirim Ulang (30s)');
    expect(screen.getByTestId('otp-resend').props.accessibilityState).toMatchObject({ disabled: true });

    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(label()).toBe('Kirim Ulang (29s)');
    // Together with the second above this makes 30 in total, the point where the count disappears
    // and the button becomes enabled.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(29_000);
    });
    expect(label()).toBe('Kirim Ulang');
    expect(screen.getByTestId('otp-resend').props.accessibilityState).toMatchObject({ disabled: false });

    await press('otp-resend');
    // Advances by nothing, just to let the work waiting on the resend request finish.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(h.api.callsTo('POST /users/otp')[0].body).toEqual({ email: 'rina@example.test' });
    expect(snackText()).toBe('OTP terkirim ulang');
    expect(label()).toBe('Kirim Ulang (30s)');
    // Five seconds after the restart the label shows 25, which proves the new countdown is really
    // running and not merely displayed.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(label()).toBe('Kirim Ulang (25s)');
  });

  it('stops ticking when the screen goes', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const h = renderAuthScreen(<OtpScreen />, { preferences: recovery });
    // Proves that a timer exists before unmounting; otherwise the zero at the end would hold even
    // for a screen that never started one.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    h.view.unmount();
    // Moves well past the 30 seconds, so a timer that renewed itself after unmounting would still
    // be counted below.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
    });
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('ResetPasswordScreen', () => {
  const recovery: [string, string][] = [
    ['recovery_user_id', '12'],
    ['recovery_email', 'rina@example.test'],
  ];

  it('checks the two fields, saves the password trimmed and goes to sign-in from the dialog', async () => {
    const h = renderAuthScreen(<ResetPasswordScreen />, { preferences: recovery });
    h.api.reply('PUT /users/password', { data: { status: true } });
    // "abc" is too short and "abd" differs from it, so both messages must appear from a single
    // press.
    fireEvent.changeText(screen.getByTestId('reset-password'), 'abc');
    fireEvent.changeText(screen.getByTestId('reset-confirm'), 'abd');
    await press('reset-submit');
    expect(screen.getByText('Min 6 karakter')).toBeTruthy();
    expect(screen.getByText('Password tidak sama')).toBeTruthy();

    // Six blanks and four letters pass the length rule and are saved as the four letters.
    fireEvent.changeText(screen.getByTestId('reset-password'), '      abcd');
    fireEvent.changeText(screen.getByTestId('reset-confirm'), '      abcd');
    await press('reset-submit');
    await waitFor(() => expect(screen.getByText('Password berhasil diganti')).toBeTruthy());
    expect(h.api.callsTo('PUT /users/password')[0].body).toEqual({ user_id: '12', password: 'abcd' });
    // A successful change ends the recovery session, so the stored id cannot serve for another
    // reset.
    expect(h.storage.getRecoveryUserId()).toBeNull();

    // This dialog cannot be closed by a tap outside it.
    await press('password-changed-dialog-backdrop');
    expect(screen.getByText('Password berhasil diganti')).toBeTruthy();
    await press('password-changed-dialog-ok');
    expect(h.router.gone).toEqual(['/login']);
  });

  // Both fields are valid and equal, so the message can come only from the missing session and not
  // from the form.
  it('without a recovery session says the session is over', async () => {
    renderAuthScreen(<ResetPasswordScreen />);
    fireEvent.changeText(screen.getByTestId('reset-password'), 'rahasia');
    fireEvent.changeText(screen.getByTestId('reset-confirm'), 'rahasia');
    await press('reset-submit');
    await waitFor(() => expect(snackText()).toBe('Sesi habis.'));
  });
});
