/**
 * A parse job: a response text in, plain data out. It runs wherever the platform has room for it
 * (a worklet runtime, a Web Worker, or inline), so it must be a worklet and touch nothing but its
 * argument and the functions it calls.
 */
export type ParseJob<T = unknown> = (text: string | null | undefined) => T;

/** A named group of jobs, registered by the feature that owns the parsers. */
export interface ParseJobSet {
  jobs: Readonly<Record<string, ParseJob>>;
  /**
   * Starts a Web Worker whose script serves the same jobs (see `serveParseJobs`). The bundler
   * only makes a worker bundle from a `new Worker(new URL(...))` it can see, so the feature that
   * owns the jobs writes that line; without it the browser parses inline.
   */
  startWorker?: () => Worker;
}

/**
 * Runs a registered job away from the UI thread where the platform has a place for it, and hands
 * the plain result back to the UI loop. Rejects only when no job has that name, when the job
 * itself throws, or when the background machinery breaks and the inline fallback breaks too.
 */
export type ParseInBackground = <T>(job: string, text: string | null | undefined) => Promise<T>;
