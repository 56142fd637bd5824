/*
 * Checks the profile from its stored values up to a photo upload and a sign-out. The first block
 * calls the plain reading functions directly; the second runs the controller against a real
 * dev-api over HTTP, with a scripted picker in place of the gallery; the last uses a server with a
 * fixed answer for a case where the upload succeeds but names no photo. Controller tests get their
 * own container and temporary folder, so stored session values don't carry over from one to the
 * next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { overrideWithValue, type Container } from '@/core/di';
import { imagePickerProvider } from '@/core/services/imagePicker';
import { localStorageProvider } from '@/core/storage/localStorage';
import { ScriptedImagePicker } from '@/platform/imagePicker/node';

import { BUDI, startTestServer, type TestServer } from '../../../../../dev-api/src/__tests__/testServer';
import { startCatalogueServer, type CatalogueServer } from '@test/servers/catalogueServer';
import { createTestContainer } from '@test/containers/testContainer';
import {
  extractPhotoUrl,
  NO_PHOTO_URL_MESSAGE,
  NOT_SIGNED_IN_MESSAGE,
  UPLOAD_FAILED_MESSAGE,
} from '@/features/profile/data/profileRepository';
import { avatarInitial, fetchUserProfile, hasPhoto, levelLabelOf } from '@/features/profile/data/userProfile';
import {
  fetchUserProfileProvider,
  PHOTO_QUALITY,
  PHOTO_TOO_LARGE_MESSAGE,
  profileControllerProvider,
} from '@/features/profile/controllers/profileController';

describe('the stored profile', () => {
  // Both values are trimmed, and an empty text or "null" in any case counts as missing. So "NULL"
  // with " Moderator " falls through to the role and gives "Moderator", while an empty label with
  // "Reader" gives "Member", since the reader role is matched without regard to case.
  it.each<[string, string | null, string | null, string]>([
    ['a stored label', 'Level 12', 'reader', 'Level 12'],
    ['a label with spaces', '  Staff ', 'admin', 'Staff'],
    ['no label, role admin', null, 'admin', 'admin'],
    ['label "NULL", role Moderator', 'NULL', ' Moderator ', 'Moderator'],
    ['empty label, role "Reader"', '', 'Reader', 'Member'],
    ['no label, role "null"', null, 'null', 'Member'],
    ['nothing at all', null, null, 'Member'],
  ])('shows %s in the level chip', (_label, walineLabel, role, expected) => {
    expect(levelLabelOf(walineLabel, role)).toBe(expected);
  });

  // A stored path such as "/images/a.png" stays in the profile unchanged; only hasPhoto turns it
  // down, as it doesn't start with "http". A name of blanks trims to nothing and gives "?".
  it('fills what the store lacks, and shows the initial unless the photo is a web address', () => {
    const container = createTestContainer({ preferences: { role: 'reader', photo_profile: '/images/a.png' } });
    const profile = fetchUserProfile(container.read(localStorageProvider));
    expect(profile).toEqual({ username: 'Guest User', email: '-', photoUrl: '/images/a.png', levelLabel: 'Member' });
    expect(hasPhoto(profile.photoUrl)).toBe(false);
    expect(hasPhoto('https://cdn.example/a.png')).toBe(true);
    expect([avatarInitial('budi'), avatarInitial('  '), avatarInitial('élan')]).toEqual(['B', '?', 'É']);
    container.dispose();
  });

  // Places are tried in the order data.user, data, top level, and each offers only its first key
  // that is neither null nor undefined. In the empty-key case avatarUrl comes before image_url in
  // the key order, so its empty text ends the search in data, i.png is never looked at, and
  // top.png wins.
  it.each<[string, unknown, string | null]>([
    [
      'data.user first',
      { data: { user: { photo_profile: 'http://a/u.png' }, avatar: 'http://a/d.png' } },
      'http://a/u.png',
    ],
    ['only data.avatar', { data: { avatar: ' http://a/d.png ' } }, 'http://a/d.png'],
    [
      'a "null" under user goes on to data',
      { data: { user: { photoProfile: 'null' }, url: 'http://a/x.png' } },
      'http://a/x.png',
    ],
    [
      'an empty first key ends its place, not the search',
      { data: { avatarUrl: '', image_url: 'http://a/i.png' }, url: 'http://a/top.png' },
      'http://a/top.png',
    ],
    ['the top level last', { status: true, avatar_url: 'http://a/t.png' }, 'http://a/t.png'],
    ['a data list is no place', { data: [{ url: 'http://a/l.png' }] }, null],
    ['no photo anywhere', { status: true, message: 'ok' }, null],
    ['not an object', ['http://a/p.png'], null],
  ])('finds the new photo: %s', (_label, body, expected) => {
    expect(extractPhotoUrl(body)).toBe(expected);
  });
});

/**
 * Writes a real, decodable 12 by 12 picture, since the server turns down a file that merely has a
 * .png name.
 */
