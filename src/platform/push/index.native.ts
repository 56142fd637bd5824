/*
 * Gets and deletes the Firebase messaging token; a failed fetch becomes null, whereas a failed
 * deletion rejects to the caller.
 */
import { deleteToken, getMessaging, getToken } from '@react-native-firebase/messaging';

import type { PushTokenSource } from '@/platform/push/types';

export const pushTokenSource: PushTokenSource = {
  async getFcmToken() {
    try {
      // Without `await`, a rejection would bypass this catch.
      return await getToken(getMessaging());
    } catch (error) {
      console.warn('Failed to get FCM token: ', error);
      return null;
    }
  },
  async deleteFcmToken() {
    await deleteToken(getMessaging());
  },
};
