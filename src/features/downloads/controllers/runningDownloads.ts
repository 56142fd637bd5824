import { provider } from '@/core/di';

/** Proof that one loop holds a chapter; only its holder can give it back. */
export interface DownloadClaim {
  readonly key: string;
}

/**
 * The chapters whose download loop is running, by key. Download controllers come and go with
 * the screens, but the loops outlive them, so the registry is kept for the whole run: a second
 * start of a running chapter (PAUSE then RESUME within one image fetch) finds the loop here and
 * leaves it alone instead of starting a second one.
 */
export class RunningDownloads {
  private readonly running = new Map<string, DownloadClaim>();

  /** Claims the chapter for a new loop; null when a loop already holds it. */
  claim(key: string): DownloadClaim | null {
    if (this.running.has(key)) return null;
    const claim: DownloadClaim = { key };
    this.running.set(key, claim);
    return claim;
  }

  /** Gives the chapter back; a claim that was already taken away releases nothing. */
  release(claim: DownloadClaim): void {
    if (this.running.get(claim.key) === claim) this.running.delete(claim.key);
  }

  /** Takes the chapter away from whatever loop holds it (its record was deleted). */
  forget(key: string): void {
    this.running.delete(key);
  }

  holds(claim: DownloadClaim): boolean {
    return this.running.get(claim.key) === claim;
  }

  isRunning(key: string): boolean {
    return this.running.has(key);
  }

  keys(): string[] {
    return [...this.running.keys()];
  }
}

export const runningDownloadsProvider = provider(() => new RunningDownloads(), {
  keepAlive: true,
  name: 'runningDownloads',
});
