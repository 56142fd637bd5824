/*
 * Keeps the two folder paths of the settings screen in state and picks, saves and clears them.
 * Both paths are read from storage once, when the controller is built; later the state changes
 * only after the storage call has succeeded, so the screen does not show a path that failed to
 * save. Picker and storage failures are logged and come back as a notice, which the caller has to
 * display. The storage call can outlast the screen, so the disposed flag is tested again after
 * each wait on the success path.
 */
import { Controller, controllerProvider } from '@/core/di';
import { type LocalStorage, localStorageProvider } from '@/core/storage/localStorage';
import type { FolderPickerPlatform } from '@/platform/folderPicker/types';
import { isFolderPickerUnavailable } from '@/platform/folderPicker/types';

import { folderPickerProvider } from '@/features/settings/data/folderPicker';

export type FolderSetting = 'bookmarkExport' | 'chapterDownload';

export interface SettingsState {
  /**
   * Null means no folder is set. Both paths have the same form, and each card changes only its
   * own.
   */
  bookmarkExportPath: string | null;
  chapterDownloadPath: string | null;
  /** One flag for both cards: while a save or clear runs, neither card takes another. */
  busy: boolean;
}

/** What the screen shows after an action; null when there is nothing to say (a cancelled pick). */
export interface SettingsNotice {
  text: string;
  kind: 'info' | 'error';
}

/**
 * A complete sentence shown alone, because the raw error text would not help a user whose build
 * lacks the picker.
 */
export const PICKER_MISSING = 'Plugin file picker belum aktif. Stop app lalu run lagi.';
/**
 * A prefix: the error text is joined directly to it, so the closing colon and space must stay.
 */
export const PICK_FAILED = 'Gagal pilih folder: ';

interface CardTexts {
  saved: string;
  saveFailed: string;
  saveLog: string;
  cleared: string;
  clearFailed: string;
  clearLog: string;
}

/**
 * The Record type makes a new FolderSetting fail to compile until its texts are given. The two
 * "Log" texts must end in "ERROR: ", since logWithStack replaces that ending; the two "Failed"
 * texts are prefixes for the error text.
 */
export const CARD_TEXTS: Record<FolderSetting, CardTexts> = {
  bookmarkExport: {
    saved: 'Path export bookmark berhasil disimpan.',
    saveFailed: 'Gagal simpan path export: ',
    saveLog: '[SettingsScreen] save bookmark export path ERROR: ',
    cleared: 'Path export dihapus.',
    clearFailed: 'Gagal hapus path: ',
    clearLog: '[SettingsScreen] clear path ERROR: ',
  },
  chapterDownload: {
    saved: 'Path download chapter berhasil disimpan.',
    saveFailed: 'Gagal simpan path download: ',
    saveLog: '[SettingsScreen] save chapter download path ERROR: ',
    cleared: 'Path download dihapus.',
    clearFailed: 'Gagal hapus path download: ',
    clearLog: '[SettingsScreen] clear chapter path ERROR: ',
  },
};

/**
 * JavaScript can throw any value, so a thrown string 'denied' gives "denied" and an Error gives
 * its message.
 */
function text(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Logs an error line and its stack under the same text with "STACK" in place of "ERROR: ". */
function logWithStack(errorLine: string, error: unknown): void {
  console.log(errorLine + text(error));
  // The pattern matches only at the end of the line: '[SettingsScreen] clear path ERROR: ' becomes
  // '[SettingsScreen] clear path STACK'. A line with another ending would be logged unchanged.
  console.log(errorLine.replace(/ERROR: $/, 'STACK'), error instanceof Error ? error.stack : undefined);
}

/** The two folder settings of the settings screen; lives while the screen is shown. */
export class SettingsController extends Controller<SettingsState> {
  constructor(
    private readonly storage: LocalStorage,
    private readonly picker: FolderPickerPlatform,
  ) {
    super({
      bookmarkExportPath: storage.getBookmarkExportPath(),
      chapterDownloadPath: storage.getChapterDownloadPath(),
      busy: false,
    });
  }

  /**
   * Merges into the state as it is at the time of the call, so fields left out of `next` keep
   * their current values.
   */
  private patch(next: Partial<SettingsState>): void {
    this.setState({ ...this.state, ...next });
  }

  /** The chosen folder, trimmed, or null (cancelled, blank, or failed with `onNotice` told). */
  async pickFolderPath(onNotice: (notice: SettingsNotice) => void): Promise<string | null> {
    try {
      const picked = await this.picker.pickFolder();
      // A missing result and a blank one both end as an empty string: '  ' gives null, while '
      // /books ' gives '/books'.
      const trimmed = picked?.trim() ?? '';
      return trimmed ? trimmed : null;
    } catch (error) {
      if (isFolderPickerUnavailable(error)) {
        console.log('[SettingsScreen] FilePicker ERROR: ' + text(error));
        console.log('[SettingsScreen] FilePicker STACK', error instanceof Error ? error.stack : undefined);
        onNotice({ text: PICKER_MISSING, kind: 'error' });
      } else {
        logWithStack('[SettingsScreen] pick path ERROR: ', error);
        onNotice({ text: PICK_FAILED + text(error), kind: 'error' });
      }
      return null;
    }
  }

  /** "Pilih Folder" of one card. */
  async pick(setting: FolderSetting): Promise<SettingsNotice | null> {
    let notice: SettingsNotice | null = null;
    // The callback runs before pickFolderPath resolves, so a failure's notice is already stored
    // when the null path arrives. A cancelled pick leaves it null and nothing is shown.
    const path = await this.pickFolderPath((n) => (notice = n));
    // The picker may stay open for a long time; if the controller was disposed meanwhile, the
    // chosen path is not saved.
    if (!path || this.disposed) return notice;
    const texts = CARD_TEXTS[setting];
    this.patch({ busy: true });
    try {
      if (setting === 'bookmarkExport') await this.storage.saveBookmarkExportPath(path);
      else await this.storage.saveChapterDownloadPath(path);
      if (this.disposed) return null;
      // Path and busy change in one update, so no watcher sees the new path with the buttons still
      // locked.
      this.patch(
        setting === 'bookmarkExport'
          ? { bookmarkExportPath: path, busy: false }
          : { chapterDownloadPath: path, busy: false },
      );
      return { text: texts.saved, kind: 'info' };
    } catch (error) {
      logWithStack(texts.saveLog, error);
      // Only busy is reset: the write failed, so the earlier path stays on the card.
      this.patch({ busy: false });
      return { text: texts.saveFailed + text(error), kind: 'error' };
    }
  }

  /** "Hapus" of one card. */
  async clear(setting: FolderSetting): Promise<SettingsNotice | null> {
    const texts = CARD_TEXTS[setting];
    this.patch({ busy: true });
    try {
      if (setting === 'bookmarkExport') await this.storage.clearBookmarkExportPath();
      else await this.storage.clearChapterDownloadPath();
      if (this.disposed) return null;
      // Busy is left alone here because the finally block lowers it for success and failure alike.
      this.patch(setting === 'bookmarkExport' ? { bookmarkExportPath: null } : { chapterDownloadPath: null });
      return { text: texts.cleared, kind: 'info' };
    } catch (error) {
      logWithStack(texts.clearLog, error);
      return { text: texts.clearFailed + text(error), kind: 'error' };
    } finally {
      this.patch({ busy: false });
    }
  }
}

export const settingsControllerProvider = controllerProvider(
  (ref) => new SettingsController(ref.read(localStorageProvider), ref.read(folderPickerProvider)),
  { name: 'SettingsController' },
);
