import type { ConnectivityKind, ConnectivityPlatform } from '@/platform/connectivity';
import { HostLookupError, type HostAddress, type HostLookupPlatform } from '@/platform/hostLookup';

/** A connectivity source driven by the test: set what `getCurrent` reports, emit change events. */
export class ScriptedConnectivity implements ConnectivityPlatform {
  current: ConnectivityKind[];
  getCurrentCalls = 0;
  /** When set, `getCurrent` fails with it. */
  failure: Error | null = null;
  private readonly listeners = new Set<(kinds: ConnectivityKind[]) => void>();

  constructor(initial: ConnectivityKind[] = ['wifi']) {
    this.current = initial;
  }

  async getCurrent(): Promise<ConnectivityKind[]> {
    this.getCurrentCalls += 1;
    if (this.failure) throw this.failure;
    return [...this.current];
  }

  subscribe(listener: (kinds: ConnectivityKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  /** A platform change event; `current` follows it. */
  emit(kinds: ConnectivityKind[]): void {
    this.current = kinds;
    for (const listener of [...this.listeners]) listener([...kinds]);
  }
}

export type LookupAnswer =
  | { addresses: HostAddress[]; delayMs?: number }
  | { error: Error; delayMs?: number }
  /** Never answers by itself; `release()` settles every pending lookup. */
  | { hang: true };

/** A host lookup whose answers and delays the test decides; every call is recorded. */
export class ScriptedHostLookup implements HostLookupPlatform {
  readonly calls: { host: string; timeoutMs: number; origin?: string }[] = [];
  private pending: (() => void)[] = [];

  constructor(public answer: LookupAnswer = { addresses: [{ address: '127.0.0.1' }] }) {}

  lookup(host: string, timeoutMs: number, hints?: { origin?: string }): Promise<HostAddress[]> {
    this.calls.push({ host, timeoutMs, origin: hints?.origin });
    const answer = this.answer;
    return new Promise<HostAddress[]>((resolve, reject) => {
      const settle = () =>
        'error' in answer ? reject(answer.error) : 'addresses' in answer ? resolve(answer.addresses) : undefined;
      if ('hang' in answer) {
        this.pending.push(() => resolve([{ address: '127.0.0.1' }]));
        return;
      }
      if (answer.delayMs) setTimeout(settle, answer.delayMs);
      else settle();
    });
  }

  /** Lets hanging lookups answer (late) with an address. */
  release(): void {
    for (const fn of this.pending.splice(0)) fn();
  }
}

export const unresolvedHost = (): LookupAnswer => ({ error: new HostLookupError('socket', 'Failed host lookup') });
