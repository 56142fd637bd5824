/*
 * Plays the splash's permission round on several Android versions and checks that neither a dialog
 * nor a native permission request results. Each case sets the API level and the answers a user
 * would give, then runs the helper as three launches would.
 */
import { androidProcess, permissions, type PermissionAnswer } from '@test/android/behaviours';
import { androidNative } from '@test/android/standIns';

import { PermissionsHelper } from '@/core/utils/permissionsHelper';

// The splash's permission round over React Native's PermissionsAndroid and the runtime-permission
// model: what Android would show at each launch.

describe('Start-up permissions on Android', () => {
  it('declare no photo, camera or shared-storage permission the build would ask for', () => {
    for (const name of ['READ_MEDIA_IMAGES', 'WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE', 'CAMERA'])
      expect(permissions.declared.has(name)).toBe(false);
    expect(permissions.declared.has('POST_NOTIFICATIONS')).toBe(true);
  });

  it.each<[string, number, PermissionAnswer[]]>([
    ['Android 14, "Select photos"', 34, ['selectPhotos', 'selectPhotos']],
    ['Android 13, photos refused', 33, ['deny', 'deny']],
    ['Android 11', 30, ['deny']],
    ['Android 10', 29, ['allow']],
  ])('show no dialog at the splash, launch after launch (%s)', async (_label, apiLevel, answers) => {
    androidProcess.apiLevel = apiLevel;
    // Copied, so that changes to the list cannot reach the table's row.
    permissions.answers = [...answers];
    for (let launch = 0; launch < 3; launch++) await new PermissionsHelper().ensureEssentialPermissions();
    expect(permissions.dialogs).toEqual([]);
    // Checked apart from the dialogs: a request that Android settles without showing one would
    // still be recorded here.
    expect(androidNative.calls('PermissionsAndroid', 'requestPermission')).toEqual([]);
  });
});
