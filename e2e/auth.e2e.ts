/*
 * Runs the account flows through the web app as a user would: splash, sign-in, device conflict,
 * password recovery and sign-out. The tests share one browser, but each opens its own phone
 * context and closes it at the end, so stored sessions do not leak from one test to the next.
 * Accounts are made through helpers before the page needs them, then the page is driven by test
 * ids. The outcome is read from the path and from the stored preferences, which show whether a
 * session was really kept or removed.
 */
import type { Browser, Page } from 'playwright-core';

import {
  createGoogleAccount,
  latestOtpCode,
  passwordWorks,
  registerEmailAccount,
  SESSION_KEYS,
  signInThroughPicker,
  storedPreferences,
  waitForPath,
} from './support/accounts';
import { launchBrowser, openPhone, screenshot } from './support/browser';
import { expectSoon, holdsFor, pollUntil } from './support/poll';

/**
 * The splash may show any one of these, so the test checks for membership, not for a fixed text.
 * The match is exact, down to the dash and the final full stop that the last quote lacks.
 */
const QUOTES = [
  'Dalam dunia yang sibuk dan melelahkan, luangkan waktu untuk dirimu sendiri. Kadang, diam dan menikmati momen adalah bentuk cinta terbesar pada hidup.',
  'Hidup tidak selalu tentang berlari cepat, kadang ia tentang menikmati setiap langkah — bahkan yang paling pelan sekalipun.',
  'Tak apa jika hari ini terasa berat. Kamu hanya manusia yang sedang belajar bertahan, dan itu sudah cukup luar biasa.',
  'Setiap cerita yang kamu baca bisa menjadi pelipur lara, karena di balik setiap halaman, ada kedamaian yang mungkin sedang kamu cari.',
  'Keyakinan merupakan suatu pengetahuan dalam hati, jauh tak terjangkau oleh bukti',
];

/** Waits for the stored preferences `keys` of `page` to be `expected`. */
async function expectStored(page: Page, keys: readonly string[], expected: Record<string, unknown>): Promise<void> {
  // toEqual compares the whole object, so a listed key that comes back with another value fails.
  // Passing {} as expected therefore means that none of the keys holds a value, not even an empty
  // string.
  await expectSoon(
    () => storedPreferences(page, keys),
    (stored) => expect(stored).toEqual(expected),
    { what: `stored ${keys.join(', ')}` },
  );
}

/** Lets a dialog's fade-in finish before a screenshot. */
async function settle(page: Page): Promise<void> {
  // A fixed pause is enough here because it serves the picture; no assertion depends on its
  // length.
  await page.waitForTimeout(400);
}

