import { Directory } from 'expo-file-system';

import { FolderPickerUnavailableError, type FolderPickerPlatform } from '@/platform/folderPicker/types';

/*
 * Android: the system folder picker of the Storage Access Framework. The answer is the picked
 * tree's content:// address, which the files service treats as a folder: exports and downloads
 * are created inside it as documents. The grant is kept across restarts by the picker itself.
 */

function isCancelled(error: unknown): boolean {
  const text = error instanceof Error ? `${(error as { code?: string }).code ?? ''} ${error.message}` : String(error);
  return /cancel/i.test(text);
}

function isMissingModule(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /cannot find native module|is not a function|undefined is not|not available/i.test(text);
}

export const folderPicker: FolderPickerPlatform = {
  async pickFolder() {
    if (typeof Directory?.pickDirectoryAsync !== 'function') throw new FolderPickerUnavailableError();
    try {
      const directory = await Directory.pickDirectoryAsync();
      const uri = directory?.uri ?? '';
      // A tree address ends with "/" in the module's spelling; the app keeps it without.
      return uri.replace(/\/+$/, '') || null;
    } catch (error) {
      if (isCancelled(error)) return null;
      if (isMissingModule(error)) throw new FolderPickerUnavailableError(String(error));
      throw error;
    }
  },
};

/** Android has its own system picker. */
export function FolderPickerHost(): null {
  return null;
}

export { FolderPickerUnavailableError, isFolderPickerUnavailable } from '@/platform/folderPicker/types';
export type { FolderPickerPlatform } from '@/platform/folderPicker/types';
