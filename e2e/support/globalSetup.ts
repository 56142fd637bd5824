/*
 * Starts the dev-api, app build and web server, then leaves their handles on globalThis, where
 * globalTeardown picks them up.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ROOT, startJourneyWorld } from './journeyWorld';

export default async function globalSetup(): Promise<void> {
  const logFile = path.join(ROOT, '.e2e-artifacts', 'dev-api.log');
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const log = fs.openSync(logFile, 'w');
  const world = await startJourneyWorld((line) => {
    // startJourneyWorld adds this prefix to build output; unprefixed dev-api lines go to the file.
    if (line.startsWith('[build]')) console.log(line);
    else fs.writeSync(log, `${line}\n`);
  });
  (globalThis as Record<string, unknown>).__E2E__ = world;
}