describe('accounts in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('a fresh start shows a quote on the splash, then the sign-in page', async () => {
    const { page, context } = await openPhone(browser, '/');
    const quote = page.getByTestId('splash-quote');
    await quote.waitFor({ timeout: 30_000 });
    // textContent can be null, which becomes an empty string here; that is not in QUOTES, so the
    // polling goes on until a real quote is drawn.
    await pollUntil(
      'the splash quote',
      () => quote.textContent(),
      (text) => QUOTES.includes(text ?? ''),
    );
    await page.waitForTimeout(1300);
    await screenshot(page, 'auth-splash');
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await waitForPath(page, '/login');
    await page.getByText('Selamat datang di Nimbrova').waitFor({ state: 'visible' });
    await screenshot(page, 'auth-login');
    await context.close();
  });

  it('signs in with a test account, lands on home, and keeps the session over a reload', async () => {
    const account = await createGoogleAccount('signin');
    const { page, context, consoleLines } = await openPhone(browser, '/login');
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });

    // A cancelled picker is no error: no snack bar, and the button opens the picker again.
    await page.getByTestId('google-sign-in').click();
    // The test id carries the account's email, so the test waits for its own entry even when the
    // picker lists other accounts.
    await page.getByTestId(`dev-account-${account.email}`).waitFor();
    await settle(page);
    await screenshot(page, 'auth-account-picker');
    await page.getByTestId('dev-account-picker-cancel').click();
    await page.getByTestId('google-sign-in').waitFor();
    // A single count of zero could be taken just before an error appears, so the absence has to
    // hold over a stretch of time.
    await holdsFor(
      'error messages after a cancelled picker',
      () => page.getByTestId('snack-bar-error').count(),
      (n) => n === 0,
    );

    await signInThroughPicker(page, account.email);
    await waitForPath(page, '/home');
    // expectSoon hands back the stored values that passed, and the token among them is needed
    // twice below: to compare after the reload and to search the console output.
    const session = await expectSoon(
      () => storedPreferences(page, SESSION_KEYS),
      (stored) => {
        // toMatchObject lets the other session keys be present; the token cannot be known
        // beforehand, so its type is checked instead of its value.
        expect(stored).toMatchObject({ email: account.email, username: account.name, role: 'reader' });
        expect(typeof stored.access_token).toBe('string');
      },
      { what: 'the stored session after signing in' },
    );
    await screenshot(page, 'auth-home-after-sign-in');

    // The same token after the reload shows that the session came from storage and that no new
    // sign-in replaced it.
    await page.reload();
    await page.getByTestId('nimbra-bottom-nav').waitFor({ timeout: 30_000 });
    await waitForPath(page, '/home');
    await expectStored(page, ['access_token'], { access_token: session.access_token });

    // Whatever went to the console, the access token never did.
    expect(consoleLines.join('\n')).not.toContain(String(session.access_token));
    await context.close();
  });

  it('a device conflict asks to move the account: "Tidak" changes nothing, "Ya, Perbarui" signs in', async () => {
    const account = await createGoogleAccount('conflict');
    // This context stays open through the whole test, because its stored session is the one that
    // the move has to end.
    const first = await openPhone(browser, '/login');
    await first.page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    await signInThroughPicker(first.page, account.email);
    await waitForPath(first.page, '/home');

    // The same account on a second device (another browser profile, another device id).
    const second = await openPhone(browser, '/login');
    await second.page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    await signInThroughPicker(second.page, account.email);
    const dialog = second.page.getByTestId('device-dialog');
    await dialog.waitFor();
    await dialog.getByText('Perbarui Device?').waitFor({ state: 'visible' });
    await dialog.getByText(/Akun ini sedang aktif di perangkat lain\./).waitFor({ state: 'visible' });
    await settle(second.page);
    await screenshot(second.page, 'auth-device-dialog');

    await second.page.getByTestId('device-dialog-no').click();
    await second.page.getByTestId('google-sign-in').waitFor();
    // Refusing the move must not leave half a session behind: none of the session keys may be
    // stored on the second device.
    await expectStored(second.page, SESSION_KEYS, {});
    await waitForPath(second.page, '/login');

    // Since "Tidak" changed nothing, the same sign-in has to meet the same dialog again; only then
    // is the other answer tried.
    await signInThroughPicker(second.page, account.email);
    await second.page.getByTestId('device-dialog').waitFor();
    await second.page.getByTestId('device-dialog-yes').click();
    await waitForPath(second.page, '/home');
    await expectStored(second.page, ['email'], { email: account.email });

    // The first device's session was ended by the move: its next start ends on the sign-in page.
    await first.page.goto(`${new URL(first.page.url()).origin}/`);
    await first.page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
    // Reaching the sign-in page is not enough: the ended token must also be gone from the first
    // device's storage.
    await expectStored(first.page, ['access_token'], {});
    await first.context.close();
    await second.context.close();
  });

  it('recovers a password with the code from the mailbox', async () => {
    const account = await registerEmailAccount('lupa', 'lama123');
    const { page, context } = await openPhone(browser, '/forgot');
    await page.getByTestId('forgot-screen').waitFor({ timeout: 30_000 });

    // The malformed address comes first; it has to be stopped on this page, as the same field is
    // filled again right after.
    await page.getByTestId('forgot-email').fill('bukan-email');
    await page.getByTestId('forgot-send').click();
    await page.getByTestId('forgot-email-error').waitFor();
    // The spaces around the address are deliberate input: the code is looked up below under the
    // plain email, so the app has to trim before sending.
    await page.getByTestId('forgot-email').fill(`  ${account.email} `);
    await page.getByTestId('forgot-send').click();
    const sent = page.getByTestId('otp-sent-dialog');
    await sent.waitFor();
    await sent.getByText('OTP code sent to your email.').waitFor({ state: 'visible' });
    await settle(page);
    await screenshot(page, 'auth-otp-sent');
    await page.getByTestId('otp-sent-dialog-ok').click();
    await waitForPath(page, '/forgot/otp');

    await page.getByTestId('otp-screen').waitFor();
    // The countdown is running, so the pattern accepts any number of seconds.
    await page.getByText(/Kirim Ulang \(\d+s\)/).waitFor({ state: 'visible' });
    // Verifying with all six fields empty must give the message and stay on this screen, where the
    // digits are typed next.
    await page.getByTestId('otp-verify').click();
    await page.getByText('Masukkan 6 digit kode OTP').waitFor();

    const code = await latestOtpCode(account.email);
    // Indices 0 to 4 are typed one by one and the sixth is left out, so the focus move can be
    // checked before the last digit sets off the verification. pressSequentially sends key events,
    // as a keyboard would, where fill would set the value at once.
    for (let i = 0; i < 5; i += 1) await page.getByTestId(`otp-digit-${i}`).pressSequentially(code[i]);
    // Each digit moves the focus on to the next field.
    await pollUntil(
      'whether the sixth digit has the focus',
      () => page.getByTestId('otp-digit-5').evaluate((el) => el === document.activeElement),
      (focused) => focused,
    );
    await screenshot(page, 'auth-otp-five-digits');
    await page.getByTestId('otp-digit-5').pressSequentially(code[5]);
    // The sixth digit verifies by itself.
    await waitForPath(page, '/forgot/reset');

    // The two entries differ in their last character, which must give the mismatch error. Then
    // just the confirmation is corrected, so the first field has to have kept its value for the
    // second submit to pass.
    await page.getByTestId('reset-password').fill('baru12');
    await page.getByTestId('reset-confirm').fill('baru13');
    await page.getByTestId('reset-submit').click();
    await page.getByTestId('reset-confirm-error').waitFor();
    await page.getByTestId('reset-confirm').fill('baru12');
    await page.getByTestId('reset-submit').click();
    const done = page.getByTestId('password-changed-dialog');
    await done.waitFor();
    await settle(page);
    await screenshot(page, 'auth-password-changed');
    await page.getByTestId('password-changed-dialog-ok').click();
    await waitForPath(page, '/login');

    // Both directions matter: the new password has to work and the old one has to stop working.
    expect(await passwordWorks(account.email, 'baru12')).toBe(true);
    expect(await passwordWorks(account.email, 'lama123')).toBe(false);
    // The recovery leaves its own keys while it runs; once it is finished they must not linger for
    // the next one.
    await expectStored(page, ['recovery_user_id', 'recovery_email'], {});
    await context.close();
  });

  it('signing out leaves no session keys and the next start shows the sign-in page', async () => {
    const account = await createGoogleAccount('signout');
    const { page, context } = await openPhone(browser, '/login');
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    await signInThroughPicker(page, account.email);
    await waitForPath(page, '/home');

    await page.getByTestId('nav-item-3').click();
    await waitForPath(page, '/profile');
    await page.getByTestId('profile-logout').click();
    await page.getByTestId('logout-dialog-yes').click();
    await waitForPath(page, '/login');
    await expectStored(page, SESSION_KEYS, {});
    // The device id belongs to the browser, not to the session, so it has to survive the sign-out
    // that clears SESSION_KEYS.
    expect(await storedPreferences(page, ['nimbra_device_id'])).toHaveProperty('nimbra_device_id');

    // Goes straight to a signed-in page instead of the root, so the redirect to sign-in is tested
    // for a direct address too.
    await page.goto(`${new URL(page.url()).origin}/home`);
    await waitForPath(page, '/login');
    await context.close();
  });
});
