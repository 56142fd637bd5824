/*
 * Drives the Android clipboard adapter against a scripted ExpoClipboard module, once accepting the
 * text and once throwing.
 */
import { androidNative } from '@test/android/standIns';
import { clipboard } from '@/platform/clipboard/index.native';

describe('Android clipboard', () => {
  it('puts the text on the clipboard as plain text', async () => {
    androidNative.script('ExpoClipboard', { functions: { setStringAsync: () => true } });
    await expect(clipboard.copyText('Laporan import bookmark\n- a: Seri tidak ditemukan')).resolves.toBe(true);
    // Takes the first argument of the first recorded call, to show that the line break and dash
    // reach the module unchanged.
    const [[text]] = androidNative.calls('ExpoClipboard', 'setStringAsync') as [[string]];
    expect(text).toBe('Laporan import bookmark\n- a: Seri tidak ditemukan');
  });

  it('answers false when the system refuses it', async () => {
    androidNative.script('ExpoClipboard', {
      functions: {
        setStringAsync: () => {
          throw new Error('ClipboardUnavailableException');
        },
      },
    });
    // The adapter turns the exception into false, so callers need no catch of their own.
    await expect(clipboard.copyText('x')).resolves.toBe(false);
  });
});
