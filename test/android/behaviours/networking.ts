import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';

import { defineDefaults } from '../standIns';
import { pathOf } from './fileSystem';

/*
 * React Native's Android HTTP module (NetworkingModule, over OkHttp) towards JavaScript, on Node's
 * sockets: XMLHttpRequest hands it the request, and it answers with the events RCTNetworking
 * listens for: the response head, the body (whole, or in pieces when the page asked for
 * progress), and the end or the failure. Text bodies are decoded as UTF-8, binary ones travel as
 * base64, as the Android module sends them.
 */

type Header = [string, string];

interface RequestData {
  string?: string;
  base64?: string;
  uri?: string;
  formData?: { fieldName?: string; headers: Header[]; string?: string; uri?: string }[];
}

const running = new Map<number, http.ClientRequest>();
const deviceEvents = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default as {
  emit(event: string, ...payload: unknown[]): void;
};
let closed = false;

function emit(event: string, ...args: unknown[]): void {
  // Nothing reaches JavaScript once the test file is over: its sockets may still close after.
  if (!closed) deviceEvents.emit(event, args);
}

/** Ends every request still open, without events, as the app process going away would. */
export function closeNetworking(): void {
  closed = true;
  for (const request of running.values()) request.destroy();
  running.clear();
}

function fileBytes(uri: string): Buffer {
  return fs.readFileSync(uri.startsWith('file://') ? pathOf(uri) : uri);
}

/** The body as OkHttp would send it; a multipart body gets its boundary in the content type. */
function bodyOf(data: RequestData, headers: Record<string, string>): Buffer | null {
  if (data.string !== undefined) return Buffer.from(data.string, 'utf8');
  if (data.base64 !== undefined) return Buffer.from(data.base64, 'base64');
  if (data.uri !== undefined) return fileBytes(data.uri);
  if (data.formData) {
    const boundary = 'nimbra-okhttp-boundary';
    const chunks: Buffer[] = [];
    for (const part of data.formData) {
      const head = part.headers.map(([k, v]) => `${k}: ${v}`).join('\r\n');
      chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`));
      chunks.push(part.uri ? fileBytes(part.uri) : Buffer.from(part.string ?? '', 'utf8'));
      chunks.push(Buffer.from('\r\n'));
    }
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    const key = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type');
    headers[key ?? 'content-type'] = `multipart/form-data; boundary=${boundary}`;
    return Buffer.concat(chunks);
  }
  return null;
}

function sendRequest(
  method: string,
  url: string,
  requestId: number,
  headerList: Header[],
  data: RequestData,
  responseType: 'text' | 'base64' | 'blob',
  useIncrementalUpdates: boolean,
  timeout: number,
): void {
  const headers: Record<string, string> = Object.fromEntries(headerList);
  // OkHttp speaks HTTP only: HttpUrl refuses any other scheme before a request exists.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
  if (scheme !== 'http' && scheme !== 'https' && responseType !== 'blob') {
    const refusal = `Expected URL scheme 'http' or 'https' but was '${scheme}'`;
    setImmediate(() => emit('didCompleteNetworkResponse', requestId, refusal, false));
    return;
  }
  let body: Buffer | null;
  try {
    // The Android module hands blob bodies to the Blob module, which is not stood in for here.
    if (responseType === 'blob') throw new Error('Blob responses are not modelled by this stand-in');
    body = bodyOf(data ?? {}, headers);
  } catch (error) {
    setImmediate(() => emit('didCompleteNetworkResponse', requestId, String((error as Error).message), false));
    return;
  }
  const client = url.startsWith('https:') ? https : http;
  let finished = false;
  const complete = (error: string, timedOut = false) => {
    if (finished) return;
    finished = true;
    // An aborted request is no longer running and gets no end event.
    if (!running.delete(requestId)) return;
    emit('didCompleteNetworkResponse', requestId, error, timedOut);
  };
  const live = () => running.has(requestId);
  const request = client.request(url, { method, headers }, (response) => {
    if (!live()) return;
    const responseHeaders: Record<string, string> = {};
    for (const [key, value] of Object.entries(response.headers)) {
      if (value !== undefined) responseHeaders[key] = Array.isArray(value) ? value.join(', ') : value;
    }
    emit('didReceiveNetworkResponse', requestId, response.statusCode ?? 0, responseHeaders, url);
    const total = Number(response.headers['content-length'] ?? -1);
    const chunks: Buffer[] = [];
    let loaded = 0;
    const decoder = new TextDecoder('utf-8');
    response.on('data', (chunk: Buffer) => {
      if (!live()) return;
      loaded += chunk.length;
      if (useIncrementalUpdates && responseType === 'text') {
        emit('didReceiveNetworkIncrementalData', requestId, decoder.decode(chunk, { stream: true }), loaded, total);
      } else {
        chunks.push(chunk);
        if (useIncrementalUpdates) emit('didReceiveNetworkDataProgress', requestId, loaded, total);
      }
    });
    response.on('end', () => {
      if (!live()) return;
      if (!(useIncrementalUpdates && responseType === 'text')) {
        const all = Buffer.concat(chunks);
        emit(
          'didReceiveNetworkData',
          requestId,
          responseType === 'text' ? all.toString('utf8') : all.toString('base64'),
        );
      }
      complete('');
    });
    response.on('error', (error) => complete(error.message));
    response.on('aborted', () => complete('unexpected end of stream'));
  });
  if (timeout > 0)
    request.setTimeout(timeout, () => request.destroy(Object.assign(new Error('timeout'), { timedOut: true })));
  request.on('error', (error: Error & { timedOut?: boolean }) => complete(error.message, error.timedOut === true));
  running.set(requestId, request);
  if (body && body.length > 0) emit('didSendNetworkData', requestId, body.length, body.length);
  request.end(body ?? undefined);
}

defineDefaults('Networking', {
  functions: {
    sendRequest,
    // The module cancels the call and reports nothing more for it.
    abortRequest: (requestId: number) => {
      const request = running.get(requestId);
      running.delete(requestId);
      request?.destroy();
    },
    clearCookies: (callback: (cleared: boolean) => void) => callback(true),
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
});
