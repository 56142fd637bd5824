/*
 * Checks what the native lookup makes of the module's answers: a list of address objects, a
 * HostLookupError with a reason for ordinary failures, or the original error when it is
 * unexpected. The adapter races the module's promise against the time limit and translates only
 * the module's lookup failure code.
 */
import { androidNative } from '@test/android/standIns';
import { HostLookupError, hostLookupPlatform } from '../index.native';

// Our NimbraSystem module (modules/nimbra-system, InetAddress on Android): its stand-in asks the
// system resolver as the Kotlin code does and fails with the module's error code.
describe('Android host lookup module', () => {
  it('resolves through the system name service', async () => {
    const addresses = await hostLookupPlatform.lookup('localhost', 3000);
    // localhost may also resolve to ::1, so further addresses are allowed beside 127.0.0.1.
    expect(addresses.map((a) => a.address)).toEqual(expect.arrayContaining(['127.0.0.1']));
    expect(androidNative.calls('NimbraSystem', 'lookupHost')).toEqual([['localhost']]);
  });

  it('turns an unknown host into a socket failure', async () => {
    const failure = hostLookupPlatform.lookup('no-such-host.invalid', 3000);
    // Both expectations look at the same promise, so only one lookup runs.
    await expect(failure).rejects.toBeInstanceOf(HostLookupError);
    await expect(failure).rejects.toMatchObject({ reason: 'socket' });
  });

  it('gives up after the time limit when the resolver hangs', async () => {
    jest.useFakeTimers();
    try {
      androidNative.script('NimbraSystem', { functions: { lookupHost: () => new Promise(() => {}) } });
      const failure = hostLookupPlatform.lookup('api.nimbrova.test', 3000);
      // The lookup sets its timer before it first waits, so the timer exists by now and the 3000
      // ms pass at once.
      jest.advanceTimersByTime(3000);
      await expect(failure).rejects.toMatchObject({ reason: 'timeout' });
    } finally {
      jest.useRealTimers();
    }
  });

  it('lets an unexpected module error through', async () => {
    androidNative.script('NimbraSystem', {
      functions: {
        // This code is not the module's lookup failure code, so the adapter rethrows the error
        // instead of reporting 'socket'.
        lookupHost: () => {
          throw Object.assign(new Error('The NimbraSystem native module crashed'), { code: 'ERR_UNEXPECTED' });
        },
      },
    });
    await expect(hostLookupPlatform.lookup('x', 3000)).rejects.toThrow('crashed');
  });
});
