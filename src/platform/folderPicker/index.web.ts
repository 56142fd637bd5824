import { requestFolder } from './folderRequests';
import type { FolderPickerPlatform } from './types';

/** The browser: an in-app chooser over the folders of the app's private file system. */
export const folderPicker: FolderPickerPlatform = {
  pickFolder: requestFolder,
};

export { FolderPickerHost } from './FolderChooser';
export { FolderPickerUnavailableError, isFolderPickerUnavailable } from './types';
export type { FolderPickerPlatform } from './types';
