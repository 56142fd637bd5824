// Builds the Android JavaScript bundle as a release build does (`expo export --platform android`,
// compiled to Hermes bytecode) and checks what came out. Catches what only the Android bundle
// can: an import that resolves for the browser but not for Android, or code Hermes rejects.
//
//   node scripts/androidBundle.mjs [--out DIR]     exits 1 when the bundle does not build
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export function buildAndroidBundle({
  outDir = path.join(ROOT, '.e2e-artifacts', 'android-bundle'),
  log = console.log,
} = {}) {
  const out = path.resolve(outDir);
  fs.rmSync(out, { recursive: true, force: true });
  log(`[android] exporting the Android bundle into ${path.relative(ROOT, out) || out} …`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'production' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(
      `expo export --platform android failed (${result.status}):\n${(result.stderr + result.stdout).slice(-4000)}`,
    );
  }
  const jsDir = path.join(out, '_expo', 'static', 'js', 'android');
  const bundles = fs.existsSync(jsDir) ? fs.readdirSync(jsDir).filter((f) => f.endsWith('.hbc')) : [];
  if (bundles.length !== 1)
    throw new Error(`expected one Hermes bundle in ${jsDir}, found ${bundles.join(', ') || 'none'}`);
  const file = path.join(jsDir, bundles[0]);
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = fs.openSync(file, 'r');
  fs.readSync(fd, head, 0, head.length, 0);
  fs.closeSync(fd);
  if (!head.equals(HERMES_MAGIC)) throw new Error(`${bundles[0]} is not Hermes bytecode`);
  const metadata = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8'));
  if (!metadata.fileMetadata?.android?.bundle) throw new Error('metadata.json names no Android bundle');
  const size = fs.statSync(file).size;
  log(`[android] Hermes bundle ${bundles[0]} (${(size / 1024 / 1024).toFixed(1)} MB)`);
  return { bundle: file, size };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const i = process.argv.indexOf('--out');
  try {
    buildAndroidBundle(i >= 0 ? { outDir: process.argv[i + 1] } : {});
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
