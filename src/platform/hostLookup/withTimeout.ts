import { HostLookupError } from '@/platform/hostLookup/types';

/** Races `work` against `timeoutMs`; the loser is ignored (a name lookup cannot be cancelled). */
export function withLookupTimeout<T>(work: Promise<T>, timeoutMs: number, host: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new HostLookupError('timeout', `Lookup of ${host} took longer than ${timeoutMs}ms`)),
      timeoutMs,
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
