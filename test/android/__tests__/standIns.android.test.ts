import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { refusedPort, sendJson, startLoopbackServer } from '@test/servers/loopbackServer';

import { androidNative, standInModule } from '../standIns';

const ROOT = path.resolve(__dirname, '../../..');

describe('Android stand-ins', () => {
  it('match the Android sources installed in node_modules', () => {
    // The script path is relative, so cwd has to be the repository root. stderr is compared before
    // the exit status, so a mismatch shows what the script printed and not just a number.
    const result = spawnSync(process.execPath, ['scripts/generateAndroidStandIns.mjs', '--check'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it('lack what the Android module lacks, as a device does', () => {
    const { Image } = require('expo-image');
    // Defined by expo-image's iOS module only.
    expect(() => Image.configureCache({ maxMemoryCount: 1 })).toThrow(TypeError);
    expect(() => Image.configureCache({ maxMemoryCount: 1 })).toThrow(/configureCache is not a function/);
    expect(standInModule('ExpoImage')).not.toHaveProperty('configureCache');
    // iOS-only constants are simply absent.
    expect(require('expo-secure-store').AFTER_FIRST_UNLOCK).toBeUndefined();
  });

  it('refuse a script for a member the Android module lacks', () => {
    expect(() => androidNative.script('ExpoImage', { functions: { configureCache: () => undefined } })).toThrow(
      'The Android module ExpoImage of expo-image defines no function "configureCache"',
    );
    expect(() => androidNative.script('NotifeeApiModule', { functions: { setBadgeCount: () => undefined } })).toThrow(
      /defines no function "setBadgeCount"/,
    );
  });

  it('answer async functions with promises, also when the behaviour throws', async () => {
    androidNative.script('ExpoSecureStore', {
      functions: {
        getValueWithKeyAsync: () => {
          throw new Error('keystore locked');
        },
      },
    });
    const secure = standInModule('ExpoSecureStore')!;
    // The scripted throw must not escape here as a synchronous exception, or the test would end
    // before the instance check. The failed call is still recorded, as one argument list.
    const answer = secure.getValueWithKeyAsync('k', {});
    expect(answer).toBeInstanceOf(Promise);
    await expect(answer).rejects.toThrow('keystore locked');
    expect(androidNative.calls('ExpoSecureStore', 'getValueWithKeyAsync')).toEqual([['k', {}]]);
  });

  it('carry XMLHttpRequest over the Android HTTP module: answers, refusals and aborts', async () => {
    const server = await startLoopbackServer((req, res) => sendJson(res, 201, { got: req.body }));
    const send = (url: string, abort = false) =>
      new Promise<{ status: number; text: string; event: string }>((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', url);
        xhr.setRequestHeader('content-type', 'application/json');
        // The three listeners settle one promise and the first to fire wins. A refused or aborted
        // request resolves it too, so the tests tell the outcomes apart by the event name.
        for (const event of ['load', 'error', 'abort'])
          xhr.addEventListener(event, () => resolve({ status: xhr.status, text: xhr.responseText, event }));
        xhr.send(JSON.stringify({ halaman: 3 }));
        if (abort) xhr.abort();
      });
    try {
      await expect(send(`${server.origin}/x`)).resolves.toEqual({
        status: 201,
        text: JSON.stringify({ got: '{"halaman":3}' }),
        event: 'load',
      });
      await expect(send(`http://127.0.0.1:${await refusedPort()}/x`)).resolves.toMatchObject({ event: 'error' });
      await expect(send(`${server.origin}/x`, true)).resolves.toMatchObject({ event: 'abort' });
      // Only the third send aborts; the answered and the refused request must not reach
      // abortRequest.
      expect(androidNative.calls('Networking', 'abortRequest')).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
