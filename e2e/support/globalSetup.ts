import fs from 'node:fs';
import path from 'node:path';

import type { Config } from '@jest/types';

import { ROOT, startJourneyWorld, stopJourneyWorld, type JourneyWorld } from './journeyWorld';

/**
 * One world (dev-api, build, web server) per Jest worker, so journeys in parallel never share a
 * dev-api's faults, request log or data. The first build warms the bundler's cache; the others
 * follow one by one, as two bundlers on one cache would race.
 */
export default async function globalSetup(globalConfig: Config.GlobalConfig): Promise<void> {
  const artifacts = path.resolve(ROOT, process.env.E2E_ARTIFACTS_DIR || '.e2e-artifacts');
  fs.mkdirSync(artifacts, { recursive: true });
  const count = Math.max(1, globalConfig.maxWorkers);
  const worlds: JourneyWorld[] = [];
  (globalThis as Record<string, unknown>).__E2E__ = worlds;
  try {
    for (let world = 0; world < count; world++) {
      const log = fs.openSync(path.join(artifacts, world === 0 ? 'dev-api.log' : `dev-api-${world + 1}.log`), 'w');
      worlds.push(
        await startJourneyWorld((line) => {
          if (line.startsWith('[build]')) console.log(count > 1 ? `[world ${world + 1}] ${line}` : line);
          else fs.writeSync(log, `${line}\n`);
        }, world),
      );
    }
  } catch (error) {
    await Promise.all(worlds.map((w) => stopJourneyWorld(w)));
    worlds.length = 0;
    throw error;
  }
}
