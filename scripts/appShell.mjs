// The offline shell of a finished browser build: /sw.js (web/serviceWorker.js with the list of the
// build's files and their content hashes) and the tags index.html needs to name the worker's build,
// the install manifest and the home-screen icon. Run on a build folder again, it gives the same
// result for the same files, and a new version as soon as any file differs.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { isHashedName } from './serve-web.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WORKER_SOURCE = path.join(ROOT, 'web', 'serviceWorker.js');
export const WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';
/** The meta tag through which the page knows which build it is; the worker names the same one. */
export const BUILD_META = 'nimbra-build';

// The page is dark before the bundle has run, so the start does not flash white.
const WEB_BACKGROUND = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo.web.backgroundColor;

const BLOCK_START = '<!-- app shell -->';
const BLOCK_END = '<!-- /app shell -->';
const SHELL_SLOT = /^const SHELL = .*; \/\/ SHELL$/m;

// Not part of the shell: the compressed copies (the server picks them for the same URL), the
// build's stamp, source maps, and the worker itself, which the browser fetches on its own terms.
function isKept(url) {
  return (
    !/\.(br|gz|map)$/.test(url) &&
    url !== '/.build-stamp' &&
    url !== `/${WORKER_FILE}` &&
    !url.split('/').some((part) => part.startsWith('.') && part !== '')
  );
}

function* allFiles(dir, base = dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* allFiles(full, base);
    else if (entry.isFile()) yield '/' + path.relative(base, full).split(path.sep).join('/');
  }
}

const sha256 = (bytes) => crypto.createHash('sha256').update(bytes).digest('hex');
/** The part of a file's SHA-256 that the worker checks what it downloads against. */
const revisionOf = (bytes) => sha256(bytes).slice(0, 32);

function withoutShellBlock(html) {
  const start = html.indexOf(BLOCK_START);
  const end = html.indexOf(BLOCK_END);
  return start >= 0 && end > start ? html.slice(0, start) + html.slice(end + BLOCK_END.length) : html;
}

/**
 * Writes the shell into the build folder `out`: index.html gains its tags, /sw.js its file list.
 * Resolves with the build's version and what the worker keeps.
 */
export function writeAppShell(out) {
  const indexFile = path.join(out, 'index.html');
  const baseHtml = withoutShellBlock(fs.readFileSync(indexFile, 'utf8'));
  const files = [];
  for (const url of allFiles(out)) {
    if (!isKept(url) || url === '/index.html') continue;
    const bytes = fs.readFileSync(path.join(out, url));
    files.push({ url, revision: revisionOf(bytes), hashed: isHashedName(url), bytes: bytes.length });
  }
  const version = sha256(
    JSON.stringify([revisionOf(baseHtml), ...files.map((file) => [file.url, file.revision])]),
  ).slice(0, 16);

  const manifest = fs.existsSync(path.join(out, MANIFEST_FILE));
  const tags = [
    `<meta name="${BUILD_META}" content="${version}">`,
    manifest ? `<link rel="manifest" href="/${MANIFEST_FILE}">` : '',
    fs.existsSync(path.join(out, 'icons', 'icon-192.png'))
      ? '<link rel="apple-touch-icon" href="/icons/icon-192.png">'
      : '',
    '<meta name="mobile-web-app-capable" content="yes">',
    `<style>html,body{background-color:${WEB_BACKGROUND};color-scheme:dark}</style>`,
  ].join('');
  if (!baseHtml.includes('</head>')) throw new Error(`${indexFile} has no </head> to put the shell's tags before`);
  const html = baseHtml.replace('</head>', `${BLOCK_START}${tags}${BLOCK_END}</head>`);
  fs.writeFileSync(indexFile, html);
  files.push({
    url: '/index.html',
    revision: revisionOf(Buffer.from(html)),
    hashed: false,
    bytes: Buffer.byteLength(html),
  });

  const source = fs.readFileSync(WORKER_SOURCE, 'utf8');
  if (!SHELL_SLOT.test(source)) throw new Error(`${WORKER_SOURCE} lost its SHELL slot`);
  const shell = { version, files: files.map(({ url, revision, hashed }) => ({ url, revision, hashed })) };
  fs.writeFileSync(
    path.join(out, WORKER_FILE),
    source.replace(SHELL_SLOT, () => `const SHELL = ${JSON.stringify(shell)}; // SHELL`),
  );
  return { version, files: files.length, bytes: files.reduce((sum, file) => sum + file.bytes, 0) };
}
