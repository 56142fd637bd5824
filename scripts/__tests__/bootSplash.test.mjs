// The launch picture the build writes into index.html: the logo of the build's own files, in the
// page before the app's root, written once however often the step runs. Real files in a
// temporary folder.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { finishWebBuild } from '../buildWeb.mjs';

/**
 * File names carry a hash, as exported assets do, so the build step has to find the logo, bundle
 * and engine without knowing their full names.
 */
const LOGO = '/assets/assets/images/nimbra_toon_logo.c2ef037a6114138885c99d3f6e5f1152.webp';
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123.js';
const WASM = '/assets/node_modules/sql.js/dist/sql-wasm-browser.0123.wasm';

/**
 * Writes the smallest export the step can work on: a page with one deferred bundle tag, the bundle
 * and the engine. The logo is four bytes of text, enough because the tests only compare its base64
 * form.
 */
function writeBuild(dir, withLogo) {
  const files = [
    [
      '/index.html',
      '<!doctype html><html><head><title>x</title></head><body><div id="root"></div>' +
        `<script src="${BUNDLE}" defer></script></body></html>`,
    ],
    [BUNDLE, 'console.log(1);\n'],
    [WASM, 'w'],
  ];
  if (withLogo) files.push([LOGO, 'RIFF']);
  for (const [file, text] of files) {
    // The names start with a slash, but `path.join` still places them below `dir`; `path.resolve`
    // would go to the root of the disk.
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
}

describe('the launch picture of a build', () => {
  const dirs = [];
  const folder = (withLogo) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-boot-test-'));
    // Recorded before the files are written, so the folder is removed even if writing them fails.
    dirs.push(dir);
    writeBuild(dir, withLogo);
    return dir;
  };
  after(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  it('paints the build’s logo, carried in the page, before the root, once, and lets the splash route pick its own layout', async () => {
    const dir = folder(true);
    await finishWebBuild(dir);
    await finishWebBuild(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    // The picture travels in the page: data of the build's own logo file.
    const picture = `<div id="boot-splash" aria-hidden="true"><img src="data:image/webp;base64,${Buffer.from('RIFF').toString('base64')}" alt=""`;
    // Splitting on a text that occurs n times gives n + 1 parts, so 2 means exactly one picture
    // after two runs.
    assert.equal(html.split(picture).length, 2, 'one launch picture');
    assert.ok(html.indexOf(picture) < html.indexOf('<div id="root">'), 'painted before the app’s root');
    assert.equal(html.split('boot-splash-route').length > 1, true, 'the splash route has its layout');
    assert.ok(html.indexOf('<style>#boot-splash') < html.indexOf('</head>'), 'its style is in the head');
  });

  it('asks for the bundle and the engine only from a script after the picture, once', async () => {
    const dir = folder(true);
    await finishWebBuild(dir);
    await finishWebBuild(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.doesNotMatch(html, /<script src=/, 'no bundle tag the parser would fetch before the first frame');
    assert.doesNotMatch(html, /<link rel="preload"/, 'no preload in the head');
    // Only the part between the picture and the app's root is searched, so a starter script placed
    // anywhere else in the page fails.
    const starter = html.slice(html.indexOf('id="boot-splash"'), html.indexOf('<div id="root">'));
    // `JSON.stringify` gives the path in double quotes, as it stands in the script's code.
    assert.equal(starter.split(JSON.stringify(BUNDLE)).length, 2, 'the starter names the bundle once');
    assert.ok(starter.includes(JSON.stringify(WASM)), 'and preloads the engine');
  });

  it('writes none into a build without the logo, which keeps its tags as exported', async () => {
    const dir = folder(false);
    await finishWebBuild(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.ok(!html.includes('boot-splash'));
    assert.match(html, new RegExp(`<script src="${BUNDLE}" defer></script>`));
    // Without a picture to wait for, the engine's preload still goes in, as the first thing in the
    // head.
    assert.match(html, /<head><link rel="preload" href="[^"]+\.wasm"/);
  });
});
