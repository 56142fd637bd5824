// Ports and build settings of every way the app is run: `npm start`, the browser journeys and the
// bench. The default port numbers live in ports.json so that the journeys' TypeScript reads the
// same ones; everything else derives from the port dev-api actually listens on.
import fs from 'node:fs';

export const HOST = '127.0.0.1';

const DEFAULT_PORTS = JSON.parse(fs.readFileSync(new URL('./ports.json', import.meta.url), 'utf8'));

function portFrom(env, name, fallback) {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`${name} must be a port number, got "${text}"`);
  return port;
}

/** `npm start` and `npm run dev`: PORT for dev-api, WEB_PORT for the app. */
export function startSettings(env = process.env) {
  return {
    apiPort: portFrom(env, 'PORT', DEFAULT_PORTS.start.api),
    webPort: portFrom(env, 'WEB_PORT', DEFAULT_PORTS.start.web),
    outDir: 'dist',
  };
}

/**
 * The browser journeys and the bench: away from `npm start`'s ports so both can run side by side.
 * Journeys run in parallel each talk to a world of their own (dev-api, build, web server): world
 * `world` (from 0) takes the ports after the given ones and a build folder of its own.
 */
export function e2eSettings(env = process.env, world = 0) {
  const apiPort = portFrom(env, 'E2E_API_PORT', DEFAULT_PORTS.e2e.api);
  const webPort = portFrom(env, 'E2E_WEB_PORT', DEFAULT_PORTS.e2e.web);
  const outDir = env.E2E_OUT_DIR || 'dist-e2e';
  if (world === 0) return { apiPort, webPort, outDir };
  return { apiPort: apiPort + world, webPort: webPort + world, outDir: `${outDir}-${world + 1}` };
}

/**
 * The EXPO_PUBLIC_* settings of a build that talks to the dev-api at `apiOrigin`. With
 * `keepUserUrls`, an EXPO_PUBLIC_API_BASE_URL given by the person starting the app wins (the site
 * address and dev-api address then follow it inside the app, as its config derives them); the
 * journeys pass false, because they only make sense against the dev-api they started.
 */
export function appBuildEnv(apiOrigin, { keepUserUrls, env = process.env }) {
  // An empty value is no setting at all to the app's config, which would then fall back to port 4000.
  const given = Object.fromEntries(
    Object.entries(env).filter(([key, value]) => key.startsWith('EXPO_PUBLIC_') && value?.trim()),
  );
  const local = {
    EXPO_PUBLIC_API_BASE_URL: `${apiOrigin}/api/v1`,
    EXPO_PUBLIC_SITE_URL: `${apiOrigin}/`,
    EXPO_PUBLIC_DEV_API_URL: apiOrigin,
  };
  if (!keepUserUrls) return { ...given, ...local };
  if (given.EXPO_PUBLIC_API_BASE_URL) return given;
  return { ...local, ...given };
}
