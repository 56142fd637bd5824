import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type * as BuildWeb from '../../scripts/buildWeb.mjs';
import type * as DevApi from '../../scripts/devApi.mjs';
import type * as ServeWeb from '../../scripts/serve-web.mjs';
import type * as Settings from '../../scripts/settings.mjs';

export const ROOT = path.resolve(__dirname, '../..');

/** The build and start-up scripts are ES modules; the test transpiler must not turn them into CommonJS. */
export async function script<T>(name: string): Promise<T> {
  return (await import(pathToFileURL(path.join(ROOT, 'scripts', name)).href)) as T;
}

export interface JourneyWorld {
  api: DevApi.StartedDevApi;
  web: { close(): Promise<void> };
  dataDir: string;
}

/**
 * What the journeys and the bench run against: a dev-api with a fresh data folder on the test port,
 * the browser app built against the address it listens on (through the same build as `npm start`),
 * and the static server for that build.
 */
export async function startJourneyWorld(log: (line: string) => void, world = 0): Promise<JourneyWorld> {
  const { e2eSettings, appBuildEnv } = await script<typeof Settings>('settings.mjs');
  const { startDevApi } = await script<typeof DevApi>('devApi.mjs');
  const { buildWeb } = await script<typeof BuildWeb>('buildWeb.mjs');
  const { serveWeb } = await script<typeof ServeWeb>('serve-web.mjs');
  const { apiPort, webPort, outDir } = e2eSettings(process.env, world);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-e2e-api-'));
  const api = await startDevApi({ port: apiPort, env: { DEV_API_DATA_DIR: dataDir }, onLine: log });
  try {
    await buildWeb({
      outDir,
      env: appBuildEnv(api.origin, { keepUserUrls: false }),
      log: (line) => log(`[build] ${line}`),
    });
    const web = await serveWeb({ dir: path.resolve(ROOT, outDir), port: webPort });
    return { api, web, dataDir };
  } catch (error) {
    await api.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

export async function stopJourneyWorld(world: JourneyWorld): Promise<void> {
  await world.web.close();
  await world.api.stop();
  fs.rmSync(world.dataDir, { recursive: true, force: true });
}
