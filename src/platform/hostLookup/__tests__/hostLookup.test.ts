/*
 * Exercises the system resolver and the HTTP probe over real sockets and name lookups rather than
 * mocks. Both yield a list of addresses or reject with a HostLookupError, whose reason tells a
 * failure from running out of time. The probe tests share one loopback server, and those that
 * reach it set their own handler first.
 */
import { refusedPort, sendJson, startLoopbackServer, type LoopbackServer } from '@test/servers/loopbackServer';
import { probeOrigin } from '@/platform/hostLookup/httpProbe';
import { hostLookupPlatform } from '@/platform/hostLookup/node';
import { HostLookupError } from '@/platform/hostLookup/types';

describe('Node host lookup (system resolver)', () => {
  it('resolves an address literal and localhost', async () => {
    await expect(hostLookupPlatform.lookup('127.0.0.1', 3_000)).resolves.toEqual([{ address: '127.0.0.1' }]);
    const local = await hostLookupPlatform.lookup('localhost', 3_000);
    expect(local.length).toBeGreaterThan(0);
    expect(local.every((a) => a.address.length > 0)).toBe(true);
  });

  it('a name that cannot exist is an ordinary lookup failure', async () => {
    // ".invalid" never resolves (RFC 6761); without a reachable DNS server it may time out instead.
    const error = await hostLookupPlatform.lookup('nimbrova-api.invalid', 3_000).catch((e: unknown) => e);
    // The catch above turns a rejection into a value; had the lookup succeeded, the address array
    // would fail this check.
    expect(error).toBeInstanceOf(HostLookupError);
    expect(['socket', 'timeout']).toContain((error as HostLookupError).reason);
  });
});

describe('HTTP probe of the API origin (browser)', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('any answer from the origin means the host is there, and only HEAD is sent', async () => {
    // Even a 404 counts as success, because fetch rejects on network failure or abort, not on an
    // HTTP error status. The address returned is the host argument itself, not a resolved one.
    server.handle((_, res) => sendJson(res, 404, {}));
    await expect(probeOrigin('127.0.0.1', 2_000, { origin: server.origin })).resolves.toEqual([
      { address: '127.0.0.1' },
    ]);
    expect(server.requests.at(-1)).toMatchObject({ method: 'HEAD', url: '/' });
  });

  it('a refused connection is a name-service style failure', async () => {
    const port = await refusedPort();
    await expect(probeOrigin('127.0.0.1', 2_000, { origin: `http://127.0.0.1:${port}` })).rejects.toMatchObject({
      reason: 'socket',
    });
  });

  it('an origin that does not answer in time is a time-out', async () => {
    // The server never answers: only the probe's own time-out can end this before Jest's.
    server.handle(() => undefined);
    // After 200 ms the probe aborts its own request; it then looks at the abort signal, not at the
    // error, to report 'timeout' instead of 'socket'.
    await expect(probeOrigin('127.0.0.1', 200, { origin: server.origin })).rejects.toMatchObject({ reason: 'timeout' });
  });
});
