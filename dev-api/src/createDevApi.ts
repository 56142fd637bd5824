import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';

import { getRequestListener, RequestError } from '@hono/node-server';
import Database, { type Statement } from 'better-sqlite3';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import type { DevApiConfig, DevApiContext } from './context';
import { createTables, dropAll, SCHEMA_VERSION } from './db/schema';
import { Chaos, chaosRng, spoil } from './dev/chaos';
import { Faults } from './dev/faults';
import { PushHub } from './dev/push';
import { maskQuery, preciseNow, RequestLog } from './dev/requestLog';
import { ApiError } from './http/errors';
import type { AppEnv } from './http/types';
import { ImageStore } from './images/imageStore';
import { catalogueRoutes } from './routes/catalogue';
import { commentsRoutes } from './routes/comments';
import { devRoutes } from './routes/dev';
import { devCatalogueRoutes } from './routes/devCatalogue';
import { imageRoutes } from './routes/images';
import { inboxRoutes } from './routes/inbox';
import { libraryRoutes } from './routes/library';
import { pageRoutes } from './routes/pages';
import { usersRoutes } from './routes/users';
import { seedCatalogue } from './seed/catalogue';
import { seedCommunity } from './seed/community';

/** The application key of the app's development settings (35 lower-case letters and digits). */
export const DEFAULT_API_KEY = 'nimbrovadevelopmentkey2026000000000';
export const DEFAULT_SEED = 2026;
export const DEFAULT_PORT = 4000;
const DEFAULT_TOKEN_TTL_MS = 30 * 86_400_000;
const DEFAULT_MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** How long a cut answer's first half waits before its connection ends. */
const CUT_AFTER_MS = Number(process.env.DEV_API_CUT_AFTER_MS ?? 20);
const JSON_BODY_LIMIT = 64 * 1024;

/**
 * The JSON body a body-matching fault compares with. Read only when its length is announced and
 * within the JSON limit: the body limit that runs later then needs no second read of the stream,
 * and the route still gets the text from the request's cache.
 */
async function jsonBodyForFaults(req: Context['req']): Promise<unknown> {
  const length = req.header('content-length');
  if (!length || req.header('transfer-encoding') || Number(length) > JSON_BODY_LIMIT) return undefined;
  try {
    return JSON.parse(await req.text());
  } catch {
    return undefined;
  }
}

/** Serialized freshly seeded in-memory databases, by seed, clock and token lifetime. */
const seededImages = new Map<string, Buffer>();

export interface DevApiOptions {
  /** SQLite file; ":memory:" for tests. Defaults to dev-api.sqlite in the data folder. */
  dbFile?: string;
  seed?: number;
  /** The clock; tests pass a controllable one. */
  now?: () => number;
  /** Folder for the database, generated images, uploads and the identity secret. */
  dataDir?: string;
  /** No request or mail lines on the console. */
  quiet?: boolean;
  apiKey?: string;
  /** HMAC secret of the development identity service; generated per data folder when absent. */
  secret?: string;
  /** Origin written into image URLs (e.g. "http://192.168.1.5:4000"); the request's Host otherwise. */
  publicBase?: string;
  tokenTtlMs?: number;
  maxUploadBytes?: number;
}

export interface RunningDevApi {
  port: number;
  url: string;
  close(): Promise<void>;
}

export interface DevApi {
  app: Hono<AppEnv>;
  fetch: (request: Request) => Response | Promise<Response>;
  listen(port?: number, host?: string): Promise<RunningDevApi>;
  /** Back to the seeded state (optionally with another seed): data, uploads, faults, clock, request log. */
  reset(seed?: number): void;
  context: DevApiContext;
  /** Closes listening servers and the database. */
  close(): Promise<void>;
}

function defaultDataDir(): string {
  const here = typeof __dirname === 'string' ? __dirname : path.join(process.cwd(), 'dev-api', 'src');
  return path.resolve(here, '..', '.data');
}

function loadSecret(dataDir: string): string {
  const file = path.join(dataDir, 'identity-secret');
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(existing)) return existing;
  } catch {
    // first start in this data folder
  }
  const secret = crypto.randomBytes(32).toString('hex');
  fs.writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:[0-9]{1,5})?$/;
const ALLOWED_REQUEST_HEADERS = /^[A-Za-z0-9-]+$/;

/** A path of the site must not smuggle traversal or encoded separators. */
function unsafePath(raw: string): boolean {
  const pathPart = raw.split('?')[0];
  if (/%2f|%5c|%00|\\/i.test(pathPart)) return true;
  return pathPart.split('/').some((segment) => {
    const decoded = segment.replace(/%2e/gi, '.');
    return decoded === '..' || decoded === '.';
  });
}

