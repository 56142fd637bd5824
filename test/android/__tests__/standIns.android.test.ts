import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { refusedPort, sendJson, startLoopbackServer } from '@test/servers/loopbackServer';

import { androidNative, standInModule } from '../standIns';

/**
 * Three levels up from test/android/__tests__ is the project root, which the script path and the
 * surfaces folder are resolved against.
 */
const ROOT = path.resolve(__dirname, '../../..');

describe('Android stand-ins', () => {
  it('match the Android sources installed in node_modules', () => {
    // The utf8 encoding makes stderr a string; as a Buffer it would not equal ''.
    const result = spawnSync(process.execPath, ['scripts/generateAndroidStandIns.mjs', '--check'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    // Checked before the exit status, so that a failure shows the script's own message and not
    // just a number.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it('lack what the Android module lacks, as a device does', () => {
    const { Image } = require('expo-image');
    // Defined by expo-image's iOS module only.
    expect(() => Image.configureCache({ maxMemoryCount: 1 })).toThrow(TypeError);
    // TypeError alone could come from any bad access; the message ties it to the absent function.
    expect(() => Image.configureCache({ maxMemoryCount: 1 })).toThrow(/configureCache is not a function/);
    // The key itself must be absent: toHaveProperty would also find a key that holds undefined.
    expect(standInModule('ExpoImage')).not.toHaveProperty('configureCache');
    // iOS-only constants are simply absent.
    expect(require('expo-secure-store').AFTER_FIRST_UNLOCK).toBeUndefined();
  });

  it('refuse a script for a member the Android module lacks', () => {
    // The refusal comes from script() itself, before anything calls the member, so a test cannot
    // pass on a behaviour that the Android module does not define.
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
        // The behaviour throws synchronously. The table of Expo cases further down expects the
        // same call to resolve, so this script must not outlast the test.
        getValueWithKeyAsync: () => {
          throw new Error('keystore locked');
        },
      },
    });
    const secure = standInModule('ExpoSecureStore')!;
    // Not awaited here, so a synchronous throw would fail on this line, and the next one can check
    // that a promise came back.
    const answer = secure.getValueWithKeyAsync('k', {});
    expect(answer).toBeInstanceOf(Promise);
    await expect(answer).rejects.toThrow('keystore locked');
    // A call is recorded with its arguments even when its behaviour throws.
    expect(androidNative.calls('ExpoSecureStore', 'getValueWithKeyAsync')).toEqual([['k', {}]]);
  });

  it('carry XMLHttpRequest over the Android HTTP module: answers, refusals and aborts', async () => {
    // Echoes the request body as a string, which is why the expected text holds JSON inside JSON.
    const server = await startLoopbackServer((req, res) => sendJson(res, 201, { got: req.body }));
    const send = (url: string, abort = false) =>
      new Promise<{ status: number; text: string; event: string }>((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', url);
        xhr.setRequestHeader('content-type', 'application/json');
        // Whichever event comes first settles the promise, and its name is reported, so a wrong
        // outcome shows up as a mismatch.
        for (const event of ['load', 'error', 'abort'])
          xhr.addEventListener(event, () => resolve({ status: xhr.status, text: xhr.responseText, event }));
        xhr.send(JSON.stringify({ halaman: 3 }));
        // Runs in the same turn as send(), before an answer can be delivered, so the abort event
        // wins over load.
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
      // Only the third request is aborted; a count of 2 or more would mean that finished or
      // refused requests also reach abortRequest.
      expect(androidNative.calls('Networking', 'abortRequest')).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so the server is not left listening.
      await server.close();
    }
  });

  describe('convert arguments as the bridge does, and refuse what it refuses', () => {
    const surface = (pkg: string) =>
      JSON.parse(require('node:fs').readFileSync(path.join(ROOT, 'test/android/surfaces', pkg), 'utf8'));

    it('record the declared parameters, without the Promise the bridge fills', () => {
      // Each entry reads "name: declared type as bridge kind", with a question mark for nullable.
      // CachePolicy, for instance, crosses the bridge as a string.
      const image = surface('expo-image.json').modules.ExpoImage.parameters;
      expect(image.prefetch).toEqual([
        'urls: List<String> as array',
        'cachePolicy: CachePolicy as string',
        'headersMap: Map<String, String>? as map?',
      ]);
      expect(image.loadAsync).toEqual(['source: SourceMap as map', 'options: ImageLoadOptions? as map?']);
      // A class member's owner is `this`, not an argument.
      const file = surface('expo-file-system.json').modules.FileSystem.classes.FileSystemFile.parameters;
      expect(file.rename).toEqual(['newName: String as string']);
      const notifee = surface('notifee__react-native.json').modules.NotifeeApiModule.parameters;
      expect(notifee.cancelAllNotificationsWithIds).toEqual([
        'idsArray: ReadableArray as array?',
        'notificationType: int as number',
        'tag: String as string?',
      ]);
    });

    // Each row gives a name, a call and the expected refusal, or null where the call must be
    // accepted. The calls are functions so that the module is looked up when the test runs, not
    // while the table is built. Only trailing nullable arguments may be left out: prefetch passes
    // with 2 of its 3, but getValueWithKeyAsync fails with 1 of 2 because its options are not
    // nullable. Positions in the messages count from 1.
    const expoCases: [string, () => unknown, RegExp | null][] = [
      ['the declared kinds', () => standInModule('ExpoSecureStore')!.getValueWithKeyAsync('k', {}), null],
      [
        'a number for a String',
        () => standInModule('ExpoSecureStore')!.getValueWithKeyAsync(7, {}),
        /The 1st argument cannot be cast to type String \(received number\)/,
      ],
      [
        'too few arguments',
        () => standInModule('ExpoSecureStore')!.getValueWithKeyAsync('k'),
        /Received 1 arguments, but 2 was expected/,
      ],
      [
        'too many arguments',
        () => standInModule('ExpoKeepAwake')!.activate('tag', true),
        /Received 2 arguments, but 1 was expected/,
      ],
      ['a trailing nullable argument left out', () => standInModule('ExpoImage')!.prefetch(['u'], 'disk'), null],
      [
        'a map where a list is declared',
        () => standInModule('ExpoImage')!.prefetch({ 0: 'u' }, 'disk', null),
        /The 1st argument cannot be cast to type List<String> \(received map\)/,
      ],
      [
        'null for a non-nullable record',
        () => standInModule('ExpoSecureStore')!.getValueWithKeyAsync('k', null),
        /The 2nd argument cannot be cast to type SecureStoreOptions \(received null\)/,
      ],
      [
        'a string for a Boolean',
        () => standInModule('ExponentImagePicker')!.getMediaLibraryPermissionsAsync('false'),
        /cannot be cast to type Boolean \(received string\)/,
      ],
    ];
    it.each(expoCases)('Expo modules: %s', async (_case, call, refusal) => {
      // Calling inside then() turns a synchronous throw into a rejection, so both kinds of refusal
      // are asserted in the same way.
      const answer = Promise.resolve().then(call);
      if (refusal) await expect(answer).rejects.toThrow(refusal);
      else await expect(answer).resolves.not.toThrow();
    });

    // Here the argument count is exact: leaving out tag gives 2 of 3 and is refused, although null
    // is accepted in its place. Positions in these messages count from 0, so the null passed for
    // notificationType is reported as argument 1.
    const reactCases: [string, () => unknown, RegExp | null][] = [
      [
        'the declared kinds',
        () => standInModule('NotifeeApiModule')!.cancelAllNotificationsWithIds(['a'], 0, null),
        null,
      ],
      [
        'a trailing argument left out (the count is exact)',
        () => standInModule('NotifeeApiModule')!.cancelAllNotificationsWithIds(['a'], 0),
        /called with 2 arguments \(expected argument count: 3\)/,
      ],
      [
        'null for a Java int',
        () => standInModule('NotifeeApiModule')!.cancelAllNotificationsWithIds(['a'], null, null),
        /Expected argument 1 of method "cancelAllNotificationsWithIds" .* to be a number/,
      ],
      [
        'a string for a ReadableArray',
        () => standInModule('NotifeeApiModule')!.cancelAllNotificationsWithIds('a', 0, null),
        /to be a Array .*, but got string/,
      ],
      [
        'an array for a ReadableMap',
        () => standInModule('NotifeeApiModule')!.displayNotification([{ id: 'a' }]),
        /to be a Object .*, but got array/,
      ],
      [
        'a boolean for a Callback',
        () => standInModule('RNCAsyncStorage')!.getAllKeys(true),
        /to be a Function .*, but got boolean/,
      ],
      [
        'undefined for a Kotlin non-null Double',
        () => standInModule('Networking')!.abortRequest(undefined),
        /Expected argument 0 of method "abortRequest" .* to be a number/,
      ],
    ];
    it.each(reactCases)('React Native modules: %s', async (_case, call, refusal) => {
      const answer = Promise.resolve().then(call);
      // The pattern must match the rejection's message, so a call that fails for some other reason
      // does not satisfy the case.
      if (refusal) await expect(answer).rejects.toThrow(refusal);
      else await expect(answer).resolves.not.toThrow();
    });
  });
});
