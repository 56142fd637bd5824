import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
  getAdapter,
} from 'axios';

import '@/core/network/axiosAugment';
import { FAILURE_KIND, type TransportFailureKind } from '@/core/network/transportError';

export interface TimeoutSettings {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

type Phase = 'connecting' | 'sending' | 'waiting' | 'receiving' | 'done';

interface PartialResponse {
  status: number;
  statusText: string;
  headers: AxiosHeaders;
  data: unknown;
  request: unknown;
}

interface NodeReadable {
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
  on(event: 'end' | 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  destroy(error?: Error): unknown;
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function isReadable(value: unknown): value is NodeReadable {
  return (
    !!value && typeof (value as NodeReadable).on === 'function' && typeof (value as NodeReadable).destroy === 'function'
  );
}

function decodeBody(chunks: Uint8Array[], config: InternalAxiosRequestConfig): unknown {
  // Only reached under Node's http adapter, where Buffer exists.
  const buffer = Buffer.concat(chunks);
  if (config.responseType === 'arraybuffer') return buffer;
  const text = buffer.toString((config.responseEncoding as BufferEncoding | undefined) ?? 'utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * Wraps an axios adapter with the three time-outs of the API clients, which axios itself does not
 * have (its one `timeout` bounds the whole exchange):
 * - connect: from sending until the first sign of a connection (upload progress, response
 *   headers or body bytes) → `connectionTimeout`. No adapter shows the moment the socket
 *   connects, so a server that accepts a bodiless request but stays silent also ends here, and
 *   Node counts a small body as sent once it is buffered;
 * - send: the longest silence while the body is uploaded, only when a request asks for one
 *   → `sendTimeout`;
 * - receive: the longest silence after the upload, while waiting for and reading the response
 *   → `receiveTimeout`.
 * What has arrived when a receive time-out strikes is kept as the error's response, so a body
 * message that the server already sent reaches the error mapping. Under Node's http adapter the
 * body is read here from the response stream; under XHR the partial text comes from progress
 * events. Closing the client (`closeSignal`) cancels everything in flight.
 */
export function createTimedAdapter(
  settings: TimeoutSettings,
  options: { base?: AxiosAdapter; closeSignal?: AbortSignal } = {},
): AxiosAdapter {
  const base = options.base ?? getAdapter(axios.defaults.adapter);
  const isNodeHttp = (base as { adapterName?: string }).adapterName === 'http';
  const closeSignal = options.closeSignal;

  return (config) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const connectMs = positive(config.connectTimeout) ?? settings.connectTimeoutMs;
      const receiveMs = positive(config.receiveTimeout) ?? settings.receiveTimeoutMs;
      const sendMs = positive(config.sendTimeout);
      const hasBody = config.data !== undefined && config.data !== null;
      const readsStream =
        isNodeHttp &&
        (config.responseType === undefined ||
          config.responseType === 'json' ||
          config.responseType === 'text' ||
          config.responseType === 'arraybuffer');

      const controller = new AbortController();
      let phase: Phase = 'connecting';
      let timer: ReturnType<typeof setTimeout> | null = null;
      let timedOut: { kind: TransportFailureKind; ms: number } | null = null;
      let partial: PartialResponse | null = null;
      let lastRequest: unknown;

      const cleanups: (() => void)[] = [];
      const finish = () => {
        phase = 'done';
        if (timer) clearTimeout(timer);
        timer = null;
        for (const fn of cleanups.splice(0)) fn();
      };
      const settle = {
        resolve: (response: AxiosResponse) => {
          finish();
          resolve(response);
        },
        reject: (error: unknown) => {
          finish();
          reject(error);
        },
      };

      const arm = (ms: number | undefined, kind: TransportFailureKind) => {
        if (timer) clearTimeout(timer);
        timer = null;
        if (ms === undefined) return;
        timer = setTimeout(() => {
          if (phase === 'done' || timedOut) return;
          timedOut = { kind, ms };
          controller.abort();
          // Adapters reject on abort; this covers one that does not.
          settle.reject(timeoutError());
        }, ms);
      };

      const timeoutError = (): AxiosError => {
        const { kind, ms } = timedOut!;
        const response: AxiosResponse | undefined = partial
          ? { ...partial, config, request: partial.request ?? lastRequest }
          : undefined;
        const error = new AxiosError(
          `${kind} of ${ms}ms exceeded`,
          AxiosError.ETIMEDOUT,
          config,
          lastRequest,
          response,
        );
        (error as unknown as Record<string, unknown>)[FAILURE_KIND] = kind;
        return error;
      };

      const enter = (next: Phase) => {
        if (phase === 'done') return;
        const order: Phase[] = ['connecting', 'sending', 'waiting', 'receiving'];
        if (order.indexOf(next) < order.indexOf(phase)) return;
        phase = next;
        if (next === 'sending') arm(sendMs, 'sendTimeout');
        else arm(receiveMs, 'receiveTimeout');
      };

      const onUpload = (event: AxiosProgressEvent) => {
        if (phase === 'connecting' || phase === 'sending') {
          const complete = event.total !== undefined && event.loaded >= event.total;
          enter(complete ? 'waiting' : 'sending');
        }
        config.onUploadProgress?.(event);
      };

      const onDownload = (event: AxiosProgressEvent) => {
        enter('receiving');
        const xhr = event.event?.target as XMLHttpRequest | undefined;
        if (xhr && typeof xhr.getAllResponseHeaders === 'function' && xhr.status > 0) {
          const readable = xhr.responseType === '' || xhr.responseType === 'text';
          partial = {
            status: xhr.status,
            statusText: xhr.statusText,
            headers: AxiosHeaders.from(xhr.getAllResponseHeaders()),
            data: readable ? xhr.responseText : undefined,
            request: xhr,
          };
        }
        config.onDownloadProgress?.(event);
      };

      /** Reads a Node response stream, counting every chunk as a sign of life. */
      const readStream = (response: AxiosResponse): Promise<unknown> =>
        new Promise((done, fail) => {
          const stream = response.data as NodeReadable;
          const chunks: Uint8Array[] = [];
          partial = {
            status: response.status,
            statusText: response.statusText,
            headers: AxiosHeaders.from(response.headers as AxiosHeaders),
            data: '',
            request: response.request,
          };
          const current = partial;
          const onAbort = () => stream.destroy();
          controller.signal.addEventListener('abort', onAbort);
          cleanups.push(() => controller.signal.removeEventListener('abort', onAbort));
          stream.on('data', (chunk) => {
            chunks.push(chunk);
            current.data = decodeBody(chunks, config);
            enter('receiving');
          });
          stream.on('end', () => done(decodeBody(chunks, config)));
          stream.on('error', (error) => fail(error));
          stream.on('close', () => {
            // A socket that closes before the body ends without an error event.
            fail(new AxiosError('response stream closed early', 'ECONNRESET', config, response.request));
          });
        });

      const withBody = (response: AxiosResponse, data: unknown): AxiosResponse => ({ ...response, data, config });

      const fromBodyFailure = (error: unknown, response: AxiosResponse): AxiosError => {
        const withPartial = partial ? withBody(response, partial.data) : response;
        if (isAxiosError(error)) {
          error.config = config;
          error.response ??= withPartial;
          return error;
        }
        return AxiosError.from(error, undefined, config, response.request, withPartial);
      };

      const onFailure = async (error: unknown) => {
        if (timedOut) return settle.reject(timeoutError());
        if (isAxiosError(error)) {
          lastRequest = error.request ?? lastRequest;
          error.config = config;
          const response = error.response;
          if (response) response.config = config;
          // A status outside the accepted range: its body is still a stream to read.
          if (readsStream && response && isReadable(response.data)) {
            enter('receiving');
            try {
              response.data = await readStream(response);
              response.config = config;
            } catch (bodyError) {
              if (timedOut) return settle.reject(timeoutError());
              return settle.reject(fromBodyFailure(bodyError, response));
            }
          }
        }
        settle.reject(error);
      };

      if (closeSignal?.aborted) {
        settle.reject(new CanceledError('API client closed', config));
        return;
      }
      const abortFromOutside = () => controller.abort();
      const outer = config.signal as AbortSignal | undefined;
      if (outer?.aborted) controller.abort();
      outer?.addEventListener?.('abort', abortFromOutside);
      closeSignal?.addEventListener('abort', abortFromOutside);
      cleanups.push(() => {
        outer?.removeEventListener?.('abort', abortFromOutside);
        closeSignal?.removeEventListener('abort', abortFromOutside);
      });

      arm(connectMs, 'connectionTimeout');

      const passed: InternalAxiosRequestConfig = {
        ...config,
        signal: controller.signal,
        responseType: readsStream ? 'stream' : config.responseType,
        onUploadProgress: hasBody ? onUpload : config.onUploadProgress,
        onDownloadProgress: readsStream ? config.onDownloadProgress : onDownload,
      };

      let pending: Promise<AxiosResponse>;
      try {
        pending = base(passed);
      } catch (error) {
        void onFailure(error);
        return;
      }
      pending.then(async (response) => {
        if (timedOut) return settle.reject(timeoutError());
        lastRequest = response.request;
        if (!readsStream || !isReadable(response.data)) {
          settle.resolve({ ...response, config });
          return;
        }
        enter('receiving');
        try {
          const data = await readStream(response);
          if (timedOut) return settle.reject(timeoutError());
          settle.resolve(withBody(response, data));
        } catch (bodyError) {
          if (timedOut) return settle.reject(timeoutError());
          settle.reject(fromBodyFailure(bodyError, response));
        }
      }, onFailure);
    });
}
