// Builds the browser app into `outDir` unless a build of the same sources and settings exists.
import crypto from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const SOURCES = [
  'app',
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.js',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
];

function hashSources(env) {
  const hash = crypto.createHash('sha256');
  const visit = (p) => {
    const stat = fs.statSync(p, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(p).sort()) {
        if (name === '__tests__' || name === 'node_modules') continue;
        visit(path.join(p, name));
      }
    } else {
      hash.update(path.relative(ROOT, p));
      hash.update(String(stat.size));
      hash.update(String(stat.mtimeMs));
    }
  };
  for (const s of SOURCES) visit(path.join(ROOT, s));
  for (const [k, v] of Object.entries(env).sort()) if (k.startsWith('EXPO_PUBLIC_')) hash.update(`${k}=${v}`);
  return hash.digest('hex');
}

export function buildWeb({ outDir, env = {}, force = false, log = console.log } = {}) {
  const out = path.resolve(ROOT, outDir);
  const stampFile = path.join(out, '.build-stamp');
  const fullEnv = { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  const stamp = hashSources(fullEnv);
  if (!force && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp) {
    log(`[build] ${outDir} is up to date`);
    return { built: false };
  }
  log(`[build] exporting the browser app into ${outDir} …`);
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: ROOT,
    env: fullEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`expo export failed with exit code ${result.status}`);
  }
  fs.writeFileSync(stampFile, stamp);
  log(`[build] done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { built: true };
}
