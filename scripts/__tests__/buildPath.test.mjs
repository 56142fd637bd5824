// The build path's own faults: a build reused under other settings or sources, an app built
// against another port than dev-api's. Run by `npm test` with Node's test runner (these are ES
// modules, which the Jest projects do not load).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { buildStamp } from '../buildWeb.mjs';
import { startDevApi } from '../devApi.mjs';
import { appBuildEnv, e2eSettings, startSettings } from '../settings.mjs';

const LOCAL = 'http://127.0.0.1:4100';

describe('appBuildEnv', () => {
  // `keepUserUrls` decides whether addresses found in `env` survive or are replaced by the local
  // ones; the last case is the one with it off.
  const cases = [
    {
      name: 'nothing given: every address is the local dev-api',
      keepUserUrls: true,
      env: { PATH: '/bin' },
      expected: {
        EXPO_PUBLIC_API_BASE_URL: `${LOCAL}/api/v1`,
        EXPO_PUBLIC_SITE_URL: `${LOCAL}/`,
        EXPO_PUBLIC_DEV_API_URL: LOCAL,
      },
    },
    {
      name: 'a given API base wins, and the app derives the other addresses from it',
      keepUserUrls: true,
      env: { EXPO_PUBLIC_API_BASE_URL: 'https://api.example.test/api/v1', EXPO_PUBLIC_API_KEY: 'k' },
      expected: { EXPO_PUBLIC_API_BASE_URL: 'https://api.example.test/api/v1', EXPO_PUBLIC_API_KEY: 'k' },
    },
    {
      name: 'a given site address alone is kept beside the local API',
      keepUserUrls: true,
      env: { EXPO_PUBLIC_SITE_URL: 'https://site.example.test/' },
      expected: {
        EXPO_PUBLIC_API_BASE_URL: `${LOCAL}/api/v1`,
        EXPO_PUBLIC_SITE_URL: 'https://site.example.test/',
        EXPO_PUBLIC_DEV_API_URL: LOCAL,
      },
    },
    {
      name: 'an empty setting is no setting (it would mean port 4000 to the app)',
      keepUserUrls: true,
      env: { EXPO_PUBLIC_API_BASE_URL: ' ', EXPO_PUBLIC_DEV_API_URL: '' },
      expected: {
        EXPO_PUBLIC_API_BASE_URL: `${LOCAL}/api/v1`,
        EXPO_PUBLIC_SITE_URL: `${LOCAL}/`,
        EXPO_PUBLIC_DEV_API_URL: LOCAL,
      },
    },
    {
      name: 'journeys: the local dev-api wins over given addresses, other settings pass',
      keepUserUrls: false,
      env: { EXPO_PUBLIC_API_BASE_URL: 'https://api.example.test/api/v1', EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'c' },
      expected: {
        EXPO_PUBLIC_API_BASE_URL: `${LOCAL}/api/v1`,
        EXPO_PUBLIC_SITE_URL: `${LOCAL}/`,
        EXPO_PUBLIC_DEV_API_URL: LOCAL,
        EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'c',
      },
    },
  ];
  for (const { name, keepUserUrls, env, expected } of cases) {
    // The strict `deepEqual` also rejects extra keys. In the first case this shows that `PATH` is
    // not passed on, and in the second that no site or dev-api address is added next to a given
    // API base.
    it(name, () => assert.deepEqual(appBuildEnv(LOCAL, { keepUserUrls, env }), expected));
  }
});

describe('ports', () => {
  it('come from PORT / WEB_PORT and E2E_API_PORT / E2E_WEB_PORT, with the shared defaults', () => {
    // `WEB_PORT` is given but empty, and falls back to 8081 just as if it were absent.
    assert.deepEqual(startSettings({ PORT: '4100', WEB_PORT: '' }), { apiPort: 4100, webPort: 8081, outDir: 'dist' });
    assert.deepEqual(e2eSettings({}), { apiPort: 4310, webPort: 8391, outDir: 'dist-e2e' });
  });

  // World 0 takes the given values as they are. World n adds n to both ports and appends n + 1 to
  // the folder, so world 2 gets 5002, 5012 and the suffix `-3`. Separate folders keep parallel
  // builds from overwriting each other.
  it('give each parallel journey world the ports after the given ones and a build folder of its own', () => {
    const env = { E2E_API_PORT: '5000', E2E_WEB_PORT: '5010', E2E_OUT_DIR: 'dist-e2e-soak-0' };
    assert.deepEqual(
      [0, 1, 2].map((world) => e2eSettings(env, world)),
      [
        { apiPort: 5000, webPort: 5010, outDir: 'dist-e2e-soak-0' },
        { apiPort: 5001, webPort: 5011, outDir: 'dist-e2e-soak-0-2' },
        { apiPort: 5002, webPort: 5012, outDir: 'dist-e2e-soak-0-3' },
      ],
    );
  });

  it('refuse what is not a port', () => {
    // One example for each way to fail: not a number, above the highest port 65535, and not a
    // whole number.
    for (const PORT of ['abc', '70000', '4.5']) {
      assert.throws(() => startSettings({ PORT }), { message: `PORT must be a port number, got "${PORT}"` });
    }
  });
});

