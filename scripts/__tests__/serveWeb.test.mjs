// The static server's compression and caching, and the build step that writes the compressed
// copies and the preload links of the engine and the text faces: real files in a temporary folder, real HTTP on 127.0.0.1.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { finishWebBuild } from '../buildWeb.mjs';
import { serveWeb } from '../serve-web.mjs';

/**
 * The 20 hex digits in the name mark this file as hashed, which the year-long cache-control below
 * depends on.
 */
const BUNDLE = '/_expo/static/js/web/entry-0123456789abcdef0123.js';
const WASM = '/assets/node_modules/sql.js/dist/sql-wasm-browser.0123456789abcdef0123.wasm';
const TEXT_FACE =
  '/assets/node_modules/@expo-google-fonts/roboto/400Regular/Roboto_400Regular.0123456789abcdef0123.woff2';
const ICON_FONT = '/assets/node_modules/@expo/vector-icons/Fonts/MaterialIcons.0123456789abcdef0123.woff2';
/**
 * 25 characters 400 times makes 10,000 bytes, well over the 1,024 below which finishWebBuild
 * writes no compressed copies.
 */
const script = 'console.log("nimbrova");\n'.repeat(400);

/**
 * Resolves with the body as sent, since node:http does not decompress; leaving out acceptEncoding
 * sends no such header at all.
 */
function get(port, urlPath, acceptEncoding) {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get({ host: '127.0.0.1', port, path: urlPath, headers }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

function decoded(response) {
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(response.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(response.body).toString();
  return response.body.toString();
}

describe('the browser build served', () => {
  let dir;
  let server;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-serve-'));
    // Every file is larger than 1,024 bytes, so size alone keeps none from getting its copies. The
    // leading slashes do no harm, as path.join still puts the files under dir.
    for (const [file, text] of [
      ['index.html', '<!doctype html><html><head><title>x</title></head><body>' + 'x'.repeat(2000) + '</body></html>'],
      [BUNDLE, script],
      [WASM, 'w'.repeat(5000)],
      ['/assets/plain.txt', 't'.repeat(3000)],
      [TEXT_FACE, 'f'.repeat(2000)],
      [ICON_FONT, 'i'.repeat(2000)],
    ]) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
    const result = await finishWebBuild(dir);
    // The engine comes first, then the text faces, whatever their order by name.
    assert.deepEqual(result.preloaded, [WASM, TEXT_FACE]);
    // Port 0 lets the system pick a free port; the tests read the real one from server.port.
    server = await serveWeb({ dir, port: 0 });
  });

  after(async () => {
    // The server is still undefined if the setup failed before it started.
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('asks for the engine and the text faces from the page head, once, and not for the icon font', async () => {
    // A second run over the folder that before() already finished: the links must not be added
    // twice.
    await finishWebBuild(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    // Splitting on a text found twice gives three pieces, so pieces minus one is the count.
    assert.equal(html.split('rel="preload"').length - 1, 2);
    assert.match(
      html,
      new RegExp(
        `<head><link rel="preload" href="${WASM}" as="fetch" type="application/wasm" crossorigin>` +
          `<link rel="preload" href="${TEXT_FACE}" as="font" type="font/woff2" crossorigin>`,
      ),
    );
    assert.doesNotMatch(html, /MaterialIcons/);
  });

  const cases = [
    { name: 'brotli when accepted', accept: 'gzip, deflate, br', encoding: 'br' },
    { name: 'gzip when brotli is not', accept: 'gzip', encoding: 'gzip' },
    { name: 'gzip when brotli is refused by q=0', accept: 'br;q=0, gzip', encoding: 'gzip' },
    { name: 'as it is without an accepted encoding', accept: undefined, encoding: undefined },
  ];
  for (const { name, accept, encoding } of cases) {
    it(`sends the bundle ${name}, the same text each way`, async () => {
      const response = await get(server.port, BUNDLE, accept);
      assert.equal(response.status, 200);
      assert.equal(response.headers['content-encoding'], encoding);
      // Expected even on the plain answer, so a shared cache keeps the variants apart and never
      // hands brotli to a client that cannot read it.
      assert.equal(response.headers.vary, 'Accept-Encoding');
      // The length must count the bytes sent, compressed or not, rather than those of the original
      // file.
      assert.equal(Number(response.headers['content-length']), response.body.length);
      assert.equal(decoded(response), script);
    });
  }

  it('keeps hashed files for good and asks again for the page and unhashed files', async () => {
    assert.equal(
      (await get(server.port, BUNDLE, 'br')).headers['cache-control'],
      'public, max-age=31536000, immutable',
    );
    assert.equal((await get(server.port, WASM, 'br')).headers['cache-control'], 'public, max-age=31536000, immutable');
    // No file was written at this path, so the answer expected is the app's page, which has to be
    // asked for again.
    assert.equal((await get(server.port, '/series/abc', 'br')).headers['cache-control'], 'no-cache');
    assert.equal((await get(server.port, '/assets/plain.txt', 'br')).headers['cache-control'], 'public, max-age=3600');
  });

  it('gzips a text file without a compressed copy on the way', async () => {
    // Without force, rmSync throws on a missing file, so these two lines also prove that the build
    // step wrote both copies.
    fs.rmSync(path.join(dir, 'assets/plain.txt.br'));
    fs.rmSync(path.join(dir, 'assets/plain.txt.gz'));
    const response = await get(server.port, '/assets/plain.txt', 'br, gzip');
    assert.equal(response.headers['content-encoding'], 'gzip');
    // The compressed size is not known when the headers go out, so no length can be given.
    assert.equal(response.headers['content-length'], undefined);
    assert.equal(decoded(response), 't'.repeat(3000));
  });

  it('does not serve a compressed copy older than its file', async () => {
    const file = path.join(dir, BUNDLE);
    const past = new Date(Date.now() - 60_000);
    // A full minute back keeps the copies older than the file even where file times are coarse.
    fs.utimesSync(`${file}.br`, past, past);
    fs.utimesSync(`${file}.gz`, past, past);
    // This changes the bundle for good, so the tests that compare it with script must run earlier.
    fs.writeFileSync(file, 'changed();'.repeat(200));
    const response = await get(server.port, BUNDLE, 'br, gzip');
    assert.equal(decoded(response), 'changed();'.repeat(200));
  });
});
