/*
 * Drives the adapter through React Native's spied `check` and `request`, so no device is needed.
 * The steps build on each other, because the adapter remembers refusals in module state.
 */
import { PermissionsAndroid } from 'react-native';

import { permissionsPlatform } from '@/platform/permissions/index.native';

// The Android permission service is faked; what is tested is our reading of its answers.
describe('Android permissions adapter', () => {
  // This restores the spies but not the adapter's remembered refusals, which carry over to a later
  // test in the same file.
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('maps the permissions and their answers, remembering "never ask again" for the run', async () => {
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    // The answers are used up in call order: the first goes to media images, the second to
    // storage.
    const request = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValueOnce(PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN)
      .mockResolvedValueOnce(PermissionsAndroid.RESULTS.DENIED);

    expect(await permissionsPlatform.status('mediaImages')).toBe('denied');
    expect(await permissionsPlatform.request('mediaImages')).toBe('permanentlyDenied');
    // `check` still answers false; only the remembered refusal changes the result from 'denied'.
    expect(await permissionsPlatform.status('mediaImages')).toBe('permanentlyDenied');
    expect(await permissionsPlatform.request('storage')).toBe('denied');
    expect(await permissionsPlatform.status('storage')).toBe('denied');

    // A grant made later, as in the system settings, must win over the remembered refusal.
    check.mockResolvedValue(true);
    expect(await permissionsPlatform.status('mediaImages')).toBe('granted');

    expect(check).toHaveBeenCalledWith('android.permission.READ_MEDIA_IMAGES');
    expect(request.mock.calls.map(([permission]) => permission)).toEqual([
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });
});
