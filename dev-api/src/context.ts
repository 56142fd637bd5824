import type { Database, Statement } from 'better-sqlite3';

import type { Chaos } from './dev/chaos';
import type { Faults } from './dev/faults';
import type { PushHub } from './dev/push';
import type { RequestLog } from './dev/requestLog';
import type { ImageStore } from './images/imageStore';

export interface DevApiConfig {
  apiKey: string;
  seed: number;
  /** HMAC secret of the development identity service. */
  secret: string;
  /** Absolute origin for image and page URLs; derived from the request's Host header when absent. */
  publicBase?: string;
  tokenTtlMs: number;
  dataDir: string;
  uploadDir: string;
  quiet: boolean;
  maxUploadBytes: number;
}

export interface DevApiContext {
  db: Database;
  config: DevApiConfig;
  /** The server clock: the injected clock plus the offset set through /__dev/clock. */
  now(): number;
  clock: { offsetMs: number };
  /** Prepared statements, cached by their text. */
  sql(text: string): Statement;
  images: ImageStore;
  faults: Faults;
  /** Malformed-answer rules (in memory; reset clears them). */
  chaos: Chaos;
  push: PushHub;
  requests: RequestLog;
  /** One structured line on the console unless quiet; callers never pass secrets. */
  log(event: Record<string, unknown>): void;
}
