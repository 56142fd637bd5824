import { fileSystem } from '@/platform/files';
import { joinPath } from '@/platform/files/paths';
import { safePathSegment } from '@/platform/files/safePathSegment';

import {
  FilePickerUnavailableError,
  type JsonFilePickerPlatform,
  type PickedJsonFile,
} from '@/platform/jsonFilePicker/types';

/*
 * The browser: the page's file chooser. The picked file is copied into the app's private files
 * (under "imports", named safely), so the import reads a path as it does on Android.
 */

/** Larger files are no bookmark list; reading them would only stall the page. */
const MAX_BYTES = 5 * 1024 * 1024;

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.multiple = false;
    input.style.display = 'none';
    input.setAttribute('data-testid', 'json-file-input');
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export const jsonFilePicker: JsonFilePickerPlatform = {
  async pickJsonFile(): Promise<PickedJsonFile | null> {
    if (typeof document === 'undefined') throw new FilePickerUnavailableError();
    const file = await chooseFile();
    if (!file) return null;
    if (file.size > MAX_BYTES) throw new Error(`File terlalu besar (${Math.ceil(file.size / 1024)} KB).`);
    const text = await file.text();
    const dir = joinPath(await fileSystem.documentsDir(), 'imports');
    const path = joinPath(dir, safePathSegment(file.name || 'bookmark.json'));
    await fileSystem.writeText(path, text);
    return { name: file.name, path };
  },
};

export { FilePickerUnavailableError, isFilePickerUnavailable } from '@/platform/jsonFilePicker/types';
export type { JsonFilePickerPlatform, PickedJsonFile } from '@/platform/jsonFilePicker/types';
