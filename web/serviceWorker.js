// The browser build's offline shell. The build (scripts/appShell.mjs) writes this file out as
// /sw.js with the list of the build's own files and their content hashes in place of SHELL below.
//
// What it keeps: the page, its code, fonts, pictures and the database engine, one cache per build.
// What it leaves alone: every request to another origin (the site API, covers, page images) and
// anything it was not told to keep; the app keeps its own offline data.

const SHELL = { version: 'unbuilt', files: [] }; // SHELL

const CACHE_PREFIX = 'nimbra-shell-';
const CACHE = CACHE_PREFIX + SHELL.version;
const INDEX = '/index.html';
// A page that does not answer within this long is taken for no network at all: a phone on a
// connection that hangs gets the kept shell instead of a blank page.
const NAVIGATION_TIMEOUT_MS = 5000;

const byUrl = new Map(SHELL.files.map((file) => [file.url, file]));

function hex(buffer) {
  return Array.prototype.map.call(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The build's file at `file.url`, checked against the hash the build wrote for it. */
async function fetchChecked(file) {
  // A name that carries its content hash may come from the browser's own cache; others are asked
  // again, or an old copy kept by the browser would be stored under the new build.
  const response = await fetch(file.url, { cache: file.hashed ? 'default' : 'no-cache', credentials: 'same-origin' });
  if (!response.ok) throw new Error(`${file.url}: HTTP ${response.status}`);
  const body = await response.clone().arrayBuffer();
  const digest = hex(await crypto.subtle.digest('SHA-256', body));
  if (!digest.startsWith(file.revision)) throw new Error(`${file.url}: the server sent other content than the build`);
  return response;
}

/** A copy of `file` in the cache of an earlier build, when its content is the same. */
async function earlierCopy(file) {
  for (const name of await caches.keys()) {
    if (!name.startsWith(CACHE_PREFIX) || name === CACHE) continue;
    const cache = await caches.open(name);
    const kept = await cache.match(file.url);
    if (kept && kept.headers.get('x-shell-revision') === file.revision) return kept;
  }
  return null;
}

function withRevision(response, revision) {
  const headers = new Headers(response.headers);
  // What is kept is the decoded body: the transfer's encoding and length no longer describe it.
  headers.delete('content-encoding');
  headers.delete('content-length');
  headers.set('x-shell-revision', revision);
  return response.blob().then((body) => new Response(body, { status: response.status, headers }));
}

// A build is kept whole or not at all: one file that fails leaves the previous build in charge.
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      for (const file of SHELL.files) {
        if (await cache.match(file.url)) continue;
        const response = (await earlierCopy(file)) ?? (await fetchChecked(file));
        await cache.put(file.url, await withRevision(response, file.revision));
      }
      await self.skipWaiting();
    })().catch(async (error) => {
      await caches.delete(CACHE);
      await tellClients({ type: 'nimbra-shell-failed', version: SHELL.version, error: String(error) });
      throw error;
    }),
  );
});

async function tellClients(message) {
  for (const client of await self.clients.matchAll({ type: 'window', includeUncontrolled: true })) {
    client.postMessage(message);
  }
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
      await tellClients({ type: 'nimbra-shell-ready', version: SHELL.version });
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data?.type === 'nimbra-shell-version' && event.source) {
    event.source.postMessage({ type: 'nimbra-shell-ready', version: SHELL.version });
  }
});

/** The network's answer, or null when there is none within `timeoutMs`. */
async function fromNetwork(request, timeoutMs) {
  let timer;
  const timeout = new Promise((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs);
  });
  try {
    return await Promise.race([fetch(request).catch(() => null), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

// Pages come from the network first, so a reader online always runs the newest build; the kept
// page answers only when there is no network. Every route of the app is the one page.
async function navigate(request) {
  const answer = await fromNetwork(request, NAVIGATION_TIMEOUT_MS);
  if (answer) return answer;
  const cache = await caches.open(CACHE);
  const path = new URL(request.url).pathname;
  const kept =
    (byUrl.has(path) ? await cache.match(path) : null) ??
    (/\.[a-z0-9]+$/i.test(path) ? null : await cache.match(INDEX));
  return kept ?? Response.error();
}

async function keptOrNetwork(request) {
  const kept = await (await caches.open(CACHE)).match(new URL(request.url).pathname);
  return kept ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigate(request));
    return;
  }
  if (byUrl.has(url.pathname)) event.respondWith(keptOrNetwork(request));
});
