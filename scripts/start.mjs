// `npm start`: everything a fresh clone needs to show the app in a browser. Installs dependencies
// when they are missing, starts dev-api (PORT, default 4000), builds the browser app against the
// address dev-api really listens on when its sources or settings changed, serves it (WEB_PORT,
// default 8081), and stops both on Ctrl-C.
// `node scripts/start.mjs --dev` runs the Metro development server (with reloading) instead of the
// exported bundle.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './buildWeb.mjs';
import { startDevApi } from './devApi.mjs';
import { serveWeb } from './serve-web.mjs';
import { HOST, appBuildEnv, startSettings } from './settings.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const devMode = process.argv.includes('--dev');
// Measured on a fresh clone here: npm ci takes about 3 minutes, nearly 2 of them compiling
// better-sqlite3 from source (no prebuilt binary can be downloaded).
const INSTALL_ESTIMATE_S = 180;
const HEARTBEAT_MS = 20_000;

function say(line) {
  console.log(`[start] ${line}`);
}

const running = [];
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  say('stopping');
  await Promise.all(running.map((item) => item.stop()));
  process.exit(code);
}

function minutes(seconds) {
  const m = Math.floor(seconds / 60);
  const s = Math.round(seconds % 60);
  return m > 0 ? `${m} min ${String(s).padStart(2, '0')} s` : `${s} s`;
}

/** Whether every declared package is installed, and better-sqlite3's native part was compiled. */
function dependenciesInstalled() {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  const present = (name) => fs.existsSync(path.join(root, 'node_modules', name, 'package.json'));
  const sqliteBinary = path.join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
  return names.every(present) && fs.existsSync(sqliteBinary);
}

async function ensureDependencies() {
  if (dependenciesInstalled()) return;
  const hasLock = fs.existsSync(path.join(root, 'package-lock.json'));
  const command = hasLock ? 'ci' : 'install';
  say(
    `dependencies are missing: running npm ${command}. This takes about ${Math.round(INSTALL_ESTIMATE_S / 60)} minutes on a fresh ` +
      'clone, most of it compiling better-sqlite3; the app is built and started right after.',
  );
  const started = Date.now();
  const heartbeat = setInterval(() => {
    const elapsed = (Date.now() - started) / 1000;
    say(
      elapsed < INSTALL_ESTIMATE_S
        ? `still installing dependencies: ${minutes(elapsed)} so far, about ${minutes(INSTALL_ESTIMATE_S - elapsed)} to go`
        : `still installing dependencies: ${minutes(elapsed)} so far, longer than usual (a busy machine or a slow network)`,
    );
  }, HEARTBEAT_MS);
  try {
    const code = await new Promise((resolve, reject) => {
      const child = spawn('npm', [command, '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
      const exited = new Promise((done) => child.once('exit', done));
      // Stopped from outside (not a Ctrl-C, which reaches npm too), the install must not run on alone.
      const install = {
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          // npm may finish a step before it looks at the signal; it gets a few seconds for that.
          const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
          await exited;
          clearTimeout(timer);
        },
      };
      running.push(install);
      child.once('error', reject);
      child.once('exit', (exitCode, signal) => {
        running.splice(running.indexOf(install), 1);
        resolve(exitCode ?? (signal ? 1 : 0));
      });
    });
    if (code !== 0) throw new Error(`npm ${command} exited with ${code}`);
  } finally {
    clearInterval(heartbeat);
  }
  say(`dependencies installed in ${minutes((Date.now() - started) / 1000)}`);
}

function portFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

async function main() {
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  await ensureDependencies();
  const { apiPort, webPort, outDir } = startSettings();
  for (const [name, port, variable] of [
    ['dev-api', apiPort, 'PORT'],
    ['web app', webPort, 'WEB_PORT'],
  ]) {
    if (!(await portFree(port))) {
      throw new Error(`port ${port} for the ${name} is in use; stop whatever listens there or set ${variable}`);
    }
  }

  const api = await startDevApi({ port: apiPort });
  running.push(api);
  void api.exited.then((code) => {
    if (!stopping) {
      console.error(`[start] dev-api stopped unexpectedly (${code})`);
      void stop(1);
    }
  });
  const buildEnv = appBuildEnv(api.origin, { keepUserUrls: true });
  if (buildEnv.EXPO_PUBLIC_API_BASE_URL !== `${api.origin}/api/v1`) {
    say(
      `EXPO_PUBLIC_API_BASE_URL is set: the app calls ${buildEnv.EXPO_PUBLIC_API_BASE_URL} (dev-api here: ${api.origin})`,
    );
  }

  if (devMode) {
    const metro = spawn('npx', ['expo', 'start', '--web', '--port', String(webPort)], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...buildEnv, EXPO_OFFLINE: '1' },
    });
    const exited = new Promise((resolve) => metro.once('exit', resolve));
    running.push({
      stop: async () => {
        if (metro.exitCode === null) metro.kill('SIGTERM');
        await exited;
      },
    });
    void exited.then((code) => {
      if (!stopping) void stop(code || 0);
    });
  } else {
    await buildWeb({ outDir, env: buildEnv, log: say });
    if (stopping) return;
    const web = await serveWeb({ dir: path.join(root, outDir), port: webPort, host: HOST });
    running.push({ stop: () => web.close() });
  }

  console.log('');
  console.log(`  Web app:  http://${HOST}:${webPort}${devMode ? '  (Metro, reloads on change)' : ''}`);
  console.log(`  dev-api:  ${api.origin}/api/v1   (controls: ${api.origin}/__dev)`);
  console.log('  Press Ctrl-C to stop both.');
  console.log('');
}

main().catch((error) => {
  console.error(`[start] ${error instanceof Error ? error.message : String(error)}`);
  void stop(1);
});
