import { getDocumentAsync } from 'expo-document-picker';

import {
  FilePickerUnavailableError,
  type JsonFilePickerPlatform,
  type PickedJsonFile,
} from '@/platform/jsonFilePicker/types';

/*
 * Android: the system document picker. The pick is copied into the app's cache, so the import
 * reads a plain file like every other file of the app. File managers label ".json" files in
 * several ways, so the filter lets the usual ones through.
 */
const JSON_TYPES = ['application/json', 'text/json', 'text/plain', 'application/octet-stream'];

function isMissingModule(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /cannot find native module|native module .* (?:null|not found|unavailable)|ExpoDocumentPicker/i.test(text);
}

/** A file:// address of the cache copy becomes the plain path the files service speaks. */
function toPath(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  return decodeURIComponent(uri.slice('file://'.length));
}

export const jsonFilePicker: JsonFilePickerPlatform = {
  async pickJsonFile(): Promise<PickedJsonFile | null> {
    let result;
    try {
      result = await getDocumentAsync({ type: JSON_TYPES, multiple: false, copyToCacheDirectory: true });
    } catch (error) {
      if (isMissingModule(error)) throw new FilePickerUnavailableError(String(error));
      throw error;
    }
    if (result.canceled) return null;
    const asset = result.assets?.[0];
    if (!asset) return null;
    return { name: asset.name, path: asset.uri ? toPath(asset.uri) : null };
  },
};

export { FilePickerUnavailableError, isFilePickerUnavailable } from '@/platform/jsonFilePicker/types';
export type { JsonFilePickerPlatform, PickedJsonFile } from '@/platform/jsonFilePicker/types';
