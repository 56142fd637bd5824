/**
 * The file picker for one JSON file. Whatever the platform, the answer names a file that the
 * files service can read: Android copies the pick into the app's cache, the browser into the
 * app's private files.
 */
export interface PickedJsonFile {
  /** The name the user saw. */
  name: string;
  /** A path for the files service; null when the platform gave none. */
  path: string | null;
}

export interface JsonFilePickerPlatform {
  /** The picked file, or null when the user cancelled. */
  pickJsonFile(): Promise<PickedJsonFile | null>;
}

/** The picker cannot run in this build (the native module is missing). */
export class FilePickerUnavailableError extends Error {
  constructor(detail = 'file picker is not available in this build') {
    super(detail);
    this.name = 'FilePickerUnavailableError';
  }
}

export function isFilePickerUnavailable(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'FilePickerUnavailableError';
}
