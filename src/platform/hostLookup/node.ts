/*
 * Resolves a host through Node within a time limit and reports known name-service failures as
 * HostLookupError, leaving other errors as they are.
 */
import { promises as dns } from 'node:dns';

import { HostLookupError, type HostAddress, type HostLookupPlatform } from '@/platform/hostLookup/types';
import { withLookupTimeout } from '@/platform/hostLookup/withTimeout';

// getaddrinfo failures: the name service answered "no" or could not be reached.
const NAME_SERVICE_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EAI_NODATA',
  'ENODATA',
  'ESERVFAIL',
  'ECONNREFUSED',
  'ETIMEOUT',
  'ECANCELLED',
]);

/** The system resolver (getaddrinfo) through node:dns. */
export const hostLookupPlatform: HostLookupPlatform = {
  async lookup(host, timeoutMs) {
    // With all: true the result is an array of addresses; without it dns.lookup gives a single
    // object, which has no map.
    const work = dns
      .lookup(host, { all: true })
      .then((found): HostAddress[] => found.map((a) => ({ address: a.address })));
    try {
      // The await keeps a rejection inside this try; returning the bare promise would bypass the
      // catch.
      return await withLookupTimeout(work, timeoutMs, host);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // The time-out's HostLookupError has no code, so it falls through to the rethrow and keeps
      // its reason 'timeout'.
      if (code && NAME_SERVICE_CODES.has(code)) throw new HostLookupError('socket', (error as Error).message);
      throw error;
    }
  },
};

export { HostLookupError } from '@/platform/hostLookup/types';
export type { HostAddress, HostLookupHints, HostLookupPlatform } from '@/platform/hostLookup/types';
