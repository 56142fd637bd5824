// `npm run dev-api`: the local site API on 127.0.0.1 (PORT, default 4000).
import { createDevApi, DEFAULT_PORT } from './createDevApi';

/**
 * Falls back to DEFAULT_PORT only when PORT is unset. An empty PORT converts to 0, which passes
 * the range check, while "abc" becomes NaN and throws.
 */
function readPort(): number {
  const text = process.env.PORT ?? String(DEFAULT_PORT);
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${text}"`);
  }
  return port;
}

/**
 * Undefined leaves the choice of seed to createDevApi. The pattern allows digits only, because
 * Number alone would also accept "1e3" or "-5".
 */
function readSeed(): number | undefined {
  const text = process.env.DEV_API_SEED;
  if (text === undefined || text === '') return undefined;
  if (!/^[0-9]{1,10}$/.test(text)) throw new Error('DEV_API_SEED must be a non-negative integer');
  return Number(text);
}

/**
 * The defaults are evaluated on each call, so PORT is neither read nor checked when a caller
 * passes a port. The || operators turn empty variables into undefined options.
 */
export async function startDevApi(port = readPort(), host = process.env.DEV_API_HOST ?? '127.0.0.1') {
  const api = createDevApi({
    dataDir: process.env.DEV_API_DATA_DIR || undefined,
    seed: readSeed(),
    apiKey: process.env.DEV_API_KEY || undefined,
    secret: process.env.DEV_API_SECRET || undefined,
    publicBase: process.env.DEV_API_PUBLIC_BASE || undefined,
    quiet: process.env.DEV_API_QUIET === '1',
  });
  const running = await api.listen(port, host);
  return { api, running };
}

// Importing this module starts nothing; only running it directly does.
if (require.main === module) {
  startDevApi()
    .then(({ api, running }) => {
      console.log(`dev-api listening on ${running.url} (API ${running.url}/api/v1, controls ${running.url}/__dev)`);
      if (!['127.0.0.1', 'localhost', '::1'].includes(process.env.DEV_API_HOST ?? '127.0.0.1')) {
        // The controls under /__dev (reset, faults, mailbox) have no protection of their own.
        console.warn('dev-api: listening beyond loopback; anyone on this network can use the /__dev controls');
      }
      // Exits only after close has finished.
      const stop = () => {
        void api.close().then(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((error: unknown) => {
      console.error(`dev-api could not start: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    });
}
