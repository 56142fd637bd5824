/*
 * Runs the Android picker against a scripted `ExpoDocumentPicker` module, checking both the answer
 * it builds and the options it sends to the system picker.
 */
import { androidNative } from '@test/android/standIns';
import { jsonFilePicker } from '@/platform/jsonFilePicker/index.native';

describe('Android JSON file picker', () => {
  it('asks for one file copied to the cache and answers its plain path', async () => {
    androidNative.script('ExpoDocumentPicker', {
      functions: {
        getDocumentAsync: () => ({
          canceled: false,
          assets: [
            {
              uri: 'file:///data/user/0/app/cache/DocumentPicker/ab%20cd/bookmark%20lama.json',
              name: 'bookmark lama.json',
              mimeType: 'application/json',
              size: 10,
            },
          ],
        }),
      },
    });
    // Both the folder `ab%20cd` and the name `bookmark%20lama.json` must come out decoded, since
    // the files service takes a plain path and not a URI. `toEqual` also fails if the size or MIME
    // type leaks into the answer.
    await expect(jsonFilePicker.pickJsonFile()).resolves.toEqual({
      name: 'bookmark lama.json',
      path: '/data/user/0/app/cache/DocumentPicker/ab cd/bookmark lama.json',
    });
    // The nested pattern takes the first argument of the first recorded call.
    const [[options]] = androidNative.calls('ExpoDocumentPicker', 'getDocumentAsync') as [[Record<string, unknown>]];
    expect(options).toMatchObject({ multiple: false, copyToCacheDirectory: true });
    expect(options.type).toContain('application/json');
  });

  it('answers null when the user cancels', async () => {
    androidNative.script('ExpoDocumentPicker', {
      functions: { getDocumentAsync: () => ({ canceled: true, assets: null }) },
    });
    await expect(jsonFilePicker.pickJsonFile()).resolves.toBeNull();
  });
});
