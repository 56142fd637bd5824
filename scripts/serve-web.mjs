// A small static server for the exported browser build, with the single-page fallback: a path
// without a file extension that is not a file gets index.html, so deep links like /series/abc work.
// Text and WebAssembly go out compressed: from the .br/.gz copies the build wrote beside them, or
// gzipped on the way for a file without one. Files whose names carry their content hash never
// change under that name, so the browser may keep them for good.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { pathToFileURL } from 'node:url';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Types worth compressing; pictures and fonts in woff/woff2 are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.wasm',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
  '.webmanifest',
]);

/** A name with a content hash in it: expo's bundles (`entry-<hex>.js`) and assets (`name.<hex>.png`). */
export function isHashedName(urlPath) {
  return urlPath.startsWith('/_expo/static/') || /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(urlPath);
}

// Names that stay while their content changes with every build: the page, the offline worker
// (which the browser compares byte for byte to find a new build) and the install manifest.
const ALWAYS_ASK = new Set(['/sw.js', '/manifest.webmanifest']);

/** How long the browser may keep the answer for `urlPath` without asking again. */
export function cacheControlFor(urlPath, isHtml) {
  if (isHtml || ALWAYS_ASK.has(urlPath)) return 'no-cache';
  return isHashedName(urlPath) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600';
}

/** The encodings the request accepts, best first among those we write: brotli, then gzip. */
function acceptedEncodings(header) {
  const accepted = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const ok = (name) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  return [ok('br') ? 'br' : null, ok('gzip') ? 'gzip' : null].filter(Boolean);
}

const SUFFIX = { br: '.br', gzip: '.gz' };

/** Resolves a URL path inside `root`, or null when it would leave it. */
function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  return full;
}

export function serveWeb({ dir, port = 8081, host = '127.0.0.1', quiet = true } = {}) {
  const root = path.resolve(dir);
  const indexFile = path.join(root, 'index.html');
  const server = http.createServer((req, res) => {
    const urlPath = (req.url ?? '/').split('?')[0];
    let file = resolveInside(root, urlPath);
    if (!file) {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('Bad path');
      return;
    }
    let stat = fs.statSync(file, { throwIfNoEntry: false });
    if (stat?.isDirectory()) {
      file = path.join(file, 'index.html');
      stat = fs.statSync(file, { throwIfNoEntry: false });
    }
    if (!stat || !stat.isFile()) {
      if (path.extname(urlPath) === '') {
        file = indexFile;
        stat = fs.statSync(file, { throwIfNoEntry: false });
      }
      if (!stat) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
        return;
      }
    }
    const ext = path.extname(file).toLowerCase();
    const type = TYPES[ext] ?? 'application/octet-stream';
    const isHtml = type.startsWith('text/html');
    const headers = {
      'content-type': type,
      'cache-control': cacheControlFor(urlPath, isHtml),
    };
    let body = file;
    let size = stat.size;
    let gzipOnTheWay = false;
    if (COMPRESSIBLE.has(ext)) {
      headers.vary = 'Accept-Encoding';
      const encodings = acceptedEncodings(req.headers['accept-encoding']);
      for (const encoding of encodings) {
        const copy = fs.statSync(file + SUFFIX[encoding], { throwIfNoEntry: false });
        // A copy older than its file would serve what the file no longer says.
        if (copy?.isFile() && copy.mtimeMs >= stat.mtimeMs) {
          headers['content-encoding'] = encoding;
          body = file + SUFFIX[encoding];
          size = copy.size;
          break;
        }
      }
      if (!headers['content-encoding'] && encodings.includes('gzip') && stat.size > 1024) {
        headers['content-encoding'] = 'gzip';
        gzipOnTheWay = true;
      }
    }
    if (!gzipOnTheWay) headers['content-length'] = size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(body);
    if (gzipOnTheWay) stream.pipe(zlib.createGzip()).pipe(res);
    else stream.pipe(res);
    if (!quiet) console.log(`[web] ${req.method} ${urlPath}`);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : port,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2] ?? 'dist';
  const port = Number(process.env.WEB_PORT ?? process.argv[3] ?? 8081);
  serveWeb({ dir, port, quiet: false }).then(({ port: p }) => console.log(`Web app on http://127.0.0.1:${p}`));
}
