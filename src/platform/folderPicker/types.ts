/**
 * The system folder picker. Android answers a Storage Access Framework tree ("content://…"),
 * which the files service accepts as a folder; the browser answers a folder of the app's private
 * file system chosen in an in-app chooser; tests script the answers.
 */
export interface FolderPickerPlatform {
  /** The chosen folder, or null when the user cancelled. */
  pickFolder(): Promise<string | null>;
}

/** The picker cannot run in this build (the native module is missing). */
export class FolderPickerUnavailableError extends Error {
  constructor(detail = 'folder picker is not available in this build') {
    super(detail);
    this.name = 'FolderPickerUnavailableError';
  }
}

export function isFolderPickerUnavailable(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'FolderPickerUnavailableError';
}
