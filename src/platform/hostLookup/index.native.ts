import { HOST_LOOKUP_FAILED, isNimbraSystemAvailable, lookupHost } from '../../../modules/nimbra-system';
import { probeOrigin } from '@/platform/hostLookup/httpProbe';
import { HostLookupError, type HostLookupPlatform } from '@/platform/hostLookup/types';
import { withLookupTimeout } from '@/platform/hostLookup/withTimeout';

/**
 * The system resolver through our native module (InetAddress). A build without the module falls
 * back to the HTTP probe of the API origin that the browser uses.
 */
export const hostLookupPlatform: HostLookupPlatform = {
  async lookup(host, timeoutMs, hints) {
    if (!isNimbraSystemAvailable) return probeOrigin(host, timeoutMs, hints);
    try {
      const addresses = await withLookupTimeout(lookupHost(host), timeoutMs, host);
      return addresses.map((address) => ({ address }));
    } catch (error) {
      if ((error as { code?: unknown }).code === HOST_LOOKUP_FAILED) {
        throw new HostLookupError('socket', (error as Error).message);
      }
      throw error;
    }
  },
};

export { HostLookupError } from '@/platform/hostLookup/types';
export type { HostAddress, HostLookupHints, HostLookupPlatform } from '@/platform/hostLookup/types';
