// The journeys' ports: the same defaults and variables as scripts/settings.mjs (which builds and
// starts what the journeys talk to), read from the shared ports.json.
import ports from '../../scripts/ports.json';

//
// Journeys run in parallel, one Jest worker each, and every worker has a world of its own (see
// e2eSettings in scripts/settings.mjs): worker n talks to world n - 1. Outside Jest (the bench,
// the sweep) it is world 0.
export const WORLD = Math.max(0, Number(process.env.JEST_WORKER_ID || 1) - 1);
export const API_PORT = Number(process.env.E2E_API_PORT || ports.e2e.api) + WORLD;
export const WEB_PORT = Number(process.env.E2E_WEB_PORT || ports.e2e.web) + WORLD;
export const API_ORIGIN = `http://127.0.0.1:${API_PORT}`;
export const WEB_ORIGIN = `http://127.0.0.1:${WEB_PORT}`;
const BASE_WEB_DIR = process.env.E2E_OUT_DIR || 'dist-e2e';
export const WEB_DIR = WORLD === 0 ? BASE_WEB_DIR : `${BASE_WEB_DIR}-${WORLD + 1}`;
/** Where the journeys leave what a person may want to look at: screenshots, dev-api's log. */
export const ARTIFACTS_DIR = process.env.E2E_ARTIFACTS_DIR || '.e2e-artifacts';
export const PHONE_VIEWPORT = { width: 412, height: 915 };
