/*
 * Tests createTimedAdapter over a base adapter that behaves like a browser's XHR, where partial
 * answers are visible only through progress events. Each case scripts what the fake request does,
 * then checks which error the timed adapter rejects with: a receive time-out, a connect time-out
 * or a plain cancellation. The limits are short and run in real time.
 */
import { AxiosHeaders, CanceledError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

import { createTimedAdapter } from '@/core/network/timedAdapter';

/**
 * Node has no XMLHttpRequest, so the browser and Android path (partial text taken from progress
 * events) is driven here by an adapter that behaves like axios' XHR adapter: it reports progress
 * with the request object as the event target, and rejects with a cancellation on abort.
 */
function xhrLikeAdapter(script: (xhr: FakeXhr, config: InternalAxiosRequestConfig) => void): AxiosAdapter {
  // The promise can only reject, and only through an abort, so a request here ends when its signal
  // fires. The listener is added before the script runs, so no abort from the script is missed.
  return (config) =>
    new Promise((_, reject) => {
      const xhr = new FakeXhr();
      config.signal?.addEventListener?.('abort', () => reject(new CanceledError(undefined, config, xhr)));
      script(xhr, config);
    });
}

/**
 * Holds the parts of XMLHttpRequest these cases fill in. Its starting values, status 0 and empty
 * text, are those of a request that has had no answer yet.
 */
class FakeXhr {
  status = 0;
  statusText = '';
  responseType = '';
  responseText = '';
  headers = '';
  getAllResponseHeaders() {
    return this.headers;
  }
}

/**
 * Reports the text so far with the request as event target, through which the status, headers and
 * partial body can be read.
 */
function progress(config: InternalAxiosRequestConfig, xhr: FakeXhr) {
  config.onDownloadProgress?.({
    loaded: xhr.responseText.length,
    bytes: xhr.responseText.length,
    lengthComputable: false,
    event: { target: xhr } as never,
  });
}

const baseConfig = { headers: new AxiosHeaders(), url: '/manga/latest', method: 'get' } as InternalAxiosRequestConfig;

describe('time-outs over an XHR-style adapter', () => {
  it('a receive time-out carries the status, headers and the text received so far', async () => {
    const adapter = createTimedAdapter(
      { connectTimeoutMs: 1_000, receiveTimeoutMs: 100 },
      {
        base: xhrLikeAdapter((xhr, config) => {
          // The first progress comes at 20 ms, well inside the 1,000 ms connect limit. Nothing
          // follows, so the 100 ms receive limit is the one that expires.
          setTimeout(() => {
            xhr.status = 503;
            xhr.statusText = 'Service Unavailable';
            xhr.headers = 'content-type: application/json\r\n';
            xhr.responseText = '{"message":"Server sedang sibuk"}';
            progress(config, xhr);
          }, 20);
        }),
      },
    );
    const error = await adapter(baseConfig).catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: 'ETIMEDOUT',
      __failureKind: 'receiveTimeout',
      response: { status: 503, data: '{"message":"Server sedang sibuk"}' },
    });
    // The raw header block from the request must have been parsed into AxiosHeaders, or get would
    // not find the type.
    expect((error as { response: { headers: AxiosHeaders } }).response.headers.get('content-type')).toBe(
      'application/json',
    );
  });

  it('silence before any answer is the connect time-out, with no response', async () => {
    const adapter = createTimedAdapter(
      { connectTimeoutMs: 80, receiveTimeoutMs: 1_000 },
      { base: xhrLikeAdapter(() => undefined) },
    );
    const error = await adapter(baseConfig).catch((e: unknown) => e);
    expect(error).toMatchObject({ __failureKind: 'connectionTimeout' });
    expect((error as { response?: unknown }).response).toBeUndefined();
  });

  it('a caller who cancels gets a cancellation, not a time-out', async () => {
    const controller = new AbortController();
    // Both limits lie far beyond the 10 ms abort, so neither can be what ends the request.
    const adapter = createTimedAdapter(
      { connectTimeoutMs: 1_000, receiveTimeoutMs: 1_000 },
      { base: xhrLikeAdapter(() => setTimeout(() => controller.abort(), 10)) },
    );
    const error = await adapter({ ...baseConfig, signal: controller.signal }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CanceledError);
    // The failure kind marks time-outs raised by the adapter. On a cancellation it would make the
    // caller's own abort look like a network problem.
    expect(error).not.toHaveProperty('__failureKind');
  });
});
