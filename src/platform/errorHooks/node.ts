/*
 * Passes the process's unhandled rejections and uncaught exceptions to one handler until the
 * returned function is called.
 */
import type { ErrorHooksPlatform, UncaughtErrorHandler } from '@/platform/errorHooks/types';

export const errorHooksPlatform: ErrorHooksPlatform = {
  installUncaughtErrorHandler(handler: UncaughtErrorHandler) {
    const onRejection = (reason: unknown) => handler(reason);
    const onException = (error: unknown) => handler(error);
    process.on('unhandledRejection', onRejection);
    process.on('uncaughtException', onException);
    // Removal needs the same function references that were registered above.
    return () => {
      process.off('unhandledRejection', onRejection);
      process.off('uncaughtException', onException);
    };
  },
};
