import { provider } from '@/core/di';
import { pushTokenSource } from '@/platform/push';
import type { PushTokenSource } from '@/platform/push/types';

/** The device's push token source; tests give a scripted one. */
export const pushTokenSourceProvider = provider<PushTokenSource>(() => pushTokenSource, {
  keepAlive: true,
  name: 'pushTokenSource',
});
