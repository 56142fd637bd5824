import { provider } from '@/core/di';
import { folderPicker } from '@/platform/folderPicker';
import type { FolderPickerPlatform } from '@/platform/folderPicker/types';

/** The system folder picker; tests give a scripted one. */
export const folderPickerProvider = provider<FolderPickerPlatform>(() => folderPicker, {
  keepAlive: true,
  name: 'folderPicker',
});
