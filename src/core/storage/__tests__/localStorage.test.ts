/*
 * Exercises `LocalStorage` over an in-memory preference store, checking both what its getters
 * return and which raw keys it leaves behind. Tests that need a storage build their own through
 * `storageWith`, so no state passes between them, and several seed keys first to show what a write
 * keeps, replaces or removes. The cases cover the sign-in, recovery data, folder paths, reading
 * positions and marks, and the bookmark cache.
 */
import { Container } from '@/core/di';
import { createMemoryPreferenceStore } from '@/platform/preferences/preferenceStoreBase';

import { LocalStorage, localStorageProvider, type SaveAuthDataInput } from '@/core/storage/localStorage';

/**
 * Holds only the required fields; photo, label and device id are spread in by the tests that need
 * them, so a value not given stays distinct from a blank one.
 */
const SIGN_IN: SaveAuthDataInput = {
  accessToken: 'tok',
  userId: '7',
  username: 'rina',
  email: 'rina@example.com',
  role: 'member',
};

/**
 * Returns the store along with the storage built on it, so a test can seed entries beforehand and
 * inspect raw keys past the getters.
 */
function storageWith(initial: Record<string, string | number> = {}) {
  const preferences = createMemoryPreferenceStore(initial);
  return { preferences, storage: new LocalStorage(preferences) };
}

