export interface HostAddress {
  /** The raw address text, e.g. "203.0.113.7" or "2001:db8::1". */
  address: string;
}

/**
 * A lookup that failed the ordinary way: the name service could not answer (`socket`) or did
 * not answer in time (`timeout`). Any other error from a lookup is unexpected.
 */
export class HostLookupError extends Error {
  constructor(
    readonly reason: 'socket' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'HostLookupError';
  }
}

export interface HostLookupHints {
  /** The origin ("https://host:port") of the service behind the host, for platforms that probe. */
  origin?: string;
}

export interface HostLookupPlatform {
  /** Resolves `host` through the system's name service, giving up after `timeoutMs`. */
  lookup(host: string, timeoutMs: number, hints?: HostLookupHints): Promise<HostAddress[]>;
}
