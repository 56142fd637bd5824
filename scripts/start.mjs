// `npm start`: everything a fresh clone needs to show the app in a browser. Installs dependencies
// when they are missing, rebuilds the browser bundle when its sources changed, then serves it on
// 8081 next to dev-api on 4000, and stops both on Ctrl-C.
// `node scripts/start.mjs --dev` runs the Metro development server (with reloading) instead of the
// exported bundle.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const devMode = process.argv.includes('--dev');
const apiPort = Number(process.env.PORT ?? 4000);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const host = '127.0.0.1';
const distDir = path.join(root, 'dist');
const stampFile = path.join(distDir, '.source-stamp');

// What the browser bundle is built from; a change in any of these means a rebuild.
const BUILD_INPUTS = [
  'app',
  'src',
  'assets',
  'modules',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'index.ts',
  'package-lock.json',
];
const SKIP_DIRS = new Set(['__tests__', 'node_modules', '.expo']);

function say(line) {
  console.log(`[start] ${line}`);
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} exited with ${result.status}`);
}

function ensureDependencies() {
  const needed = ['expo', 'tsx', 'hono', 'better-sqlite3'];
  if (needed.every((name) => fs.existsSync(path.join(root, 'node_modules', name, 'package.json')))) return;
  const hasLock = fs.existsSync(path.join(root, 'package-lock.json'));
  say(`dependencies missing: running npm ${hasLock ? 'ci' : 'install'} (a few minutes on a fresh clone)`);
  run('npm', [hasLock ? 'ci' : 'install']);
}

function* filesUnder(entry) {
  const full = path.join(root, entry);
  let stat;
  try {
    stat = fs.statSync(full);
  } catch {
    return;
  }
  if (stat.isFile()) {
    yield entry;
    return;
  }
  if (!stat.isDirectory()) return;
  for (const name of fs.readdirSync(full).sort()) {
    if (SKIP_DIRS.has(name)) continue;
    yield* filesUnder(path.join(entry, name));
  }
}

function sourceStamp() {
  const hash = crypto.createHash('sha256');
  for (const input of BUILD_INPUTS) {
    for (const file of filesUnder(input)) {
      hash.update(file.split(path.sep).join('/'));
      hash.update('\0');
      hash.update(fs.readFileSync(path.join(root, file)));
      hash.update('\0');
    }
  }
  return hash.digest('hex');
}

function ensureWebBuild() {
  const stamp = sourceStamp();
  const built = fs.existsSync(path.join(distDir, 'index.html'));
  const previous = built && fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8').trim() : null;
  if (previous === stamp) {
    say('browser build is up to date');
    return;
  }
  say(built ? 'sources changed: rebuilding the browser app' : 'building the browser app');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { EXPO_OFFLINE: '1' });
  fs.writeFileSync(stampFile, `${stamp}\n`);
}

function portFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

async function waitForHttp(url, child, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`dev-api exited with code ${child.exitCode} while starting`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`dev-api did not answer on ${url} within ${timeoutMs / 1000} s`);
}

function startDevApi() {
  const tsxCli = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  return spawn(process.execPath, [tsxCli, path.join('dev-api', 'src', 'server.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: String(apiPort) },
  });
}

const children = [];

async function main() {
  ensureDependencies();
  for (const [name, port] of [
    ['dev-api', apiPort],
    ['web app', webPort],
  ]) {
    if (!(await portFree(port))) {
      throw new Error(`port ${port} for the ${name} is in use; stop whatever listens there or set PORT / WEB_PORT`);
    }
  }
  if (!devMode) ensureWebBuild();

  let web = null;
  let stopping = false;
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    say('stopping');
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    if (web) await web.close();
    const waitAll = children.map(
      (child) => new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve))),
    );
    const timer = setTimeout(() => {
      for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    }, 5000);
    await Promise.all(waitAll);
    clearTimeout(timer);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  const api = startDevApi();
  children.push(api);
  api.once('exit', (code) => {
    if (!stopping) {
      console.error(`[start] dev-api stopped unexpectedly (code ${code})`);
      void stop(code || 1);
    }
  });
  await waitForHttp(`http://${host}:${apiPort}/`, api);

  if (devMode) {
    const metro = spawn('npx', ['expo', 'start', '--web', '--port', String(webPort)], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1' },
    });
    children.push(metro);
    metro.once('exit', (code) => {
      if (!stopping) void stop(code || 0);
    });
  } else {
    const { serveWeb } = await import(pathToFileURL(path.join(root, 'scripts', 'serve-web.mjs')).href);
    web = await serveWeb({ dir: distDir, port: webPort, host });
  }

  console.log('');
  console.log(`  Web app:  http://${host}:${webPort}${devMode ? '  (Metro, reloads on change)' : ''}`);
  console.log(`  dev-api:  http://${host}:${apiPort}/api/v1   (controls: http://${host}:${apiPort}/__dev)`);
  console.log('  Press Ctrl-C to stop both.');
  console.log('');
}

main().catch((error) => {
  console.error(`[start] ${error instanceof Error ? error.message : String(error)}`);
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(1);
});
