/*
 * Tests how the settings controller picks, saves and clears the two folder paths, using a scripted
 * folder picker and a preference store kept in a real temporary file. Each call is checked for the
 * notice it returns, the state it leaves and what is in the store. Reading the file again through
 * a second store stands for a restart of the app. Failures are injected one at a time, in the
 * picker or in a single store call, and must leave the old path in place and busy false.
 */
import { join } from 'node:path';

import { LocalStorage } from '@/core/storage/localStorage';
import { ScriptedFolderPicker } from '@/platform/folderPicker/node';
import { FolderPickerUnavailableError } from '@/platform/folderPicker/types';
import { openFilePreferenceStore } from '@/platform/preferences/filePreferenceStore';
import type { PreferenceStore } from '@/platform/preferences/types';

import { useTempDir } from '@test/fixtures/tempDir';
import {
  PICKER_MISSING,
  SettingsController,
  type FolderSetting,
} from '@/features/settings/controllers/settingsController';

describe('SettingsController', () => {
  const temp = useTempDir();
  let file: string;
  let preferences: PreferenceStore;
  let picker: ScriptedFolderPicker;
  let log: jest.SpyInstance;

  beforeEach(async () => {
    // The folder is asked for inside beforeEach, so each test gets its store from the current
    // temporary directory.
    file = join(temp.dir(), 'preferences.json');
    preferences = await openFilePreferenceStore(file);
    picker = new ScriptedFolderPicker();
    // Keeps the log output out of the test run and records it for the tests that compare the
    // lines.
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  // Also undoes the spies that single tests put on the preferences and the silenced console.log.
  afterEach(() => jest.restoreAllMocks());

  // Each call builds a new controller over the same preferences, so its first state shows what is
  // stored at that moment. It doesn't read the file again; reopened does that.
  const open = () => new SettingsController(new LocalStorage(preferences), picker);
  /** What a fresh start of the app finds in the store. */
  const reopened = async () => new LocalStorage(await openFilePreferenceStore(file));

  it('starts with nothing stored: no paths, not busy', () => {
    expect(open().state).toEqual({ bookmarkExportPath: null, chapterDownloadPath: null, busy: false });
  });

  it.each<[FolderSetting, string, string]>([
    ['bookmarkExport', 'bookmark_export_path', 'Path export bookmark berhasil disimpan.'],
    ['chapterDownload', 'chapter_download_path', 'Path download chapter berhasil disimpan.'],
  ])('saves the %s folder trimmed, so it is there after a restart', async (setting, key, message) => {
    picker.willAnswer('  content://com.android.externalstorage.documents/tree/primary%3AKomik  ');
    const controller = open();
    const seen: boolean[] = [];
    // Subscribed after creation, so only changes are collected. One pick must give exactly two:
    // busy on, then busy off.
    controller.subscribe((state) => seen.push(state.busy));
    expect(await controller.pick(setting)).toEqual({ text: message, kind: 'info' });
    const path = 'content://com.android.externalstorage.documents/tree/primary%3AKomik';
    expect(controller.state).toMatchObject({ busy: false });
    expect(seen).toEqual([true, false]);
    // Checks the file itself, so a value held only in memory would not pass.
    expect((await reopened()).preferences.getString(key)).toBe(path);
    expect(open().state[setting === 'bookmarkExport' ? 'bookmarkExportPath' : 'chapterDownloadPath']).toBe(path);
  });

  it.each([
    ['cancelled', null, null],
    ['blank', '   ', null],
    ['unavailable', new FolderPickerUnavailableError(), { text: PICKER_MISSING, kind: 'error' }],
    ['failing', new Error('activity gone'), { text: 'Gagal pilih folder: activity gone', kind: 'error' }],
  ])('a %s pick stores nothing', async (_label, answer, notice) => {
    // A path is stored beforehand so that "stores nothing" can be seen: an overwritten or removed
    // value would no longer be "/kept". A blank answer counts as cancelled, without a notice,
    // while the two errors each give one.
    await new LocalStorage(preferences).saveBookmarkExportPath('/kept');
    picker.willAnswer(answer);
    const controller = open();
    expect(await controller.pick('bookmarkExport')).toEqual(notice);
    expect(controller.state).toEqual({ bookmarkExportPath: '/kept', chapterDownloadPath: null, busy: false });
    expect(preferences.getString('bookmark_export_path')).toBe('/kept');
  });

  it('logs the picker failures with their stacks under the documented labels', async () => {
    // The answers are used up in the order they were queued: the first pick gets the missing
    // picker, the second the plain error.
    picker.willAnswer(new FolderPickerUnavailableError()).willAnswer(new Error('boom'));
    const controller = open();
    await controller.pick('bookmarkExport');
    await controller.pick('chapterDownload');
    // Only the first argument of each log call is compared. Each failure gives two lines, the
    // message and then the stack label, and a missing picker has a different label from other
    // errors.
    const lines = log.mock.calls.map((call) => String(call[0]));
    expect(lines).toEqual([
      '[SettingsScreen] FilePicker ERROR: folder picker is not available in this build',
      '[SettingsScreen] FilePicker STACK',
      '[SettingsScreen] pick path ERROR: boom',
      '[SettingsScreen] pick path STACK',
    ]);
  });

  it('a failed save keeps the old value, shows the failure and clears the busy flag', async () => {
    await new LocalStorage(preferences).saveChapterDownloadPath('/old');
    picker.willAnswer('/new');
    // Set up after "/old" has been saved, so the one rejected write is the one made by pick.
    jest.spyOn(preferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
    const controller = open();
    expect(await controller.pick('chapterDownload')).toEqual({
      text: 'Gagal simpan path download: disk full',
      kind: 'error',
    });
    // The state still shows "/old", not the picked "/new": a path may appear in the state only
    // once it has been stored.
    expect(controller.state).toEqual({ bookmarkExportPath: null, chapterDownloadPath: '/old', busy: false });
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      '[SettingsScreen] save chapter download path ERROR: disk full',
      '[SettingsScreen] save chapter download path STACK',
    ]);
  });

  it.each<[FolderSetting, string, string]>([
    ['bookmarkExport', 'Path export dihapus.', 'Gagal hapus path: locked'],
    ['chapterDownload', 'Path download dihapus.', 'Gagal hapus path download: locked'],
  ])('clears the %s folder; a failed clear keeps it', async (setting, cleared, failed) => {
    const storage = new LocalStorage(preferences);
    // Both folders are stored first, so the end of the test can show that clearing one leaves the
    // other alone.
    await storage.saveBookmarkExportPath('/b');
    await storage.saveChapterDownloadPath('/c');
    const key = setting === 'bookmarkExport' ? 'bookmarkExportPath' : 'chapterDownloadPath';
    const controller = open();

    // Only the first removal is rejected. The second clear on the same controller reaches the real
    // store, which shows that a failure doesn't block another try.
    jest.spyOn(preferences, 'remove').mockRejectedValueOnce(new Error('locked'));
    expect(await controller.clear(setting)).toEqual({ text: failed, kind: 'error' });
    expect(controller.state[key]).not.toBeNull();
    expect(controller.state.busy).toBe(false);

    expect(await controller.clear(setting)).toEqual({ text: cleared, kind: 'info' });
    expect(controller.state[key]).toBeNull();
    // Clearing removes the key altogether instead of storing an empty value, so after a restart
    // only the other folder's key is left.
    expect((await reopened()).preferences.keys()).toEqual([
      setting === 'bookmarkExport' ? 'chapter_download_path' : 'bookmark_export_path',
    ]);
  });

  it('a screen closed while the save runs gets no message', async () => {
    picker.willAnswer('/x');
    const controller = open();
    // Not awaited yet: the controller is disposed while the pick is still under way. The promise
    // must then resolve to null instead of the success notice, as no screen is left to show it.
    const picking = controller.pick('bookmarkExport');
    controller.dispose();
    expect(await picking).toBeNull();
  });
});
