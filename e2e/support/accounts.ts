import crypto from 'node:crypto';

import type { Page } from 'playwright-core';

import { API_ORIGIN } from './settings';

const API_KEY = process.env.E2E_API_KEY ?? 'nimbrovadevelopmentkey2026000000000';
/** The browser build keeps preferences in localStorage under this prefix, JSON-encoded. */
const PREFERENCE_PREFIX = 'nimbra:';

export const SESSION_KEYS = [
  'access_token',
  'user_id',
  'username',
  'email',
  'role',
  'device_id',
  'photo_profile',
  'waline_label',
];

async function call<T>(path: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(`${API_ORIGIN}${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...(init.headers ?? {}) },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path} → ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

export function uniqueTag(): string {
  return crypto.randomBytes(4).toString('hex');
}

/** A fresh development Google account, listed by the browser's account picker. */
export async function createGoogleAccount(prefix: string): Promise<{ email: string; name: string }> {
  const tag = uniqueTag();
  const account = { email: `${prefix}-${tag}@nimbrova.test`, name: `Uji ${prefix} ${tag}` };
  await call('/__dev/accounts', { method: 'POST', body: JSON.stringify(account) });
  return account;
}

/** A fresh e-mail account with a password, made through the site's own registration. */
export async function registerEmailAccount(
  prefix: string,
  password: string,
): Promise<{ email: string; username: string }> {
  const tag = uniqueTag();
  const account = { email: `${prefix}-${tag}@nimbrova.test`, username: `${prefix}${tag}` };
  await call('/api/v1/users/register', {
    method: 'POST',
    headers: { Authorization: API_KEY },
    body: JSON.stringify({ ...account, password, device_id: `android-e2e-${tag}`, fcm_token: '' }),
  });
  return account;
}

/** The newest code in dev-api's mailbox for `email`, waiting for it to arrive. */
export async function latestOtpCode(email: string, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const box = await call<{ messages: { code: string | null }[] }>(
      `/__dev/mailbox?email=${encodeURIComponent(email)}`,
    );
    const code = box.messages.find((m) => m.code)?.code;
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no OTP for ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Whether dev-api accepts `password` for the e-mail account (its e-mail sign-in check). */
export async function passwordWorks(email: string, password: string): Promise<boolean> {
  const response = await fetch(`${API_ORIGIN}/__dev/google/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return response.ok;
}

/** The app's stored preferences for the given keys, read from the page's localStorage. */
export async function storedPreferences(page: Page, keys: readonly string[]): Promise<Record<string, unknown>> {
  return page.evaluate(
    ({ prefix, names }) => {
      const found: Record<string, unknown> = {};
      for (const name of names) {
        const raw = localStorage.getItem(prefix + name);
        if (raw !== null) found[name] = JSON.parse(raw);
      }
      return found;
    },
    { prefix: PREFERENCE_PREFIX, names: [...keys] },
  );
}

/** Waits until the page's address is `path` (path and query). */
export async function waitForPath(page: Page, path: string, timeoutMs = 15_000): Promise<void> {
  await page.waitForURL((url) => `${url.pathname}${url.search}` === path, { timeout: timeoutMs });
}

/** Signs in through the sign-in screen and the browser's development account picker. */
export async function signInThroughPicker(page: Page, email: string): Promise<void> {
  await page.getByTestId('google-sign-in').click();
  await page.getByTestId('dev-account-picker').waitFor();
  await page.getByTestId(`dev-account-${email}`).click();
}
