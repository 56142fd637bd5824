import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { API_ORIGIN, API_PORT, WEB_DIR, WEB_PORT } from './settings';

const ROOT = path.resolve(__dirname, '../..');

async function waitFor(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
      lastError = new Error(`status ${response.status}`);
    } catch (error) {
      lastError = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`${url} did not come up: ${String(lastError)}`);
}

export default async function globalSetup(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-e2e-api-'));
  const logFile = path.join(ROOT, '.e2e-artifacts', 'dev-api.log');
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const log = fs.openSync(logFile, 'w');
  const api = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['dev-api/src/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(API_PORT), DEV_API_DATA_DIR: dataDir, DEV_API_HOST: '127.0.0.1' },
    stdio: ['ignore', log, log],
    detached: false,
  });
  const { serveWeb } = await import(path.join(ROOT, 'scripts/serve-web.mjs'));
  const web = await serveWeb({ dir: path.join(ROOT, WEB_DIR), port: WEB_PORT });
  await waitFor(`${API_ORIGIN}/__dev/accounts`, 30_000);
  (globalThis as Record<string, unknown>).__E2E__ = { api, web, dataDir };
}
