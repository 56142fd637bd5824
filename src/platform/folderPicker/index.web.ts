import { requestFolder } from '@/platform/folderPicker/folderRequests';
import type { FolderPickerPlatform } from '@/platform/folderPicker/types';

/** The browser: an in-app chooser over the folders of the app's private file system. */
export const folderPicker: FolderPickerPlatform = {
  pickFolder: requestFolder,
};

export { FolderPickerHost } from '@/platform/folderPicker/FolderChooser';
export { FolderPickerUnavailableError, isFolderPickerUnavailable } from '@/platform/folderPicker/types';
export type { FolderPickerPlatform } from '@/platform/folderPicker/types';
