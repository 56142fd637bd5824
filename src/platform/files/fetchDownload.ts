import { DownloadWatchdog } from '@/platform/files/downloadWatchdog';
import { HttpStatusError, IncompleteDownloadError, type DownloadOptions } from '@/platform/files/types';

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
  const watchdog = new DownloadWatchdog(url, options);

  try {
    watchdog.arm('connect');
    const response = await fetch(url, { headers, signal: watchdog.signal, redirect: 'follow' });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      throw new HttpStatusError(response.status, url);
    }
    let total = 0;
    watchdog.arm('receive');
    if (response.body) {
      const reader = response.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          watchdog.arm('receive');
          if (value && value.byteLength > 0) {
            total += value.byteLength;
            await onChunk(value);
          }
        }
      } finally {
        reader.releaseLock();
      }
    }
    // A cut connection can look like a clean end of the body; the announced length tells them
    // apart. An encoded body announces its encoded length, so it cannot be checked this way.
    const announced = Number(response.headers.get('content-length') ?? NaN);
    if (Number.isFinite(announced) && !response.headers.get('content-encoding') && total !== announced) {
      throw new IncompleteDownloadError(announced, total, url);
    }
    return total;
  } catch (error) {
    throw watchdog.timedOut ?? error;
  } finally {
    watchdog.close();
  }
}
