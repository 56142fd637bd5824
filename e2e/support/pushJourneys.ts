/*
 * Prepares signed-in sessions for push journeys and posts pushes to dev-api from the test process.
 * A journey opens its session first, then sends: the sender repeats its POST until dev-api reports
 * a delivery, so a page still connecting does not miss the message.
 */
import type { Browser } from 'playwright-core';

import { openPhone, type PhoneSession } from './browser';
import { signIn } from './session';
import { API_ORIGIN, WEB_ORIGIN } from './settings';

export async function devPost<T>(path: string, body: unknown): Promise<T> {
  const response = await fetch(`${API_ORIGIN}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Read before the status check, so a refusal's body reaches the error message.
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${path} → ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** Sends once the app's push stream listens (it opens when the sign-in state has settled). */
export async function pushWhenListening(path: string, body: Record<string, unknown>): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const answer = await devPost<{ delivered: number }>(path, body);
    // Zero deliveries means another try after 250 ms; a refused POST throws out of the loop at
    // once.
    if (answer.delivered > 0) return;
    if (Date.now() > deadline) throw new Error(`nobody listened for ${path}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Signed in, on the home page, with the push stream listening. */
export async function openSignedIn(browser: Browser, options: { allowNotifications?: boolean } = {}) {
  const session: PhoneSession = await openPhone(browser, '/session-seed.txt');
  // Done before the page loads below, as init scripts run only in documents created later.
  if (options.allowNotifications) {
    await session.context.grantPermissions(['notifications'], { origin: WEB_ORIGIN });
    // Headless Chromium draws no system notifications; keep what the page shows so a test can click it.
    await session.context.addInitScript(() => {
      const Native = window.Notification;
      const shown: Notification[] = [];
      (window as unknown as { __shownNotifications: Notification[] }).__shownNotifications = shown;
      function Recorded(this: unknown, title: string, options?: NotificationOptions) {
        const instance = new Native(title, options);
        shown.push(instance);
        // An object returned from a constructor replaces `this`, so the page and
        // `__shownNotifications` hold the same native instance, handlers included.
        return instance;
      }
      // A getter, so later permission changes show through.
      Object.defineProperty(Recorded, 'permission', { get: () => Native.permission });
      (Recorded as unknown as { requestPermission: unknown }).requestPermission = Native.requestPermission.bind(Native);
      (window as unknown as { Notification: unknown }).Notification = Recorded;
    });
  }
  const account = await signIn(session.page);
  await session.page.goto(`${WEB_ORIGIN}/home`);
  await session.page.getByTestId('home-search-bell').waitFor({ timeout: 30_000 });
  return { ...session, account };
}
