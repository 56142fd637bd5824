/*
 * Takes the project list from a refused offline load to a successful retry in one container, with
 * scripted connectivity and a local dev-api. The steps depend on each other: the status must be
 * refreshed before the provider is invalidated, or the new load would still see the offline state.
 */
import { databaseManagerProvider } from '@/core/database/databaseManager';
import { overrideWithValue, type Container } from '@/core/di';
import { connectivityProvider, networkStatusProvider } from '@/core/network/networkStatus';
import { OFFLINE_MODE_MESSAGE } from '@/core/network/offlineMode';
import { projectControllerProvider } from '@/features/browse/controllers/projectController';
import { startTestServer, type TestServer } from '../../../../../dev-api/src/__tests__/testServer';

import { createTestContainer } from '@test/containers/testContainer';
import { ScriptedConnectivity } from '@test/containers/scriptedConnectivity';
import { createTempDatabase, type TempDatabase } from '@test/db/tempDatabase';

describe('ProjectController against dev-api', () => {
  let api: TestServer;
  let temp: TempDatabase;
  let container: Container;
  let connectivity: ScriptedConnectivity;

  beforeAll(async () => {
    api = await startTestServer();
  });

  afterAll(async () => {
    await api.close();
  });

  beforeEach(async () => {
    temp = await createTempDatabase('nimbra-projects-');
    // Starts offline, before the container exists, so the very first load meets the refusal.
    connectivity = new ScriptedConnectivity(['none']);
    container = createTestContainer({
      apiBaseUrl: `${api.url}/api/v1`,
      overrides: [
        overrideWithValue(databaseManagerProvider, temp.database),
        overrideWithValue(connectivityProvider, connectivity),
      ],
    });
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(async () => {
    container.dispose();
    jest.restoreAllMocks();
    await temp.cleanUp();
  });

  it('fails with the offline text while offline, and "Retry" back online loads the whole list', async () => {
    container.listen(projectControllerProvider, () => {});
    // toBe requires the rejection value to be the message constant itself, not an Error wrapped
    // around it.
    await expect(container.read(projectControllerProvider.controller).future).rejects.toBe(OFFLINE_MODE_MESSAGE);
    expect(container.read(projectControllerProvider).error).toBe(OFFLINE_MODE_MESSAGE);

    connectivity.current = ['wifi'];
    // Changing the scripted value alone is not relied on; this call makes the network status read
    // it again.
    await container.read(networkStatusProvider.controller)._refreshStatus();
    container.invalidate(projectControllerProvider);
    // The future is fetched anew after the invalidation, because the earlier one has already been
    // rejected and cannot change.
    const list = await container.read(projectControllerProvider.controller).future;
    const reply = await api.get('/api/v1/manga/projectAll?limit=100&clear-cache=true');
    expect(list.map((c) => c.slug)).toEqual(reply.json.data.map((c: { slug: string }) => c.slug));
    // Two empty lists would also be equal, so this line makes the comparison above mean something.
    expect(list.length).toBeGreaterThan(0);
  });
});
