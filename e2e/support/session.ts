import crypto from 'node:crypto';

import type { Page } from 'playwright-core';

import { API_ORIGIN, WEB_ORIGIN } from './settings';

/** The development application key, the build's default setting (dev-api accepts it). */
const API_KEY = process.env.E2E_API_KEY ?? 'nimbrovadevelopmentkey2026000000000';

/** The web preference store keeps our keys in localStorage under this prefix, JSON-encoded. */
const PREFERENCE_PREFIX = 'nimbra:';

export interface SignedInSession {
  email: string;
  username: string;
  userId: string;
  accessToken: string;
  deviceId: string;
}

async function devApi<T>(path: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(`${API_ORIGIN}${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...(init.headers ?? {}) },
  });
  const body = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path} → ${response.status}: ${body}`);
  return JSON.parse(body) as T;
}

/** A device id of the installation's random form, so every browser profile is a device of its own. */
function randomDeviceId(): string {
  const hex = (n: number) => crypto.randomBytes(n).toString('hex');
  return `android-${hex(4)}-${hex(2)}-${hex(2)}`;
}

/**
 * Signs a fresh dev account in through dev-api's identity service and the app's own sign-in
 * request, then stores the session in the page's origin the way the browser build keeps it. The
 * next navigation starts the app signed in.
 */
export async function signIn(page: Page, options: { email?: string; name?: string } = {}): Promise<SignedInSession> {
  const tag = crypto.randomBytes(4).toString('hex');
  const email = options.email ?? `catalogue-${tag}@nimbrova.test`;
  const name = options.name ?? `Pembaca ${tag}`;
  await devApi('/__dev/accounts', { method: 'POST', body: JSON.stringify({ email, name }) });
  const { idToken } = await devApi<{ idToken: string }>('/__dev/google/sign-in', {
    method: 'POST',
    body: JSON.stringify({ email }),
  });
  const deviceId = randomDeviceId();
  const answer = await devApi<{
    data: { access_token: string; user: { id: number; username: string; email: string; role?: string } };
  }>('/api/v1/users/auth/google', {
    method: 'POST',
    headers: { Authorization: API_KEY },
    body: JSON.stringify({ email, username: name, device_id: deviceId, fcm_token: '', id_token: idToken }),
  });
  const { user, access_token: accessToken } = answer.data;
  const session: SignedInSession = {
    email,
    username: user.username,
    userId: String(user.id),
    accessToken,
    deviceId,
  };
  const values: Record<string, string> = {
    access_token: accessToken,
    user_id: session.userId,
    username: user.username,
    email: user.email,
    role: user.role ?? 'reader',
    device_id: deviceId,
    nimbra_device_id: deviceId,
  };
  // Any same-origin page will do for writing the storage; a path with an extension is not the app.
  await page.goto(`${WEB_ORIGIN}/session-seed.txt`);
  // Page functions stay plain: the test transpiler's helpers do not exist inside the page.
  await page.evaluate(
    (input: { prefix: string; entries: Record<string, string> }) => {
      Object.keys(input.entries).forEach((key) => {
        localStorage.setItem(input.prefix + key, JSON.stringify(input.entries[key]));
      });
    },
    { prefix: PREFERENCE_PREFIX, entries: values },
  );
  return session;
}