// The source tree and the `base` stamp are made while the tests are being collected, so both tests
// compare against the same untouched state.
describe('buildStamp', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-stamp-'));
  fs.mkdirSync(path.join(root, 'src', '__tests__'), { recursive: true });
  fs.writeFileSync(path.join(root, 'src', 'a.ts'), 'export const a = 1;\n');
  fs.writeFileSync(path.join(root, 'src', '__tests__', 'a.test.ts'), 'test\n');
  // `HOME` is here as a setting that must not influence the stamp.
  const env = { EXPO_PUBLIC_API_BASE_URL: `${LOCAL}/api/v1`, HOME: '/root' };
  const base = buildStamp(env, root);

  it('changes with any EXPO_PUBLIC_* setting, added or changed, and with nothing else in the environment', () => {
    assert.notEqual(buildStamp({ ...env, EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:4000/api/v1' }, root), base);
    assert.notEqual(buildStamp({ ...env, EXPO_PUBLIC_API_KEY: 'x' }, root), base);
    assert.equal(buildStamp({ ...env, HOME: '/elsewhere' }, root), base);
  });

  // The order matters. The test file is changed first, while the source still matches `base`; once
  // `a.ts` is rewritten, the stamp no longer equals it. This test also deletes the shared folder,
  // so tests that need it have to come earlier.
  it('changes with the content of a source file, not with its tests', () => {
    fs.writeFileSync(path.join(root, 'src', '__tests__', 'a.test.ts'), 'another test\n');
    assert.equal(buildStamp(env, root), base);
    // The new text has the same length as the old one, so a stamp built from file sizes alone
    // would miss the change.
    fs.writeFileSync(path.join(root, 'src', 'a.ts'), 'export const a = 2;\n');
    assert.notEqual(buildStamp(env, root), base);
    fs.rmSync(root, { recursive: true, force: true });
  });
});

describe('startDevApi', () => {
  it('reports the address dev-api really listens on, and stops it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-devapi-'));
    // Port 0: only dev-api knows which port it got, so the origin can only come from it.
    const api = await startDevApi({
      port: 0,
      env: { DEV_API_DATA_DIR: dataDir, DEV_API_QUIET: '1' },
      onLine: () => {},
    });
    try {
      assert.match(api.origin, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.notEqual(api.port, 0);
      // A real request shows that the reported origin belongs to a server that already answers
      // when `startDevApi` resolves.
      const response = await fetch(`${api.origin}/__dev/accounts`);
      assert.equal(response.status, 200);
    } finally {
      // The server is stopped before its data folder is deleted, and both happen even when a check
      // above fails.
      await api.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    // Runs after the stop: with nothing listening on the port any more, the connection fails and
    // `fetch` rejects.
    await assert.rejects(fetch(`${api.origin}/__dev/accounts`));
  });

  it('fails with the reason when dev-api cannot listen', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-devapi-'));
    const env = { DEV_API_DATA_DIR: dataDir, DEV_API_QUIET: '1' };
    // The first server takes any free port and keeps it, so the second start below is sure to ask
    // for one in use, without a fixed number that might clash on the machine.
    const first = await startDevApi({ port: 0, env, onLine: () => {} });
    try {
      // The error has to name the exit code and the port asked for. Any numeric code is accepted,
      // but the port must be the occupied one.
      await assert.rejects(startDevApi({ port: first.port, env, onLine: () => {} }), {
        message: new RegExp(`dev-api exited \\(\\d+\\) before it listened on port ${first.port}`),
      });
    } finally {
      await first.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
