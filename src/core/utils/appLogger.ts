/**
 * The app's one levelled log. Every level is written in every build: field reports from release
 * builds are the only diagnostics we get, so nothing is filtered here.
 */
function details(error: unknown, stackTrace: string | undefined): unknown[] {
  const parts: unknown[] = [];
  if (error !== undefined && error !== null) parts.push(error);
  // An Error prints its own stack; repeat the trace only when it says something new.
  const ownStack = error instanceof Error ? error.stack : undefined;
  if (stackTrace && stackTrace !== ownStack) parts.push(`\n${stackTrace}`);
  return parts;
}

export const AppLogger = {
  /** Error level: the message, the failure object and where it happened. */
  e(message: string, error?: unknown, stackTrace?: string): void {
    console.error(message, ...details(error, stackTrace));
  },

  /** Warning level: something went wrong but the app carries on as designed. */
  w(message: string, error?: unknown): void {
    console.warn(message, ...details(error, undefined));
  },

  /** Info level: milestones worth seeing in a field log. */
  i(message: string): void {
    console.info(message);
  },
};
