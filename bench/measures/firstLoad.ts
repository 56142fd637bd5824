// The first load of the browser app on an empty profile, up to a usable sign-in page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CDPSession } from 'playwright-core';

import { PHONE_VIEWPORT, WEB_ORIGIN } from '../../e2e/support/settings';
import { script } from '../../e2e/support/journeyWorld';
import type * as ServeWeb from '../../scripts/serve-web.mjs';
import type { BenchContext, Measure } from '../measure';

// Marks, from the navigation's start, the first frame with `selector` on screen (or, without one,
// the first frame after the load). A plain script: it runs before any of the page's own.
const markReady = (selector: string | null) => `
  (function check() {
    var ready = ${selector ? `document.querySelector(${JSON.stringify(selector)})` : "document.readyState === 'complete'"};
    if (ready && (${selector ? 'ready.getBoundingClientRect().height > 0' : 'true'})) { window.__readyAt = performance.now(); return; }
    requestAnimationFrame(check);
  })();
`;

/** The same static server as the app's, serving a page with nothing on it. */
function emptyPageOrigin(context: BenchContext): Promise<string> {
  return context.once('firstLoad.emptyPage', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-bench-empty-'));
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><html><head><title></title></head><body></body></html>',
    );
    const { serveWeb } = await script<typeof ServeWeb>('serve-web.mjs');
    const server = await serveWeb({ dir, port: 0 });
    context.atEnd(async () => {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    return `http://127.0.0.1:${server.port}`;
  });
}

/** Opens `url` in a fresh profile; resolves with the ready time and the bytes received until then. */
async function firstLoad(context: BenchContext, url: string, selector: string | null) {
  const browser = await context.browser();
  const browserContext = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  try {
    const page = await browserContext.newPage();
    const cdp: CDPSession = await browserContext.newCDPSession(page);
    await cdp.send('Network.enable');
    let bytes = 0;
    const urls = new Map<string, string>();
    const largest: { url: string; bytes: number }[] = [];
    cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string } }) => {
      urls.set(event.requestId, event.request.url);
    });
    cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
      largest.push({ url: urls.get(event.requestId) ?? '?', bytes: event.encodedDataLength });
    });
    await page.addInitScript(markReady(selector));
    await page.goto(url);
    await page.waitForFunction('window.__readyAt !== undefined', null, { timeout: 60_000 });
    const readyMs = (await page.evaluate('window.__readyAt')) as number;
    largest.sort((a, b) => b.bytes - a.bytes);
    return { readyMs, bytes, requests: largest.length, largest: largest.slice(0, 5) };
  } finally {
    await browserContext.close();
  }
}

const firstLoadMeasure: Measure = {
  name: 'firstLoad',
  figures: [
    {
      key: 'megabytes',
      title: 'first load, empty profile: bytes received before the sign-in page is usable',
      unit: 'MB',
      goal: { atMost: 1.0 },
    },
    { key: 'signInMs', title: 'first load: time to the usable sign-in page', unit: 'ms', goal: 'report' },
    {
      key: 'overEmptyPage',
      title: 'first load: that time ÷ the same static server serving an empty page',
      unit: 'ratio',
      goal: 'report',
    },
  ],
  run: async (context) => {
    const empty = await firstLoad(context, await emptyPageOrigin(context), null);
    const app = await firstLoad(context, `${WEB_ORIGIN}/`, '[data-testid="google-sign-in"]');
    return {
      figures: { megabytes: app.bytes / 1e6, signInMs: app.readyMs, overEmptyPage: app.readyMs / empty.readyMs },
      detail: { requests: app.requests, bytes: app.bytes, largest: app.largest, emptyPageMs: empty.readyMs },
    };
  },
};

export const firstLoadMeasures: Measure[] = [firstLoadMeasure];
