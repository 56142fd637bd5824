// The launch picture the build writes into index.html: the logo of the build's own files, in the
// page before the app's root, written once however often the step runs. Real files in a
// temporary folder.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { finishWebBuild } from '../buildWeb.mjs';

const LOGO = '/assets/assets/images/nimbra_toon_logo.c2ef037a6114138885c99d3f6e5f1152.webp';

function writeBuild(dir, withLogo) {
  const files = [
    ['/index.html', '<!doctype html><html><head><title>x</title></head><body><div id="root"></div></body></html>'],
    ['/_expo/static/js/web/index-0123456789abcdef0123.js', 'console.log(1);\n'],
  ];
  if (withLogo) files.push([LOGO, 'RIFF']);
  for (const [file, text] of files) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
}

describe('the launch picture of a build', () => {
  const dirs = [];
  const folder = (withLogo) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-boot-test-'));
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
    assert.equal(html.split(picture).length, 2, 'one launch picture');
    assert.ok(html.indexOf(picture) < html.indexOf('<div id="root">'), 'painted before the app’s root');
    assert.equal(html.split('boot-splash-route').length > 1, true, 'the splash route has its layout');
    assert.ok(html.indexOf('<style>#boot-splash') < html.indexOf('</head>'), 'its style is in the head');
  });

  it('writes none into a build without the logo', async () => {
    const dir = folder(false);
    await finishWebBuild(dir);
    assert.ok(!fs.readFileSync(path.join(dir, 'index.html'), 'utf8').includes('boot-splash'));
  });
});
