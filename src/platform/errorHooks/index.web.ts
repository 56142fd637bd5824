/*
 * Forwards a browser window's uncaught errors and unhandled rejections to one handler until the
 * returned function is called.
 */
import type { ErrorHooksPlatform, UncaughtErrorHandler } from '@/platform/errorHooks/types';

export const errorHooksPlatform: ErrorHooksPlatform = {
  installUncaughtErrorHandler(handler: UncaughtErrorHandler) {
    // With no window there is nothing to listen on, so the remover does nothing.
    if (typeof window === 'undefined') return () => undefined;
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      // Some error events carry only a message.
      handler(event.error ?? event.message);
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      handler(event.reason);
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  },
};
