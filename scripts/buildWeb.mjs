// The one way the browser app is built: `npm start`, the journeys and the bench all come through
// `buildWeb`. A build is reused only when its stamp matches: the content of every file the bundle
// is made from, and every EXPO_PUBLIC_* setting, since those are inlined into the bundle.
import crypto from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

import { writeAppShell } from './appShell.mjs';
import { COMPRESSIBLE } from './serve-web.mjs';
import { prepareWebFonts } from './webFonts.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMP_FILE = '.build-stamp';

// What the bundle is built from. tsconfig.json is here for its `@/` paths, which Metro resolves.
export const BUILD_INPUTS = [
  'app',
  'src',
  'assets',
  'modules',
  'public',
  'web',
  // The steps after expo's export write files of the build too (the offline shell).
  'scripts/buildWeb.mjs',
  'scripts/appShell.mjs',
  'scripts/webFonts.mjs',
  'scripts/webFontsAssetPlugin.cjs',
  'index.ts',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package-lock.json',
];
const SKIP = new Set(['__tests__', 'node_modules', '.expo']);

function* filesUnder(root, relative) {
  const full = path.join(root, relative);
  const stat = fs.statSync(full, { throwIfNoEntry: false });
  if (!stat) return;
  if (stat.isFile()) {
    yield relative;
    return;
  }
  if (!stat.isDirectory()) return;
  for (const name of fs.readdirSync(full).sort()) {
    if (!SKIP.has(name)) yield* filesUnder(root, path.join(relative, name));
  }
}

/** The stamp of a build from the sources under `root` with the settings in `env`. */
export function buildStamp(env, root = ROOT) {
  const hash = crypto.createHash('sha256');
  for (const input of BUILD_INPUTS) {
    for (const file of filesUnder(root, input)) {
      hash.update(`${file.split(path.sep).join('/')}\0`);
      hash.update(fs.readFileSync(path.join(root, file)));
      hash.update('\0');
    }
  }
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`${key}=${env[key]}\0`);
  }
  return hash.digest('hex');
}

function readStamp(out) {
  try {
    return fs.readFileSync(path.join(out, STAMP_FILE), 'utf8').trim();
  } catch {
    return null;
  }
}

/**
 * Builds the browser app into `outDir` (relative to the repository) with `env` laid over the
 * process environment, unless a build with the same stamp is there. Resolves with whether it built.
 */
