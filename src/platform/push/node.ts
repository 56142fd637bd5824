import type { PushTokenSource } from '@/platform/push/types';

/** Node has no push service; tests that need a token override the push provider. */
export const pushTokenSource: PushTokenSource = {
  async getFcmToken() {
    return null;
  },
  async deleteFcmToken() {},
};
