import type { PushTokenSource } from '@/platform/push/types';

// The browser build has no Firebase Cloud Messaging: there is never a token, and callers fall back
// to their placeholder.
export const pushTokenSource: PushTokenSource = {
  async getFcmToken() {
    return null;
  },
  async deleteFcmToken() {},
};
