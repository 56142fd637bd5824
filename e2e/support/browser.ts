import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { pollUntil, type PollOptions } from './poll';
import { ARTIFACTS_DIR, PHONE_VIEWPORT, WEB_ORIGIN } from './settings';

/** The Chromium to drive: CHROME_PATH when set, else the first one found on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

export interface PhoneSession {
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
}

/**
 * A fresh browser profile at phone size, collecting the page's console output. The app's offline
 * worker is blocked unless asked for: it would copy the whole build into each new profile while
 * the journey runs, and only the offline journeys are about it.
 */
export async function openPhone(
  browser: Browser,
  pathName = '/',
  options: { permissions?: string[]; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<PhoneSession> {
  const context = await browser.newContext({
    permissions: options.permissions,
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  await page.goto(`${WEB_ORIGIN}${pathName}`);
  return { context, page, consoleLines };
}

/** Saves a screenshot under .e2e-artifacts/screens for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = path.resolve(__dirname, '../..', ARTIFACTS_DIR, 'screens');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * Waits for the snack bar to say `expected` (the whole text, a part of it with `{ contains: true }`,
 * or text matching a RegExp) and resolves with its text. A bar still showing an earlier message
 * is waited past, not read.
 */
export async function expectSnack(
  page: Page,
  expected: string | RegExp,
  options: PollOptions & { contains?: boolean } = {},
): Promise<string> {
  const holds = (text: string | null) =>
    text !== null &&
    (expected instanceof RegExp ? expected.test(text) : options.contains ? text.includes(expected) : text === expected);
  // Every message that showed meanwhile, for a failure to name: a bar lasts a few seconds only.
  const shown: string[] = [];
  const wanted = expected instanceof RegExp ? String(expected) : JSON.stringify(expected);
  try {
    return (await pollUntil(
      `snack bar saying ${wanted}`,
      async () => {
        const text =
          (await page.getByTestId('snack-bar-text').count()) > 0
            ? await page.getByTestId('snack-bar-text').first().textContent()
            : null;
        if (text !== null && shown.at(-1) !== text) shown.push(text);
        return text;
      },
      holds,
      { timeoutMs: 10_000, ...options },
    ))!;
  } catch (error) {
    const seen = shown.length > 0 ? shown.map((text) => JSON.stringify(text)).join(', ') : 'none';
    throw new Error(`${(error as Error).message}; messages shown meanwhile: ${seen}`);
  }
}
