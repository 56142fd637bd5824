import { probeOrigin } from '@/platform/hostLookup/httpProbe';
import type { HostLookupPlatform } from '@/platform/hostLookup/types';

/** An HTTP probe of the API origin; browsers expose no name service. */
export const hostLookupPlatform: HostLookupPlatform = {
  lookup: probeOrigin,
};

export { HostLookupError } from '@/platform/hostLookup/types';
export type { HostAddress, HostLookupHints, HostLookupPlatform } from '@/platform/hostLookup/types';
