import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { expectSnack, launchBrowser, openPhone, screenshot } from './support/browser';
import { goInApp, openSeriesChapters, shownChapters } from './support/downloadJourneys';
import { ROOT } from './support/journeyWorld';
import { expectSoon, holdsFor, pollUntil, waitForCount, waitUntil, whenQuiet } from './support/poll';
import { findLongSeries, readAlong, type ApiSeries } from './support/readerJourneys';
import { signIn } from './support/session';
import { WEB_DIR, WEB_ORIGIN } from './support/settings';

const SHELL_CACHE = /^nimbra-shell-[0-9a-f]{16}$/;

/** The build this page runs, as index.html names it. */
function pageBuild(page: Page): Promise<string | null> {
  return page.evaluate(`document.querySelector('meta[name="nimbra-build"]')?.getAttribute('content') ?? null`);
}

/** Waits until the worker keeps this page's build and is in charge of the page. */
async function waitForShell(page: Page): Promise<string> {
  const build = await pageBuild(page);
  expect(build).toMatch(/^[0-9a-f]{16}$/);
  await page.waitForFunction(
    `navigator.serviceWorker.controller !== null && localStorage.getItem('nimbra-shell-build') === ${JSON.stringify(build)}`,
    null,
    { timeout: 60_000 },
  );
  return build as string;
}

function shellCaches(page: Page): Promise<string[]> {
  return page.evaluate(`caches.keys().then(function (keys) {
    return keys.filter(function (k) { return k.indexOf('nimbra-shell-') === 0; });
  })`);
}

/** The shell caches once they have stopped changing. */
const whenQuietCaches = (page: Page) => whenQuiet('the shell caches kept', () => shellCaches(page));

/** Waits until the page's origin keeps exactly the shell caches `expected` (old ones go a moment later). */
async function expectShellCaches(page: Page, expected: string[]): Promise<void> {
  await expectSoon(
    () => shellCaches(page),
    (kept) => expect(kept).toEqual(expected),
    { what: 'the shell caches kept' },
  );
}

/**
 * The status of chapter `slug` in the database copy the browser has saved to IndexedDB (what a
 * reload starts from), read with SQLite itself; null while the saved copy does not hold it.
 */
