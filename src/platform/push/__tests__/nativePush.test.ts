/*
 * Checks the native push token source with the messaging library replaced by mocks, covering a
 * delivered token and a rejected request that must become null plus a warning.
 */
import { pushTokenSource } from '@/platform/push/index.native';

const mockMessaging = { getToken: jest.fn(), deleteToken: jest.fn() };

// Jest hoists this call above the import, so the arrow functions look up mockMessaging only when
// called, after it is initialised.
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => 'messaging',
  getToken: () => mockMessaging.getToken(),
  deleteToken: () => mockMessaging.deleteToken(),
}));

describe('Android push token', () => {
  it('gives the token, or none with a log line when the push service fails', async () => {
    mockMessaging.getToken.mockResolvedValueOnce('fcm-123');
    await expect(pushTokenSource.getFcmToken()).resolves.toBe('fcm-123');

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    mockMessaging.getToken.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(pushTokenSource.getFcmToken()).resolves.toBeNull();
    expect(warn.mock.calls[0][0]).toBe('Failed to get FCM token: ');
    warn.mockRestore();
  });
});
