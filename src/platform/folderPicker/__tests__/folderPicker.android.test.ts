/*
 * Checks how the Android picker turns the native module's outcome into a path, null or an error,
 * with pickDirectoryAsync scripted per case.
 */
import { androidNative } from '@test/android/standIns';
import { folderPicker } from '@/platform/folderPicker/index.native';

/**
 * Has no trailing slash; the first case adds one to see it removed.
 */
const TREE = 'content://com.android.externalstorage.documents/tree/primary%3AKomik';

describe('Android folder picker', () => {
  it('answers the picked tree without its trailing slash', async () => {
    androidNative.script('FileSystem', { functions: { pickDirectoryAsync: () => ({ uri: `${TREE}/` }) } });
    await expect(folderPicker.pickFolder()).resolves.toBe(TREE);
    expect(androidNative.calls('FileSystem', 'pickDirectoryAsync')).toHaveLength(1);
  });

  // The cancellation is recognised by "cancel" in the message text.
  it('answers null when the user backs out', async () => {
    androidNative.script('FileSystem', {
      functions: {
        pickDirectoryAsync: () => {
          throw new Error('The file picker was cancelled by the user');
        },
      },
    });
    await expect(folderPicker.pickFolder()).resolves.toBeNull();
  });

  // This message matches neither the cancel nor the missing-module pattern, so the original error
  // is rethrown.
  it('lets other failures through', async () => {
    androidNative.script('FileSystem', {
      functions: {
        pickDirectoryAsync: () => {
          throw new Error('No Activity found to handle Intent');
        },
      },
    });
    await expect(folderPicker.pickFolder()).rejects.toThrow('No Activity found');
  });
});
