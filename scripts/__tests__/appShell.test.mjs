// The offline shell the build writes: which files the worker keeps and the hashes it checks them
// against, the page's tags, a second run over the same folder, and how the server lets browsers
// keep the worker and the manifest. Real files in a temporary folder, real HTTP on 127.0.0.1.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { writeAppShell } from '../appShell.mjs';
import { finishWebBuild } from '../buildWeb.mjs';
import { serveWeb } from '../serve-web.mjs';

/**
 * Both names carry a hash, which is why the tests expect these two files to be marked `hashed` and
 * the font to be served as immutable.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123.js';
const FONT = '/assets/fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';

/**
 * Writes a small imitation of an exported web build. The `.build-stamp` file is there to be left
 * out: the first test expects every other file in the worker's list, but not this one.
 */
function writeBuild(dir) {
  for (const [file, text] of [
    [
      '/index.html',
      '<!doctype html><html><head><title>x</title></head><body><script src="' + BUNDLE + '"></script></body></html>',
    ],
    [BUNDLE, 'console.log("nimbrova");\n'.repeat(100)],
    [FONT, 'f'.repeat(4000)],
    ['/manifest.webmanifest', '{"name":"Nimbrova"}'],
    ['/icons/icon-192.png', 'png'],
    ['/.build-stamp', 'stamp\n'],
  ]) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
}

/** The list the written worker carries. */
function workerShell(dir) {
  const source = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
  // The list must stay on one line between `const SHELL = ` and the closing `// SHELL` mark,
  // written as strict JSON. A worker reformatted over several lines would not match.
  const line = /^const SHELL = (.*); \/\/ SHELL$/m.exec(source);
  assert.ok(line, 'the worker carries its file list');
  return JSON.parse(line[1]);
}

const sha = (file) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

function get(port, urlPath) {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: urlPath }, (res) => {
        // The body is not needed, but it has to be drained: an unread response never emits `end`,
        // and the promise would hang.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers }));
      })
      .on('error', reject);
  });
}

// The tests share one folder and run in order. The first finishes the build, and the later ones
// work on its result, so a test that changes a file has to put it back.
describe('the offline shell of a build', () => {
  let dir;

  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-shell-test-'));
    writeBuild(dir);
  });

  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps every file of the build, checked by content, and nothing that is not the app', async () => {
    await finishWebBuild(dir);
    const shell = workerShell(dir);
    // Sorted on both sides, because the order of the worker's list is not part of what is checked.
    const urls = shell.files.map((file) => file.url).sort();
    assert.deepEqual(urls, [BUNDLE, FONT, '/icons/icon-192.png', '/index.html', '/manifest.webmanifest'].sort());
    for (const file of shell.files) {
      // The revision is of the bytes the server sends, index.html with its tags included.
      assert.ok(sha(path.join(dir, file.url)).startsWith(file.revision), file.url);
    }
    assert.deepEqual(Object.fromEntries(shell.files.map((file) => [file.url, file.hashed])), {
      [BUNDLE]: true,
      [FONT]: true,
      '/icons/icon-192.png': false,
      '/index.html': false,
      '/manifest.webmanifest': false,
    });
  });

  it("names the worker's build, the manifest and the icon in the page and keeps it dark before the bundle runs, once however often it runs", () => {
    // The folder was already finished by the test before, so even this first call is a repeat. The
    // next call must give the same version and an identical page; splitting at the marker gives
    // two pieces when it occurs once, hence the count of 1.
    const first = writeAppShell(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.equal(writeAppShell(dir).version, first.version);
    assert.equal(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'), html);
    assert.equal(html.split('<!-- app shell -->').length - 1, 1);
    assert.match(html, new RegExp(`<meta name="nimbra-build" content="${first.version}">`));
    assert.match(html, /<link rel="manifest" href="\/manifest.webmanifest">/);
    assert.match(html, /<link rel="apple-touch-icon" href="\/icons\/icon-192.png">/);
    assert.match(html, /<style>html,body\{background-color:#010101;color-scheme:dark\}<\/style>/);
    assert.equal(workerShell(dir).version, first.version);
  });

  it('is a new version as soon as any file of the build differs', () => {
    const before = writeAppShell(dir).version;
    fs.writeFileSync(path.join(dir, 'icons', 'icon-192.png'), 'another png');
    const changed = writeAppShell(dir).version;
    assert.notEqual(changed, before);
    // Writing the old bytes back must bring the old version back, although the file's modification
    // time is new. The version therefore depends on content alone.
    fs.writeFileSync(path.join(dir, 'icons', 'icon-192.png'), 'png');
    assert.equal(writeAppShell(dir).version, before);
  });

  it('lets the browser ask for the worker and the manifest every time, and keep hashed files', async () => {
    // Port 0 lets the system choose a free port, which `server.port` then reports.
    const server = await serveWeb({ dir, port: 0 });
    try {
      // `no-cache` lets the browser store a file but makes it ask the server before each reuse, so
      // a new worker is noticed. The font may be kept for 31536000 seconds, which is 365 days,
      // because changed content would come under another name.
      const cases = [
        { url: '/sw.js', cache: 'no-cache', type: /^text\/javascript/ },
        { url: '/manifest.webmanifest', cache: 'no-cache', type: /^application\/manifest\+json/ },
        { url: FONT, cache: 'public, max-age=31536000, immutable', type: /^font\/ttf/ },
      ];
      for (const { url, cache, type } of cases) {
        const response = await get(server.port, url);
        assert.equal(response.status, 200, url);
        assert.equal(response.headers['cache-control'], cache, url);
        assert.match(response.headers['content-type'], type, url);
      }
    } finally {
      await server.close();
    }
  });
});
