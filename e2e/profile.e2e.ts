/*
 * Drives the profile page through two journeys, each in its own phone context: changing the photo,
 * and signing out after a question. Both start with signInAs, which ends on "/home" whether or not
 * the device dialog appears. The new photo is followed from a generated PNG to the stored
 * preference, the image on the page, the served file and the page after a reload. The browser and
 * a temporary folder are shared by both tests and removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { SESSION_KEYS, signInThroughPicker, storedPreferences, waitForPath } from './support/accounts';
import { launchBrowser, openPhone, screenshot } from './support/browser';
import { expectSoon, expectText, pollUntil } from './support/poll';

const RINA = { email: 'rina.putri@nimbrova.test', name: 'Rina Putri', label: 'Level 12' };

/** Signs in through the sign-in page; a session left on another browser profile is moved here. */
async function signInAs(page: Page, email: string): Promise<void> {
  await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
  await signInThroughPicker(page, email);
  const conflict = page.getByTestId('device-dialog');
  // Whichever comes first names the outcome; if neither comes within 20 seconds, the race rejects
  // and sign-in fails. The losing wait may time out later without harm, because the race already
  // handles its rejection.
  const outcome = await Promise.race([
    waitForPath(page, '/home', 20_000).then(() => 'home'),
    conflict.waitFor({ timeout: 20_000 }).then(() => 'conflict'),
  ]);
  if (outcome === 'conflict') {
    await page.getByTestId('device-dialog-yes').click();
    await waitForPath(page, '/home');
  }
}

function writePng(dir: string): string {
  const image = new PNG({ width: 64, height: 64 });
  // Sets red, green, blue and alpha for each pixel, which makes one opaque green square. Its 64 by
  // 64 size is what the test later looks for in the served file.
  for (let i = 0; i < image.data.length; i += 4) {
    image.data[i] = 40;
    image.data[i + 1] = 200;
    image.data[i + 2] = 120;
    image.data[i + 3] = 255;
  }
  const file = path.join(dir, 'foto-baru.png');
  fs.writeFileSync(file, PNG.sync.write(image));
  return file;
}

async function avatarSrc(page: Page): Promise<string | null> {
  const img = page.locator('[data-testid="profile-avatar-photo"] img');
  // Asking for the count first gives null at once when there is no photo; getAttribute alone would
  // wait for an image until it timed out.
  if ((await img.count()) === 0) return null;
  return img.first().getAttribute('src');
}

describe('the Profile tab', () => {
  let browser: Browser;
  let dir: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-e2e-photo-'));
  });

  afterAll(async () => {
    // The browser is still undefined here if launching it failed.
    await browser?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('shows the account, takes a new photo that stays after a reload, and opens every entry', async () => {
    const { page, context } = await openPhone(browser, '/login');
    await signInAs(page, RINA.email);
    await page.getByTestId('nav-item-3').click();
    await waitForPath(page, '/profile');
    await expectText(page.getByTestId('profile-username'), RINA.name);
    await expectText(page.getByTestId('profile-email'), RINA.email);
    await expectText(page.getByTestId('profile-level'), RINA.label);
    // Null when the account has no photo yet; the later comparison with the stored address then
    // passes for any string.
    const oldPhoto = await avatarSrc(page);
    await page.waitForTimeout(300);
    await screenshot(page, 'profile-signed-in');

    // The pencil opens the browser's file chooser; the chosen PNG becomes the photo at once.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('profile-edit-photo').click(),
    ]);
    await chooser.setFiles(writePng(dir));
    await page.getByText('Foto profil berhasil diperbarui.').waitFor({ timeout: 15_000 });
    // The upload counts as stored only when the address ends in a hexadecimal name and ".png":
    // "/images/uploads/avatars/3fa9.png" matches, while the same path with ".jpg" or a query after
    // it does not.
    const stored = await pollUntil(
      'the stored profile photo',
      async () => ((await storedPreferences(page, ['photo_profile'])) as { photo_profile?: string }).photo_profile,
      (photo) => typeof photo === 'string' && /\/images\/uploads\/avatars\/[0-9a-f]+\.png$/.test(photo),
    );
    // Narrows the type to a string for the calls below, which the polling predicate does not do by
    // itself.
    if (!stored) throw new Error('no stored profile photo');
    expect(stored).not.toBe(oldPhoto);
    await page.waitForFunction(
      (url) => document.querySelector('[data-testid="profile-avatar-photo"] img')?.getAttribute('src') === url,
      stored,
    );
    // This request runs in Node, not in the page, so the stored address must be absolute and must
    // answer without the page's cookies.
    const served = await fetch(stored);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toContain('image/png');
    // Decoding fails if the body is not really a PNG, whatever its content type says. Only the
    // size is compared, not the colours.
    const pixels = PNG.sync.read(Buffer.from(await served.arrayBuffer()));
    expect([pixels.width, pixels.height]).toEqual([64, 64]);
    await screenshot(page, 'profile-new-photo');

    // A reload drops what the page held in memory, so the same address must come back from
    // something that outlives it.
    await page.reload();
    await page.getByTestId('profile-screen').waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      (url) => document.querySelector('[data-testid="profile-avatar-photo"] img')?.getAttribute('src') === url,
      stored,
      { timeout: 15_000 },
    );

    await page.getByTestId('profile-menu-edit').click();
    await page.getByText('Klik ikon pensil di foto untuk ganti foto!').waitFor();
    await screenshot(page, 'profile-edit-hint');
    // Every round must end on "/profile" with its entry showing again, since the next click starts
    // from there. The edit entry is handled apart because it shows a hint instead of opening a
    // path.
    for (const [entry, target] of [
      ['profile-menu-downloads', '/downloads'],
      ['profile-menu-reports', '/profile/reports'],
      ['profile-menu-notifications', '/notifications'],
      ['profile-menu-settings', '/settings'],
    ]) {
      await page.getByTestId(entry).click();
      await waitForPath(page, target);
      await page.goBack();
      await waitForPath(page, '/profile');
      await page.getByTestId(entry).waitFor();
    }
    await context.close();
  });

  it('signs out after the question, to "/login", with no session keys left; "Batal" keeps the session', async () => {
    const { page, context } = await openPhone(browser, '/login');
    // The photo test closes its context without signing out, so the device dialog may appear
    // during this sign-in.
    await signInAs(page, RINA.email);
    await page.getByTestId('nav-item-3').click();
    await waitForPath(page, '/profile');

    await page.getByTestId('profile-logout').click();
    await page.getByTestId('logout-dialog').waitFor();
    await expectText(page.getByTestId('logout-dialog'), { contains: 'Yakin ingin keluar akun?' });
    await page.waitForTimeout(300);
    await screenshot(page, 'profile-logout-question');
    await page.getByTestId('logout-dialog-no').click();
    // The dialog has to be gone before the second click on the logout entry, or it could still
    // cover the page.
    await page.getByTestId('logout-dialog').waitFor({ state: 'detached' });
    // "Batal" keeps the session: still stored once the dialog has gone.
    expect(await storedPreferences(page, ['access_token'])).toHaveProperty('access_token');

    await page.getByTestId('profile-logout').click();
    await page.getByTestId('logout-dialog-yes').click();
    await waitForPath(page, '/login');
    // Polled, because the path may change before the last key is removed. One key left with a
    // value is enough to fail the comparison with an empty object.
    await expectSoon(
      () => storedPreferences(page, SESSION_KEYS),
      (stored) => expect(stored).toEqual({}),
      { what: 'session keys after signing out' },
    );
    await context.close();
  });
});
