import { DownloadTimeoutError, HttpStatusError, type DownloadOptions } from './types';

/**
 * A GET whose body is handed out chunk by chunk, with a bound on the wait for the answer
 * (connect) and on every silence while the body arrives (receive). Shared by the fetch-based
 * platforms (Node and the browser).
 */
export async function streamDownload(
  url: string,
  headers: Record<string, string>,
  options: DownloadOptions,
  onChunk: (chunk: Uint8Array) => Promise<void>,
): Promise<number> {
  const controller = new AbortController();
  let timedOut: DownloadTimeoutError | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (phase: 'connect' | 'receive', ms: number | undefined) => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (!ms || ms <= 0) return;
    timer = setTimeout(() => {
      timedOut = new DownloadTimeoutError(phase, url);
      controller.abort(timedOut);
    }, ms);
  };
  const outer = options.signal;
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted) onOuterAbort();
  outer?.addEventListener('abort', onOuterAbort);

  try {
    arm('connect', options.connectTimeoutMs);
    const response = await fetch(url, { headers, signal: controller.signal, redirect: 'follow' });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      throw new HttpStatusError(response.status, url);
    }
    let total = 0;
    arm('receive', options.receiveTimeoutMs);
    if (response.body) {
      const reader = response.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          arm('receive', options.receiveTimeoutMs);
          if (value && value.byteLength > 0) {
            total += value.byteLength;
            await onChunk(value);
          }
        }
      } finally {
        reader.releaseLock();
      }
    }
    return total;
  } catch (error) {
    throw timedOut ?? error;
  } finally {
    if (timer) clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}