export async function buildWeb({ outDir, env = {}, force = false, log = (line) => console.log(`[build] ${line}`) }) {
  const out = path.resolve(ROOT, outDir);
  const fullEnv = { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  const stamp = buildStamp(fullEnv);
  const previous = fs.existsSync(path.join(out, 'index.html')) ? readStamp(out) : null;
  if (!force && previous === stamp) {
    log(`browser build in ${outDir} is up to date`);
    return { built: false, stamp };
  }
  log(
    previous
      ? `sources or EXPO_PUBLIC_* settings changed: rebuilding the browser app into ${outDir} (about 20 s to a minute)`
      : `building the browser app into ${outDir} (about 20 s warm, a minute or two the first time)`,
  );
  // A build that stops half-way must not leave the old stamp beside new files.
  fs.rmSync(path.join(out, STAMP_FILE), { force: true });
  const started = Date.now();
  const fonts = await prepareWebFonts({ log });
  if (fonts) Object.assign(fullEnv, { NIMBRA_WEB_FONTS: fonts.listFile, NIMBRA_WEB_FONTS_DIGEST: fonts.digest });
  const output = [];
  const code = await new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: ROOT,
      env: fullEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.once('error', reject);
    child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
  if (code !== 0) {
    process.stderr.write(Buffer.concat(output));
    throw new Error(`expo export failed with exit code ${code}`);
  }
  const extra = await finishWebBuild(out);
  log(`preloaded ${extra.preloaded.join(', ') || 'nothing'}; compressed ${extra.compressed} files`);
  log(`offline shell ${extra.shell.version}: ${extra.shell.files} files, ${(extra.shell.bytes / 1e6).toFixed(2)} MB`);
  fs.writeFileSync(path.join(out, STAMP_FILE), `${stamp}\n`);
  log(`built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { built: true, stamp };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function* allFiles(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* allFiles(full);
    else if (entry.isFile()) yield full;
  }
}

// The text faces the first screen waits for before it draws anything; the icon font waits for the
// first icon, seconds later, and a preload that goes unused that long only earns a warning.
const FIRST_SCREEN_FONTS = /^\/assets\/node_modules\/@expo-google-fonts\/.+\.(woff2|ttf)$/;

/** The page head's early requests for the files at `hrefs`: the database engine and the text faces. */
function preloadLinks(hrefs) {
  return hrefs
    .map((href) =>
      href.endsWith('.wasm')
        ? `<link rel="preload" href="${encodeURI(href)}" as="fetch" type="application/wasm" crossorigin>`
        : `<link rel="preload" href="${encodeURI(href)}" as="font" type="font/${path.extname(href).slice(1)}" crossorigin>`,
    )
    .join('');
}

// The launch picture the page paints before the bundle has run (a first visit waits seconds for
// it): the app's logo, centred on the dark page as Android's launch window shows it, or on the
// splash route where the splash draws it, over the splash's gradient. The app removes it once it
// has drawn its first screen (src/platform/bootSplash). The colours and places are the splash's.
const BOOT_LOGO = /^\/assets\/assets\/images\/nimbra_toon_logo\.[0-9a-f]+\.webp$/;
const SPLASH_GRADIENT = 'linear-gradient(to bottom, #8A2BE2, #C700FF)';

function bootSplash(logoFile) {
  // In the page itself: on a slow network a picture fetched beside the bundle, the database
  // engine and the fonts would wait its turn for seconds; this one is part of the first bytes.
  const logoUrl = `data:image/webp;base64,${fs.readFileSync(logoFile).toString('base64')}`;
  const style =
    '<style>#boot-splash{position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;pointer-events:none;display:flex;' +
    'align-items:center;justify-content:center}#boot-splash img{width:96px;height:96px}' +
    `html.boot-splash-route,html.boot-splash-route body{background-image:${SPLASH_GRADIENT}}` +
    'html.boot-splash-route body{margin:0;min-height:100%}' +
    'html.boot-splash-route #boot-splash{align-items:flex-end;justify-content:flex-end;padding:0 24px 44px 0}' +
    'html.boot-splash-route #boot-splash img{width:150px;height:150px}</style>' +
    "<script>if(location.pathname==='/')document.documentElement.classList.add('boot-splash-route')</script>";
  const markup = `<div id="boot-splash" aria-hidden="true"><img src="${logoUrl}" alt=""></div>`;
  return { style, markup };
}

const BUNDLE_TAG = /<script src="([^"]+)" defer><\/script>/g;

/**
 * The page's start once it carries the launch picture: the preloads and the bundle are asked for
 * only after the frame that painted the picture. Asked for from the head, they can finish before
 * that first frame on a fast connection; the picture's paint then counts as waiting on all of them
 * (so Lighthouse measures it), where on a slow one the browser paints it while they download
 * anyway. A hidden tab draws no frames, so a timer starts them there.
 */
function lateStart(preloads, scripts) {
  const links = preloads.map((href) =>
    href.endsWith('.wasm')
      ? [href, 'fetch', 'application/wasm']
      : [href, 'font', `font/${path.extname(href).slice(1)}`],
  );
  return (
    '<script>(function(){var started=false;function start(){if(started)return;started=true;' +
    `${JSON.stringify(links)}.forEach(function(p){var l=document.createElement('link');l.rel='preload';` +
    "l.href=p[0];l.as=p[1];l.type=p[2];l.crossOrigin='anonymous';document.head.appendChild(l)});" +
    `${JSON.stringify(scripts)}.forEach(function(src){var s=document.createElement('script');s.src=src;` +
    's.async=false;document.body.appendChild(s)})}' +
    'function afterPaint(){requestAnimationFrame(function(){setTimeout(start,0)})}' +
    "setTimeout(start,500);var img=document.querySelector('#boot-splash img');" +
    'if(img&&img.decode)img.decode().then(afterPaint,afterPaint);else afterPaint()})()</script>'
  );
}

/**
 * The steps after expo's export: the page paints the app's logo at once; the pages ask for the
 * database engine (.wasm) and the text faces beside the bundle, rather than once the bundle has
 * run and asked for them; every text file and the engine get brotli and gzip copies beside them,
 * so the server never compresses on the way; and the offline shell (service worker and install
 * manifest tags) goes in last, over the final files.
 */
export async function finishWebBuild(out) {
  let files = [...allFiles(out)].filter((file) => !/\.(br|gz)$/.test(file));
  const urls = files.map((file) => '/' + path.relative(out, file).split(path.sep).join('/')).sort();
  const preloaded = [
    ...urls.filter((url) => url.endsWith('.wasm')),
    ...urls.filter((url) => FIRST_SCREEN_FONTS.test(url)),
  ];
  const links = preloadLinks(preloaded);
  const logo = urls.find((url) => BOOT_LOGO.test(url));
  for (const file of files) {
    if (!file.endsWith('.html')) continue;
    let html = fs.readFileSync(file, 'utf8');
    const painted =
      logo && !html.includes('id="boot-splash"') && html.includes('</head>') && html.includes('<div id="root">');
    if (painted) {
      const { style, markup } = bootSplash(path.join(out, logo));
      const scripts = [...html.matchAll(BUNDLE_TAG)].map((found) => found[1]);
      html = html
        .replace(BUNDLE_TAG, '')
        .replace('</head>', `${style}</head>`)
        .replace('<div id="root">', `${markup}${lateStart(preloaded, scripts)}<div id="root">`);
    } else if (
      links &&
      !html.includes('rel="preload" href') &&
      !html.includes('id="boot-splash"') &&
      html.includes('<head>')
    ) {
      html = html.replace('<head>', `<head>${links}`);
    }
    fs.writeFileSync(file, html);
  }
  const shell = writeAppShell(out);
  files = [...allFiles(out)].filter((file) => !/\.(br|gz)$/.test(file));
  let compressed = 0;
  for (const file of files) {
    // The static server picks the .br or .gz copy written here for the types it compresses.
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const bytes = fs.readFileSync(file);
    if (bytes.length < 1024) continue;
    const [br, gz] = await Promise.all([
      brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gzip(bytes, { level: 9 }),
    ]);
    fs.writeFileSync(`${file}.br`, br);
    fs.writeFileSync(`${file}.gz`, gz);
    compressed += 1;
  }
  return { preloaded, compressed, shell };
}
