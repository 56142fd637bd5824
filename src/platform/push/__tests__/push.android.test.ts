/*
 * Checks the push token source through the real messaging JavaScript, with only the native module
 * below it scripted. A failure thrown there has to pass through the library and still end as null
 * and a warning.
 */
import { androidNative } from '@test/android/standIns';
import { pushTokenSource } from '../index.native';

// Firebase Messaging's JavaScript over the stand-in of its Android module.
describe('Android push token', () => {
  it('gives the device token, or none with a log line when the push service fails', async () => {
    androidNative.script('NativeRNFBTurboMessaging', { functions: { getToken: () => 'fcm-123' } });
    await expect(pushTokenSource.getFcmToken()).resolves.toBe('fcm-123');

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    androidNative.script('NativeRNFBTurboMessaging', {
      functions: {
        getToken: () => {
          // Thrown with a `code` property, as an error that carries more than its message.
          throw Object.assign(new Error('SERVICE_NOT_AVAILABLE'), { code: 'messaging/unknown' });
        },
      },
    });
    await expect(pushTokenSource.getFcmToken()).resolves.toBeNull();
    expect(warn.mock.calls[0][0]).toBe('Failed to get FCM token: ');
    warn.mockRestore();
  });

  it('deletes the token at the push service', async () => {
    // The wrapper returns nothing, so the call count on the native module is the evidence that the
    // deletion got through.
    await pushTokenSource.deleteFcmToken();
    expect(androidNative.mock('NativeRNFBTurboMessaging', 'deleteToken')).toHaveBeenCalledTimes(1);
  });
});