async function savedChapterStatus(page: Page, slug: string): Promise<number | null> {
  const base64 = (await page.evaluate(`new Promise(function (resolve) {
    var open = indexedDB.open('nimbra_db');
    open.onerror = function () { resolve(null); };
    open.onsuccess = function () {
      var all = open.result.transaction('snapshots', 'readonly').objectStore('snapshots').getAll();
      all.onerror = function () { resolve(null); };
      all.onsuccess = function () {
        var newest = all.result.sort(function (a, b) { return b.version - a.version; })[0];
        if (!newest) return resolve(null);
        var text = '';
        for (var i = 0; i < newest.bytes.length; i++) text += String.fromCharCode(newest.bytes[i]);
        resolve(btoa(text));
      };
    };
  })`)) as string | null;
  if (!base64) return null;
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-saved-')), 'db.sqlite');
  fs.writeFileSync(file, Buffer.from(base64, 'base64'));
  const db = new Database(file, { readonly: true });
  try {
    const row = db.prepare('SELECT status FROM download_chapter WHERE slug = ?').get(slug) as
      | { status: number }
      | undefined;
    return row?.status ?? null;
  } finally {
    db.close();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

/**
 * The build's last step over `dir` again, as a Node program (the scripts are ES modules, which
 * this runner does not load); resolves with the build's new version.
 */
function finishBuild(dir: string): string {
  const script =
    `const { finishWebBuild } = await import(${JSON.stringify(path.join(ROOT, 'scripts', 'buildWeb.mjs'))});` +
    `console.log((await finishWebBuild(${JSON.stringify(dir)})).shell.version);`;
  return execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' }).trim();
}

/** Width and height of a PNG from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the browser build installed and offline', () => {
  let browser: Browser;
  let series: ApiSeries;

  beforeAll(async () => {
    browser = await launchBrowser();
    series = await findLongSeries(12);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('serves a manifest that makes the app installable, with our icons', async () => {
    const { page, context } = await openPhone(browser, '/', { serviceWorkers: 'allow' });
    await waitForShell(page);
    const answer = await page.request.get(`${WEB_ORIGIN}/manifest.webmanifest`);
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await answer.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Nimbrova',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#010101',
      background_color: '#010101',
    });
    for (const icon of manifest.icons) {
      const image = await page.request.get(`${WEB_ORIGIN}${icon.src}`);
      expect(image.status()).toBe(200);
      expect(pngSize(await image.body()).join('x')).toBe(icon.sizes);
    }
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    // Chromium's own verdict on the page, the manifest it links and the worker in charge.
    const cdp = await context.newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(parsed.url).toBe(`${WEB_ORIGIN}/manifest.webmanifest`);
    expect(parsed.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    // A test profile is an incognito one, where Chromium never offers to install; nothing else may stand in the way.
    expect(installabilityErrors.filter((error) => (error as { errorId: string }).errorId !== 'in-incognito')).toEqual(
      [],
    );
    await context.close();
  });

  it('reloads "/downloads" with no network, and a downloaded chapter reads from the device', async () => {
    const { page, context } = await openPhone(browser, '/session-seed.txt', { serviceWorkers: 'allow' });
    await signIn(page);
    const [{ slug, pages }] = await shownChapters(series, (n) => n >= 3 && n <= 40);
    await openSeriesChapters(page, series.slug);
    const build = await waitForShell(page);
    const button = page.getByTestId(`chapter-download-${slug}`);
    await button.scrollIntoViewIfNeeded();
    await button.click();
    await page.getByTestId(`chapter-download-${slug}-done`).waitFor({ timeout: 60_000 });
    await goInApp(page, '/downloads');
    await page.getByText(new RegExp(`^Done \\| [\\d.]+ (KB|MB|GB) \\| ${pages} P$`)).waitFor({ timeout: 10_000 });
    // The database saves a moment after its last write; the reload below must not beat it.
    await pollUntil(
      'the completed chapter saved',
      () => savedChapterStatus(page, slug),
      (seen) => seen === 2,
      { timeoutMs: 15_000 },
    );

    await context.setOffline(true);
    const reloaded = await page.reload();
    // The page came from the kept shell, not from the network.
    expect(reloaded?.fromServiceWorker()).toBe(true);
    expect(reloaded?.headers()['x-shell-revision']).toMatch(/^[0-9a-f]{32}$/);
    expect(await pageBuild(page)).toBe(build);
    await page.getByText(new RegExp(`^Done \\| [\\d.]+ (KB|MB|GB) \\| ${pages} P$`)).waitFor({ timeout: 30_000 });
    await page.getByTestId('downloads-offline').waitFor({ timeout: 15_000 });
    await page.getByText('Mode offline aktif. Bookmark dan downloads lokal tetap bisa diakses.').first().waitFor();
    await screenshot(page, 'offline-reload-downloads');

    await page.locator('[data-testid^="download-card-"][data-testid$="-read"]').first().click();
    await page.waitForURL(`${WEB_ORIGIN}/read/${slug}`);
    await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
    expect(await readAlong(page, pages - 1)).toBe(pages - 1);
    await waitForCount('retry boxes offline', page.locator('[data-testid^="reader-failed-"]'), 0);
    await screenshot(page, 'offline-reload-reader');

    // The chapter's own address, loaded again with no network, reads as well.
    const direct = await page.reload();
    expect(direct?.fromServiceWorker()).toBe(true);
    // It opens at the saved position, which need not be the first page: any page drawn will do.
    await page.locator('[data-testid^="reader-loaded-"]').first().waitFor({ timeout: 30_000 });
    await waitForCount('retry boxes after the offline reload', page.locator('[data-testid^="reader-failed-"]'), 0);

    // The Saved tab is there too.
    await page.goto(`${WEB_ORIGIN}/bookmark`);
    await page.getByTestId('nav-label-2').waitFor({ timeout: 30_000 });
    await pollUntil(
      'the address offline',
      () => page.url(),
      (url) => url === `${WEB_ORIGIN}/bookmark`,
    );
    await screenshot(page, 'offline-reload-bookmark');
    await context.setOffline(false);
    await context.close();
  });

  describe('a new build', () => {
    let dir: string;
    let server: ChildProcess;
    let origin: string;

    beforeAll(async () => {
      // A copy of the journeys' build on a server of its own, so the build can change under it.
      // The scripts are ES modules, which this runner does not load: they run as Node programs.
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-shell-'));
      fs.cpSync(path.resolve(ROOT, WEB_DIR), dir, { recursive: true });
      server = spawn(process.execPath, [path.join(ROOT, 'scripts', 'serve-web.mjs'), dir], {
        env: { ...process.env, WEB_PORT: '0' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      origin = await new Promise<string>((resolve, reject) => {
        let text = '';
        server.stdout?.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          const found = /Web app on (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
          if (found) resolve(found[1]);
        });
        server.once('exit', (code) => reject(new Error(`the static server ended with ${code}`)));
      });
    });

    afterAll(async () => {
      if (server && server.exitCode === null) {
        const ended = new Promise((resolve) => server.once('exit', resolve));
        server.kill('SIGTERM');
        await ended;
      }
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    });

    it('replaces the kept one at the next start and says so', async () => {
      const { page, context } = await openPhone(browser, '/session-seed.txt', { serviceWorkers: 'allow' });
      await page.goto(`${origin}/`);
      const first = await waitForShell(page);
      await expectShellCaches(page, [`nimbra-shell-${first}`]);
      // A first visit has nothing to announce.
      await holdsFor(
        'messages on a first visit',
        () => page.getByTestId('snack-bar-text').count(),
        (n) => n === 0,
      );

      // The next build: one more file, and the build's last step over the folder again.
      fs.writeFileSync(path.join(dir, 'assets', 'release-note.0123456789abcdef0123.txt'), 'Rilis berikutnya.\n');
      const shell = { version: finishBuild(dir) };
      expect(shell.version).not.toBe(first);

      await page.reload();
      expect(await pageBuild(page)).toBe(shell.version);
      await waitForShell(page);
      await expectSnack(page, 'Versi baru aplikasi sudah terpasang.', { timeoutMs: 15_000 });
      await screenshot(page, 'offline-new-build');
      await expectShellCaches(page, [`nimbra-shell-${shell.version}`]);
      expect((await shellCaches(page)).every((name) => SHELL_CACHE.test(name))).toBe(true);
      await context.close();
    });

    it('keeps the previous build whole when a file of the new one does not match its hash', async () => {
      const { page, context, consoleLines } = await openPhone(browser, '/session-seed.txt', {
        serviceWorkers: 'allow',
      });
      await page.goto(`${origin}/`);
      const kept = await waitForShell(page);

      const note = path.join(dir, 'assets', 'release-note.0123456789abcdef0124.txt');
      fs.writeFileSync(note, 'Rilis lagi.\n');
      const next = finishBuild(dir);
      // The server now sends other content for the new file than the worker was told about
      // (files the worker kept already and whose hash did not change are not asked for again).
      fs.writeFileSync(note, 'Rilis lain.\n');
      await page.reload();
      expect(await pageBuild(page)).toBe(next);
      await waitUntil(
        async () => consoleLines.some((line) => line.includes(`[AppShell] build ${next} not kept:`)),
        30_000,
        'the failed install reported',
      );
      expect(consoleLines.find((line) => line.includes('not kept'))).toContain('release-note.0123456789abcdef0124.txt');
      // The failed install leaves the kept build as it was.
      expect(await whenQuietCaches(page)).toEqual([`nimbra-shell-${kept}`]);
      expect(await page.evaluate(`localStorage.getItem('nimbra-shell-build')`)).toBe(kept);

      // The same build once the server sends what it names: kept at the next start, and said.
      const fixed = finishBuild(dir);
      await page.reload();
      await waitForShell(page);
      await expectShellCaches(page, [`nimbra-shell-${fixed}`]);
      await expectSnack(page, 'Versi baru aplikasi sudah terpasang.', { timeoutMs: 15_000 });
      await context.close();
    });
  });
});
