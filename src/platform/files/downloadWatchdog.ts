import { DownloadTimeoutError, type DownloadOptions } from '@/platform/files/types';

/**
 * The time bounds of one download: a wait for the answer (connect), then every silence while the
 * body arrives (receive), plus the caller's own abort signal. Each platform's download loop calls
 * `arm` when a phase starts or bytes arrive, passes `signal` to its transport and `close`s at the end.
 */
export class DownloadWatchdog {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onOuterAbort = () => this.controller.abort(this.options.signal?.reason);
  /** Set when a bound ran out; the loop throws it instead of the transport's abort error. */
  timedOut: DownloadTimeoutError | null = null;

  constructor(
    private readonly url: string,
    private readonly options: DownloadOptions,
  ) {
    const outer = options.signal;
    if (outer?.aborted) this.onOuterAbort();
    outer?.addEventListener('abort', this.onOuterAbort);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  arm(phase: 'connect' | 'receive'): void {
    this.stopTimer();
    const ms = phase === 'connect' ? this.options.connectTimeoutMs : this.options.receiveTimeoutMs;
    if (!ms || ms <= 0) return;
    this.timer = setTimeout(() => {
      this.timedOut = new DownloadTimeoutError(phase, this.url);
      this.controller.abort(this.timedOut);
    }, ms);
  }

  stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  close(): void {
    this.stopTimer();
    this.options.signal?.removeEventListener('abort', this.onOuterAbort);
  }
}
