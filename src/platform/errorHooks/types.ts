export type UncaughtErrorHandler = (error: unknown) => void;

export interface ErrorHooksPlatform {
  /**
   * Routes errors that nobody caught (thrown in callbacks, rejected promises nobody awaited) to
   * `handler` and marks them handled, so the process keeps running.
   */
  installUncaughtErrorHandler(handler: UncaughtErrorHandler): () => void;
}