describe('LocalStorage', () => {
  it('fails to be read from a container that start-up did not fill', () => {
    expect(() => new Container().read(localStorageProvider)).toThrow('LocalStorage belum di-inisialisasi di main');
  });

  it('saveAuthData writes the account keys and every getter reads its own key', async () => {
    const { preferences, storage } = storageWith();
    await storage.saveAuthData({
      ...SIGN_IN,
      deviceId: 'android-x',
      photoUrl: 'https://img/p.jpg',
      walineLabel: ' Admin ',
    });

    expect(storage.getAccessToken()).toBe('tok');
    expect(storage.getUserId()).toBe('7');
    expect(storage.getUsername()).toBe('rina');
    expect(storage.getEmail()).toBe('rina@example.com');
    expect(storage.getRole()).toBe('member');
    expect(storage.getPhotoProfile()).toBe('https://img/p.jpg');
    expect(storage.getWalineLabel()).toBe('Admin');
    expect(preferences.getString('device_id')).toBe('android-x');
  });

  // Each row gives the optional inputs laid over `SIGN_IN` and the raw values expected afterwards,
  // `null` meaning the key is gone. Photo and label follow different rules: the text "null" keeps
  // the old photo but removes the old label.
  it.each<[string, Partial<SaveAuthDataInput>, Record<string, string | null>]>([
    [
      'optional values not given keep the old ones',
      {},
      { photo_profile: 'old.jpg', waline_label: 'Old', device_id: 'dev-old' },
    ],
    ['the photo text "null" keeps the old photo', { photoUrl: 'null' }, { photo_profile: 'old.jpg' }],
    ['a new photo replaces it', { photoUrl: 'new.jpg' }, { photo_profile: 'new.jpg' }],
    ['the label " NULL " removes it', { walineLabel: ' NULL ' }, { waline_label: null }],
    ['a blank label removes it', { walineLabel: '   ' }, { waline_label: null }],
    ['a label is stored trimmed', { walineLabel: '  Moderator ' }, { waline_label: 'Moderator' }],
    ['a given device id is written', { deviceId: 'dev-new' }, { device_id: 'dev-new' }],
  ])('saveAuthData: %s', async (_, optional, expected) => {
    const { preferences, storage } = storageWith({
      photo_profile: 'old.jpg',
      waline_label: 'Old',
      device_id: 'dev-old',
    });
    await storage.saveAuthData({ ...SIGN_IN, ...optional });
    for (const [key, value] of Object.entries(expected)) expect(preferences.getString(key)).toBe(value);
  });

  it('clearSession removes the sign-in and nothing else', async () => {
    // `nimbra_device_id` is a separate key from the `device_id` that `saveAuthData` writes, so it
    // has to survive the sign-out along with the recovery data, folders, reading position and
    // bookmark cache.
    const { preferences, storage } = storageWith({
      nimbra_device_id: 'android-1234abcd-0000-ffff',
      recovery_user_id: '9',
      recovery_email: 'r@example.com',
      chapter_download_path: '/sdcard/Nimbra',
      bookmark_export_path: '/sdcard/Backup',
      reading_progress_abc: 1200,
      bookmark_cache_7: '[]',
    });
    await storage.saveAuthData({ ...SIGN_IN, deviceId: 'd', photoUrl: 'p', walineLabel: 'w' });
    await storage.clearSession();

    expect(preferences.keys().sort()).toEqual([
      'bookmark_cache_7',
      'bookmark_export_path',
      'chapter_download_path',
      'nimbra_device_id',
      'reading_progress_abc',
      'recovery_email',
      'recovery_user_id',
    ]);
  });

  it('keeps recovery data until it is cleared', async () => {
    const { storage } = storageWith();
    await storage.saveRecoveryData('r@example.com', '9');
    expect([storage.getRecoveryEmail(), storage.getRecoveryUserId()]).toEqual(['r@example.com', '9']);
    await storage.clearRecovery();
    expect([storage.getRecoveryEmail(), storage.getRecoveryUserId()]).toEqual([null, null]);
  });

  // A blank path is no removal: the earlier folder stays until the clear method runs. `as const`
  // keeps the method names literal, so that `storage[save]` type-checks.
  it.each([
    ['chapter download', 'saveChapterDownloadPath', 'getChapterDownloadPath', 'clearChapterDownloadPath'],
    ['bookmark export', 'saveBookmarkExportPath', 'getBookmarkExportPath', 'clearBookmarkExportPath'],
  ] as const)('%s folder: trimmed, blank ignored, cleared', async (_, save, get, clear) => {
    const { storage } = storageWith();
    await storage[save]('  /sdcard/Nimbra  ');
    expect(storage[get]()).toBe('/sdcard/Nimbra');
    await storage[save]('   ');
    expect(storage[get]()).toBe('/sdcard/Nimbra');
    await storage[clear]();
    expect(storage[get]()).toBeNull();
  });

  it('reading positions are integers per chapter; an empty slug reads and writes nothing', async () => {
    // Seeded under the bare prefix, the key an empty slug would build: the 55 must be neither
    // returned for `''` nor overwritten by 99.
    const { preferences, storage } = storageWith({ reading_progress_: 55 });
    await storage.saveReadingProgress('abc-1', 1200.6);
    await storage.saveReadingProgress('', 99);

    expect(storage.getReadingProgress('abc-1')).toBe(1201);
    expect(storage.getReadingProgress('abc-2')).toBeNull();
    expect(storage.getReadingProgress('')).toBeNull();
    expect(preferences.getInt('reading_progress_')).toBe(55);
  });

  it("keeps each user's reading of a chapter apart, without touching the integer under the slug", async () => {
    // The `junk` entry is not valid JSON; reading user 1's positions has to skip it and still
    // return the other chapters.
    const { preferences, storage } = storageWith({ reading_progress_c1: 11, 'read_mark_1/junk': 'not json' });
    await storage.saveReadingMark('1', 'c1', { index: 11, pages: 40, finished: false });
    await storage.saveReadingMark('1', 'c2', { index: 11, pages: 12, finished: true });
    // A later visit that reset the position (the move to the next chapter) keeps it finished.
    await storage.saveReadingMark('1', 'c2', { index: 0, pages: 0, finished: false });
    await storage.saveReadingMark('2', 'c3', { index: 3, pages: 9, finished: false });
    // Without a user or a slug the mark has no owner or chapter to be kept under, so these three
    // calls must leave nothing for the reads below.
    await storage.saveReadingMark('', 'c4', { index: 1, pages: 5, finished: true });
    await storage.saveReadingMark(null, 'c4', { index: 1, pages: 5, finished: true });
    await storage.saveReadingMark('1', '', { index: 1, pages: 5, finished: true });

    expect(preferences.getInt('reading_progress_c1')).toBe(11);
    const slugs = ['c1', 'c2', 'c3', 'c4', 'junk', 'none', ''];
    // For `c2` the second save moves the index from 11 to 0, but its 0 pages do not replace the
    // known 12, and `finished` stays true once set.
    expect(storage.getReadingPositions('1', slugs)).toEqual(
      new Map([
        ['c1', { index: 11, pages: 40, finished: false }],
        ['c2', { index: 0, pages: 12, finished: true }],
      ]),
    );
    expect(storage.getReadingPositions('2', slugs)).toEqual(new Map([['c3', { index: 3, pages: 9, finished: false }]]));
    expect(storage.getReadingPositions(null, slugs).size).toBe(0);
    // User 2 gets null for `c1` although the integer under the slug is 11: one's own progress does
    // not fall back on it.
    expect([storage.getOwnReadingProgress('1', 'c1'), storage.getOwnReadingProgress('2', 'c1')]).toEqual([11, null]);
  });

  it('gives the marks kept before they were per user to the first user signed in, once', async () => {
    // The older form splits a reading in two: the index under `reading_progress_`, pages and
    // finished under `reading_mark_`. `c1` has both halves, `c2` only the mark and `c3` only the
    // position, so a missing half must come out as null, or as not finished.
    const { preferences, storage } = storageWith({
      reading_progress_c1: 11,
      reading_mark_c1: '{"pages":24,"finished":false}',
      reading_mark_c2: '{"pages":39,"finished":true}',
      reading_progress_c3: 5,
      reading_mark_junk: 'not json',
    });
    // The order decides the owner: user 1 takes everything, and user 2 then gets nothing, even
    // though the integers for `c1` and `c3` are still in the store.
    await storage.adoptDeviceReadingMarks('1');
    await storage.adoptDeviceReadingMarks('2');

    expect(storage.getReadingPositions('1', ['c1', 'c2', 'c3', 'junk'])).toEqual(
      new Map([
        ['c1', { index: 11, pages: 24, finished: false }],
        ['c2', { index: null, pages: 39, finished: true }],
        ['c3', { index: 5, pages: null, finished: false }],
      ]),
    );
    expect(storage.getReadingPositions('2', ['c1', 'c2', 'c3']).size).toBe(0);
    // Read once: the old entries are gone, the positions stay as they were.
    expect(preferences.keys().filter((key) => key.startsWith('reading_mark_'))).toEqual([]);
    expect([storage.getReadingProgress('c1'), storage.getReadingProgress('c3')]).toEqual([11, 5]);
  });

  // The read uses the plain id `7`, so the first row passes only if the id is trimmed before it is
  // used as a key.
  it.each<[string, string, string, string | null]>([
    ['stored trimmed under the trimmed id', ' 7 ', ' [1,2] ', '[1,2]'],
    ['a blank id writes nothing', '  ', '[1]', null],
    ['a blank document writes nothing', '7', '   ', null],
  ])('bookmark cache: %s', async (_, userId, json, expected) => {
    const { storage } = storageWith();
    await storage.saveBookmarkCache(userId, json);
    expect(storage.getBookmarkCache('7')).toBe(expected);
  });

  it('reads are served from memory at once, before the write has settled', async () => {
    const { storage } = storageWith();
    // Held rather than awaited, so the next read runs while the save is still pending; awaiting
    // here would hide a getter that depends on the finished write.
    const pending = storage.savePhotoProfile('p.jpg');
    expect(storage.getPhotoProfile()).toBe('p.jpg');
    await pending;
  });
});
