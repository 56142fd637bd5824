import { probeOrigin } from './httpProbe';
import type { HostLookupPlatform } from './types';

/** An HTTP probe of the API origin; browsers expose no name service. */
export const hostLookupPlatform: HostLookupPlatform = {
  lookup: probeOrigin,
};

export { HostLookupError } from './types';
export type { HostAddress, HostLookupHints, HostLookupPlatform } from './types';