function pngFile(dir: string, name = 'foto.png'): string {
  const image = new PNG({ width: 12, height: 12 });
  image.data.fill(200);
  const file = path.join(dir, name);
  fs.writeFileSync(file, PNG.sync.write(image));
  return file;
}

describe('ProfileController against dev-api', () => {
  let api: TestServer;
  let dir: string;
  let container: Container;
  let picker: ScriptedImagePicker;

  beforeAll(async () => {
    api = await startTestServer();
  });

  afterAll(async () => {
    await api.close();
  });

  beforeEach(async () => {
    // One server serves the whole block, so its state is reset before each test signs in again.
    api.api.reset();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-profile-'));
    const budi = await api.signIn(BUDI, `android-profile-${Date.now()}`);
    picker = new ScriptedImagePicker();
    container = createTestContainer({
      apiBaseUrl: `${api.url}/api/v1`,
      preferences: {
        access_token: budi.token,
        user_id: String(budi.userId),
        username: 'Budi Santoso',
        email: BUDI,
        role: 'reader',
        photo_profile: `${api.url}/images/avatars/u${budi.userId}.png`,
        waline_label: 'Level 3',
      },
      overrides: [overrideWithValue(imagePickerProvider, picker)],
    });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    container.dispose();
    jest.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const shownProfile = () => container.read(fetchUserProfileProvider).value;
  const storage = () => container.read(localStorageProvider);

  it('uploads the picked picture, stores the served address and shows it at once', async () => {
    // Stands in for a screen showing the profile. The controller waits for the rebuilt profile
    // only while the query exists, and the expectations below read the value right after the
    // upload returns.
    container.listen(fetchUserProfileProvider, () => {});
    await container.read(fetchUserProfileProvider.controller).future;
    const before = shownProfile()!.photoUrl;
    picker.script({ kind: 'file', path: pngFile(dir) });

    await expect(container.read(profileControllerProvider).pickAndUploadPhoto()).resolves.toBe(true);

    expect(picker.calls).toEqual([{ quality: PHOTO_QUALITY }]);
    const stored = storage().getPhotoProfile()!;
    expect(stored).not.toBe(before);
    expect(stored).toMatch(/\/images\/uploads\/avatars\/[0-9a-f]+\.png$/);
    expect(shownProfile()!.photoUrl).toBe(stored);
    // Fetching the stored address proves it is complete and really serves the picture, not just
    // that it has the right form.
    const served = await fetch(stored);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toContain('image/png');
    expect(picker.released).toHaveLength(1);
  });

  // A cancelled pick ends before the size check and the repository, so false means "nothing
  // chosen" and is not an error.
  it('answers false and sends nothing when the gallery is closed without a choice', async () => {
    picker.script({ kind: 'cancel' });
    const before = storage().getPhotoProfile();
    await expect(container.read(profileControllerProvider).pickAndUploadPhoto()).resolves.toBe(false);
    expect(storage().getPhotoProfile()).toBe(before);
  });

  // The name says PNG but the content is plain text. The repository turns any status outside 200
  // to 299 into its own message, and it throws before the new address would be saved.
  it('keeps the old photo when dev-api refuses the file', async () => {
    const text = path.join(dir, 'catatan.png');
    fs.writeFileSync(text, 'bukan gambar');
    picker.script({ kind: 'file', path: text });
    const before = storage().getPhotoProfile();
    await expect(container.read(profileControllerProvider).pickAndUploadPhoto()).rejects.toThrow(UPLOAD_FAILED_MESSAGE);
    expect(storage().getPhotoProfile()).toBe(before);
  });

  it('refuses a photo past 5 MB before sending anything, and keeps the old one', async () => {
    const big = path.join(dir, 'besar.png');
    fs.copyFileSync(pngFile(dir), big);
    // The zero bytes bring the file to a little over 14 MiB, well past the limit of 5 * 1024 *
    // 1024 = 5242880 bytes.
    fs.appendFileSync(big, Buffer.alloc(14 * 1024 * 1024));
    picker.script({ kind: 'file', path: big });
    const before = storage().getPhotoProfile();
    // Counts the requests the server has logged under the users path. Comparing the count before
    // and after shows that the refusal happened on the device.
    const uploads = () => api.api.context.requests.list({ path: '/api/v1/users', limit: 500 }).length;
    const requestsBefore = uploads();
    await expect(container.read(profileControllerProvider).pickAndUploadPhoto()).rejects.toThrow(
      PHOTO_TOO_LARGE_MESSAGE,
    );
    expect(storage().getPhotoProfile()).toBe(before);
    // The size check throws before the try block whose finally releases the image, so that branch
    // has to release the picture itself, exactly once.
    expect(picker.released).toHaveLength(1);
    expect(uploads()).toBe(requestsBefore);
  });

  // The user id is read when the upload starts, not when the container is built, so removing it
  // here is enough. The picker still runs first, which is why a file is scripted.
  it('asks to sign in first when the session has no user id', async () => {
    await storage().preferences.remove('user_id');
    picker.script({ kind: 'file', path: pngFile(dir) });
    await expect(container.read(profileControllerProvider).pickAndUploadPhoto()).rejects.toThrow(NOT_SIGNED_IN_MESSAGE);
  });

  it('signs out: no session keys left and the profile rebuilt as a guest', async () => {
    container.listen(fetchUserProfileProvider, () => {});
    await container.read(fetchUserProfileProvider.controller).future;
    expect(shownProfile()!.levelLabel).toBe('Level 3');
    await container.read(profileControllerProvider).logout();
    // These are the seven keys seeded before each test; one left behind would show up in the guest
    // profile or keep part of the session.
    for (const key of ['access_token', 'user_id', 'username', 'email', 'role', 'photo_profile', 'waline_label']) {
      expect(storage().preferences.getString(key)).toBeNull();
    }
    expect(shownProfile()).toEqual({ username: 'Guest User', email: '-', photoUrl: '', levelLabel: 'Member' });
  });
});

describe('an upload answered without a photo', () => {
  let server: CatalogueServer;
  let dir: string;

  beforeEach(async () => {
    server = await startCatalogueServer();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-profile-'));
  });

  afterEach(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('says the server sent no address, keeps the old photo and sent the raw token and the current photo', async () => {
    // A successful answer with none of the known photo keys: the upload went through, but there is
    // no address to store.
    server.answer('/users/7/changePhotoProfile', { json: { status: true, message: 'ok' } });
    const picker = new ScriptedImagePicker().script({ kind: 'file', path: pngFile(dir) });
    const container = createTestContainer({
      apiBaseUrl: server.baseUrl,
      preferences: { access_token: 'tok-7', user_id: '7', photo_profile: 'http://x/a b.png' },
      overrides: [overrideWithValue(imagePickerProvider, picker)],
    });
    await expect(container.read(profileControllerProvider).pickAndUploadPhoto()).rejects.toThrow(NO_PHOTO_URL_MESSAGE);
    expect(container.read(localStorageProvider).getPhotoProfile()).toBe('http://x/a b.png');
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    // The token travels as it is stored, with no scheme word such as "Bearer" in front.
    expect(request.authorization).toBe('tok-7');
    expect(request.query.get('currentPhotoUrl')).toBe('http://x/a b.png');
    // The parsed query above would look the same for "+" and "%20", so the raw address is checked
    // too: the space must be sent as "%20", and ":" and "/" escaped.
    expect(request.url).toContain('currentPhotoUrl=http%3A%2F%2Fx%2Fa%20b.png');
    container.dispose();
  });
});
