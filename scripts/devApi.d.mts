import type { ChildProcess } from 'node:child_process';

export interface StartedDevApi {
  /** The origin it listens on, e.g. http://127.0.0.1:4000. */
  origin: string;
  port: number;
  child: ChildProcess;
  /** Settles with the exit code (or signal) once the process ends. */
  exited: Promise<number | string | null>;
  stop(): Promise<void>;
}
export function startDevApi(options: {
  port: number;
  env?: Record<string, string>;
  onLine?: (line: string) => void;
  timeoutMs?: number;
}): Promise<StartedDevApi>;
