// `npm run android:prebuild`: generates the Android project with `expo prebuild` into a scratch
// folder (never into the working tree), so its manifest and Gradle files can be read and
// checked. The Gradle build itself needs the Android SDK and Maven repositories (see README).
//
//   node scripts/androidPrebuild.mjs [--out DIR] [--google-services FILE]
//
// Prints the folder that holds the generated `android/` project.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
// What prebuild reads: the app config, its assets, our native module and the package list
// (autolinking and config plugins come from node_modules, which is linked, not copied).
const PROJECT_FILES = ['app.json', 'app.config.js', 'package.json', 'assets', 'modules', 'plugins'];
// The template.tgz inside the installed expo package is the next SDK's (React Native 0.86), so
// the SDK 56 template is named explicitly; npm serves it.
export const TEMPLATE = 'expo-template-bare-minimum@56.0.37';

export function prebuildAndroid({ outDir, googleServicesFile = null, log = console.log } = {}) {
  const scratch = path.resolve(outDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'nimbrova-prebuild-')));
  fs.rmSync(scratch, { recursive: true, force: true });
  fs.mkdirSync(scratch, { recursive: true });
  for (const name of PROJECT_FILES) {
    fs.cpSync(path.join(ROOT, name), path.join(scratch, name), {
      recursive: true,
      // A previous prebuild of our module folder is not a source.
      filter: (src) => !src.includes(`${path.sep}build${path.sep}`),
    });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  // app.config.js adds the Firebase and Google sign-in plugins only when this file is given.
  if (googleServicesFile) env.GOOGLE_SERVICES_JSON = path.resolve(googleServicesFile);
  else delete env.GOOGLE_SERVICES_JSON;
  log(`[android] expo prebuild -p android into ${scratch} …`);
  const args = ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE];
  const result = spawnSync('npx', args, {
    cwd: scratch,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(`expo prebuild failed (${result.status}):\n${(result.stderr || result.stdout).slice(-4000)}`);
  }
  if (!fs.existsSync(path.join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'))) {
    throw new Error('expo prebuild wrote no AndroidManifest.xml');
  }
  return { dir: scratch, output: result.stdout + result.stderr };
}

function argValue(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const { dir, output } = prebuildAndroid({
      outDir: argValue('--out') ?? path.join(ROOT, '.android-prebuild'),
      googleServicesFile: argValue('--google-services') ?? process.env.GOOGLE_SERVICES_JSON ?? null,
    });
    process.stdout.write(output);
    console.log(`[android] generated ${path.join(dir, 'android')}`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
