import { HostLookupError, type HostAddress, type HostLookupHints } from '@/platform/hostLookup/types';

/**
 * A browser cannot ask the name service, so it asks the API's origin instead: a HEAD request
 * without CORS, answered in any way, means the name resolved and the host is there. Failing to
 * fetch counts as a name-service failure; not finishing in time as the time-out.
 */
export async function probeOrigin(host: string, timeoutMs: number, hints?: HostLookupHints): Promise<HostAddress[]> {
  const origin = hints?.origin ?? `https://${host}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await fetch(`${origin}/`, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: controller.signal });
    return [{ address: host }];
  } catch (error) {
    if (controller.signal.aborted) {
      throw new HostLookupError('timeout', `Probe of ${origin} took longer than ${timeoutMs}ms`);
    }
    throw new HostLookupError('socket', `Probe of ${origin} failed: ${String(error)}`);
  } finally {
    clearTimeout(timer);
  }
}