export function createDevApi(options: DevApiOptions = {}): DevApi {
  const apiKey = options.apiKey ?? DEFAULT_API_KEY;
  if (!/^[a-z0-9]{35}$/.test(apiKey)) throw new Error('The API key must be 35 lower-case letters and digits');
  const dataDir = path.resolve(options.dataDir ?? defaultDataDir());
  fs.mkdirSync(dataDir, { recursive: true });
  const dbFile = options.dbFile ?? path.join(dataDir, 'dev-api.sqlite');
  const baseNow = options.now ?? Date.now;

  const config: DevApiConfig = {
    apiKey,
    seed: options.seed ?? DEFAULT_SEED,
    secret: options.secret ?? loadSecret(dataDir),
    publicBase: options.publicBase?.replace(/\/+$/, ''),
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    dataDir,
    uploadDir: path.join(dataDir, 'uploads'),
    quiet: options.quiet ?? false,
    maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
  };

  const inMemory = dbFile === ':memory:';
  const db = new Database(dbFile);
  if (!inMemory) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const statements = new Map<string, Statement>();
  const clock = { offsetMs: 0 };

  const imageRoot = (seed: number) => path.join(dataDir, 'images', `seed-${seed}-v${SCHEMA_VERSION}`);
  const ctx: DevApiContext = {
    db,
    config,
    now: () => Math.round(baseNow()) + clock.offsetMs,
    clock,
    sql(text) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size > 500) statements.clear();
        statement = ctx.db.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
    images: new ImageStore(imageRoot(config.seed)),
    faults: new Faults(() => ctx.db),
    chaos: new Chaos(),
    push: new PushHub(),
    requests: new RequestLog(),
    log(event) {
      if (!config.quiet) console.log(JSON.stringify({ t: new Date().toISOString(), ...event }));
    },
  };

  function seedInto(target: Database.Database): void {
    target.pragma('foreign_keys = OFF');
    try {
      target.transaction(() => {
        dropAll(target);
        createTables(target);
        const meta = target.prepare(`INSERT INTO meta (key, value) VALUES (?, ?)`);
        meta.run('schema_version', String(SCHEMA_VERSION));
        meta.run('seed', String(config.seed));
        seedCatalogue(target, config.seed);
        seedCommunity(target, config.seed, ctx.now(), config.tokenTtlMs);
      })();
    } finally {
      target.pragma('foreign_keys = ON');
    }
  }

  function reset(seed?: number): void {
    if (seed !== undefined) config.seed = seed >>> 0;
    statements.clear();
    clock.offsetMs = 0;
    if (inMemory) {
      // Tests start many in-memory servers: seed once per seed and clock, then copy the image.
      const key = `${config.seed}|${ctx.now()}|${config.tokenTtlMs}`;
      let image = seededImages.get(key);
      if (!image) {
        seedInto(ctx.db);
        image = ctx.db.serialize();
        if (seededImages.size > 8) seededImages.clear();
        seededImages.set(key, image);
      } else {
        const fresh = new Database(image);
        fresh.pragma('foreign_keys = ON');
        ctx.db.close();
        ctx.db = fresh;
      }
    } else {
      seedInto(ctx.db);
    }
    fs.rmSync(config.uploadDir, { recursive: true, force: true });
    ctx.images = new ImageStore(imageRoot(config.seed));
    ctx.faults.load();
    ctx.chaos.clear();
    ctx.requests.clear();
  }

  // Keep the data of an earlier run (accounts, bookmarks) unless it was seeded differently.
  const stored = (() => {
    try {
      return Object.fromEntries(
        (ctx.db.prepare(`SELECT key, value FROM meta`).all() as { key: string; value: string }[]).map((r) => [
          r.key,
          r.value,
        ]),
      );
    } catch {
      return {} as Record<string, string>;
    }
  })();
  if (stored.schema_version !== String(SCHEMA_VERSION) || stored.seed !== String(config.seed)) reset();
  else ctx.faults.load();

  const app = new Hono<AppEnv>();

  // One line per request, and the in-memory request log the journeys read.
  app.use('*', async (c, next) => {
    const startedAt = preciseNow();
    const url = new URL(c.req.url);
    await next();
    const endedAt = preciseNow();
    // A cut answer never reached its client whole: it is logged like a dropped one.
    const dropped = c.res.headers.get('x-dev-api-dropped') === '1' || c.res.headers.get('x-dev-api-cut') === '1';
    const status = dropped ? 0 : c.res.status;
    const userId = c.get('userId');
    if (url.pathname !== '/__dev/requests') {
      ctx.requests.add({
        method: c.req.method,
        path: url.pathname,
        query: maskQuery(url.search),
        status,
        startedAt,
        endedAt,
        durationMs: Math.round((endedAt - startedAt) * 1000) / 1000,
        ...(userId ? { userId } : {}),
      });
    }
    ctx.log({
      method: c.req.method,
      path: url.pathname + maskQuery(url.search),
      status: dropped ? 'dropped' : status,
      ms: Math.round((endedAt - startedAt) * 100) / 100,
      ...(userId ? { user: userId } : {}),
    });
  });

  app.use('*', async (c, next) => {
    const raw = c.env?.incoming?.url ?? new URL(c.req.url).pathname;
    if (unsafePath(raw)) {
      return c.json(
        { status: false, message: 'The path contains a forbidden segment ("..", "." or an encoded slash)' },
        400,
      );
    }
    await next();
  });

  // CORS: the browser build runs on some local origin; images are open to every origin.
  app.use('*', async (c, next) => {
    const origin = c.req.header('origin');
    const isImage = new URL(c.req.url).pathname.startsWith('/images/');
    const allowOrigin = isImage ? '*' : origin && LOCAL_ORIGIN.test(origin) ? origin : null;
    if (c.req.method === 'OPTIONS' && c.req.header('access-control-request-method')) {
      if (!allowOrigin) return c.body(null, 403);
      const requested = (c.req.header('access-control-request-headers') ?? '')
        .split(',')
        .map((h) => h.trim())
        .filter((h) => ALLOWED_REQUEST_HEADERS.test(h));
      return c.body(null, 204, {
        'Access-Control-Allow-Origin': allowOrigin,
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': requested.length ? requested.join(', ') : 'Authorization, Content-Type, Accept',
        'Access-Control-Max-Age': '600',
        Vary: 'Origin, Access-Control-Request-Headers',
      });
    }
    await next();
    if (allowOrigin) {
      c.res.headers.set('Access-Control-Allow-Origin', allowOrigin);
      c.res.headers.set('Access-Control-Expose-Headers', 'Content-Length, Content-Type');
      if (allowOrigin !== '*') c.res.headers.append('Vary', 'Origin');
    }
  });

  // Switchable faults; the controls under /__dev stay reachable whatever is switched on.
  app.use('*', async (c, next) => {
    const pathname = new URL(c.req.url).pathname;
    if (c.req.method === 'OPTIONS' || pathname.startsWith('/__dev')) return next();
    const body = ctx.faults.wantsBody(c.req.method, pathname) ? await jsonBodyForFaults(c.req) : undefined;
    const faults = ctx.faults.take(c.req.method, pathname, body);
    if (faults.length === 0) return next();
    const delay = faults.reduce((sum, f) => sum + (f.latencyMs ?? 0) + Math.random() * (f.jitterMs ?? 0), 0);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (faults.some((f) => f.dropRate !== undefined && Math.random() < f.dropRate)) {
      c.env?.incoming?.socket?.destroy();
      return c.body(null, 500, { 'x-dev-api-dropped': '1' });
    }
    const failing = faults.find((f) => f.errorRate !== undefined && Math.random() < f.errorRate);
    if (failing) {
      const status = (failing.errorStatus ?? 500) as 500;
      return c.json({ status: false, message: failing.errorMessage ?? `Injected fault ${failing.id}` }, status);
    }
    const cut = faults.some((f) => f.cutRate !== undefined && Math.random() < f.cutRate);
    await next();
    if (cut && c.res.body) {
      // The answer goes out with its full length announced, then the connection ends halfway.
      const bytes = new Uint8Array(await c.res.arrayBuffer());
      const headers = new Headers(c.res.headers);
      headers.set('Content-Length', String(bytes.byteLength));
      headers.set('x-dev-api-cut', '1');
      const half = bytes.subarray(0, bytes.byteLength >> 1);
      // A server that reads the error before it has begun streaming closes the answer short of
      // its announced length and keeps the connection, and the client waits for the rest for
      // ever: the connection itself ends once the short answer is out.
      const outgoing = c.env?.outgoing as http.ServerResponse | undefined;
      // Kept now: a finished answer lets go of its socket, which stays open for the next request.
      const socket = c.env?.incoming?.socket as Socket | undefined;
      const endConnection = () => {
        if (!outgoing || !socket || socket.destroyed) return;
        // After what was written has gone out: the client gets the head and the first half.
        if (outgoing.headersSent) socket.end();
        else setTimeout(endConnection, 5);
      };
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(half);
          setTimeout(() => {
            controller.error(new Error('cut by a dev-api fault'));
            setTimeout(endConnection, 5);
          }, CUT_AFTER_MS);
        },
      });
      c.res = new Response(body, { status: c.res.status, headers });
    }
  });

  // Malformed answers: the route answers as usual, then a matching chaos rule spoils the answer.
  app.use('*', async (c, next) => {
    const url = new URL(c.req.url);
    if (c.req.method === 'OPTIONS' || url.pathname.startsWith('/__dev')) return next();
    const rule = ctx.chaos.take(c.req.method, url.pathname, c.req.header('x-dev-api-tag'));
    await next();
    if (!rule) return;
    const original = c.res;
    const spoiled = spoil(
      rule.mutation,
      {
        status: original.status,
        contentType: original.headers.get('content-type') ?? 'application/json',
        text: await original.text(),
      },
      chaosRng(rule, c.req.method, url.pathname + url.search),
    );
    rule.lastTarget = `${c.req.method} ${url.pathname}: ${spoiled.target}`;
    const headers = new Headers(original.headers);
    headers.delete('content-length');
    headers.set('content-type', spoiled.contentType);
    headers.set('x-dev-api-chaos', `${rule.id}; ${rule.mutation}; seed=${rule.seed}; target=${spoiled.target}`);
    c.res = undefined;
    c.res = new Response(spoiled.body, { status: spoiled.status, headers });
  });

  // Request bodies: small for JSON, room for one picture on the two upload routes.
  const tooLarge = (limit: number) => (c: Context) =>
    c.json({ status: false, message: `Request body is too large (at most ${Math.round(limit / 1024)} KB)` }, 413);
  const uploadLimit = config.maxUploadBytes + 512 * 1024;
  const smallBodies = bodyLimit({ maxSize: JSON_BODY_LIMIT, onError: tooLarge(JSON_BODY_LIMIT) });
  const uploadBodies = bodyLimit({ maxSize: uploadLimit, onError: tooLarge(uploadLimit) });
  app.use('*', async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD' || c.req.method === 'OPTIONS') return next();
    const pathname = new URL(c.req.url).pathname;
    const upload = pathname === '/api/v1/comments' || /^\/api\/v1\/users\/[^/]+\/changePhotoProfile$/.test(pathname);
    return (upload ? uploadBodies : smallBodies)(c, next);
  });

  catalogueRoutes(app, ctx);
  libraryRoutes(app, ctx);
  commentsRoutes(app, ctx);
  inboxRoutes(app, ctx);
  usersRoutes(app, ctx);
  imageRoutes(app, ctx);
  pageRoutes(app, ctx);
  devRoutes(app, ctx, { reset });
  devCatalogueRoutes(app, ctx);
  app.get('/', (c) => c.json({ name: 'dev-api', api: '/api/v1', controls: '/__dev' }));

  app.notFound((c) =>
    c.json({ status: false, message: `No route for ${c.req.method} ${new URL(c.req.url).pathname}` }, 404),
  );
  app.onError((error, c) => {
    if (error instanceof ApiError) return c.json(error.body(), error.status as 400);
    const status = (error as { status?: unknown }).status;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return c.json({ status: false, message: error.message || 'Bad request' }, status as 400);
    }
    // Unexpected failures are logged with their stack; no request data goes into the line.
    console.error(`[dev-api] ${c.req.method} ${new URL(c.req.url).pathname} failed:`, error);
    return c.json({ status: false, message: 'Internal server error' }, 500);
  });

  const servers = new Set<{ close(): Promise<void> }>();

  async function listen(port = DEFAULT_PORT, host = '127.0.0.1'): Promise<RunningDevApi> {
    const sockets = new Set<Socket>();
    const server = http.createServer(
      getRequestListener(app.fetch, {
        // The adapter refuses some malformed requests before the app sees them; answer those in
        // the same JSON form as every other refusal.
        errorHandler: (error) => {
          const bad = error instanceof RequestError;
          const message = bad ? `The path contains a forbidden segment (${error.message})` : 'Internal server error';
          ctx.log({ status: bad ? 400 : 500, refused: message });
          return new Response(JSON.stringify({ status: false, message }), {
            status: bad ? 400 : 500,
            headers: { 'Content-Type': 'application/json' },
          });
        },
      }),
    );
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    // A dropped connection (fault) or a client that went away must never take the server down.
    server.on('clientError', (_error, socket) => socket.destroy());
    // Node's 5 s idle limit races the clients' own (fetch keeps a socket for the server's limit
    // less 1 s): on a busy machine both timers fire late together and a request goes out on a
    // socket the server is closing (ECONNRESET). Nothing here sits idle for half a minute.
    server.keepAliveTimeout = 30_000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const address = server.address();
    const actualPort = typeof address === 'object' && address ? address.port : port;
    const handle = {
      close: () =>
        new Promise<void>((resolve) => {
          servers.delete(handle);
          ctx.push.closeAll();
          server.close(() => resolve());
          for (const socket of sockets) socket.destroy();
        }),
    };
    servers.add(handle);
    return {
      port: actualPort,
      url: `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`,
      close: handle.close,
    };
  }

  return {
    app,
    fetch: (request) => app.fetch(request),
    listen,
    reset,
    context: ctx,
    async close() {
      await Promise.all([...servers].map((s) => s.close()));
      if (ctx.db.open) ctx.db.close();
    },
  };
}
