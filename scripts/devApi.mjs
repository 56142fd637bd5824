// Starts dev-api as its own process for `npm start`, the journeys and the bench, and learns the
// address it really listens on from its start-up line, so the app is built against that.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

import { HOST } from './settings.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LISTENING = /^dev-api listening on (http:\/\/[^\s/]+)/;

/**
 * Spawns dev-api on `port` and resolves once it listens. Each line it prints goes to `onLine`.
 * `env` is laid over the process environment (DEV_API_DATA_DIR, DEV_API_QUIET, …).
 */
export function startDevApi({ port, env = {}, onLine = (line) => console.log(line), timeoutMs = 60_000 }) {
  const tsxCli = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child = spawn(process.execPath, [tsxCli, path.join('dev-api', 'src', 'server.ts')], {
    cwd: ROOT,
    env: { ...process.env, DEV_API_HOST: HOST, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
  };

  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (message) => {
      if (settled) return;
      settled = true;
      void stop().then(() => reject(new Error(message)));
    };
    const timer = setTimeout(() => fail(`dev-api did not start listening within ${timeoutMs / 1000} s`), timeoutMs);
    const watch = (stream) =>
      readline.createInterface({ input: stream }).on('line', (line) => {
        onLine(line);
        const match = LISTENING.exec(line);
        if (match && !settled) {
          settled = true;
          clearTimeout(timer);
          const origin = match[1];
          resolve({ origin, port: Number(new URL(origin).port), child, exited, stop });
        }
      });
    watch(child.stdout);
    watch(child.stderr);
    child.once('error', (error) => fail(`dev-api could not be started: ${error.message}`));
    void exited.then((code) => {
      clearTimeout(timer);
      fail(`dev-api exited (${code}) before it listened on port ${port}`);
    });
  });
}
