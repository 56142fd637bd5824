// The journeys' ports: the same defaults and variables as scripts/settings.mjs (which builds and
// starts what the journeys talk to), read from the shared ports.json.
import ports from '../../scripts/ports.json';

export const API_PORT = Number(process.env.E2E_API_PORT || ports.e2e.api);
export const WEB_PORT = Number(process.env.E2E_WEB_PORT || ports.e2e.web);
export const API_ORIGIN = `http://127.0.0.1:${API_PORT}`;
export const WEB_ORIGIN = `http://127.0.0.1:${WEB_PORT}`;
export const WEB_DIR = process.env.E2E_OUT_DIR || 'dist-e2e';
export const PHONE_VIEWPORT = { width: 412, height: 915 };
