import type { ErrorHooksPlatform, UncaughtErrorHandler } from '@/platform/errorHooks/types';

interface ErrorUtilsShape {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

interface HermesInternalShape {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
  }) => void;
}

export const errorHooksPlatform: ErrorHooksPlatform = {
  installUncaughtErrorHandler(handler: UncaughtErrorHandler) {
    const g = globalThis as unknown as { ErrorUtils?: ErrorUtilsShape; HermesInternal?: HermesInternalShape };
    const previous = g.ErrorUtils?.getGlobalHandler();
    // Not passing errors on to the default handler is what keeps the red screen and the process
    // exit away: they are logged and reported as handled.
    g.ErrorUtils?.setGlobalHandler((error) => handler(error));
    g.HermesInternal?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, error) => handler(error),
    });
    return () => {
      if (previous) g.ErrorUtils?.setGlobalHandler(previous);
    };
  },
};
