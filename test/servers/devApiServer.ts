import { API_KEY, startTestServer, RINA, BUDI, type TestServer } from '../../dev-api/src/__tests__/testServer';

/**
 * dev-api in-process on 127.0.0.1 (in-memory database, temp data folder, a controlled clock) for
 * repository and controller tests that want the real contract with its odd shapes.
 */
export { startTestServer as startDevApi, API_KEY, RINA, BUDI };
export type { TestServer as DevApiServer };

/** The app's base URL for a running dev-api. */
export function apiBaseOf(server: TestServer): string {
  return `${server.url}/api/v1`;
}
