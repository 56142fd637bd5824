import {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
  isCancel,
} from 'axios';

/** What went wrong on the wire, independent of the adapter that noticed it. */
export type TransportFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

const KINDS: readonly TransportFailureKind[] = [
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'badResponse',
  'cancel',
  'connectionError',
  'unknown',
];

/** Our adapter stamps the kind it decided on errors it raises itself (its own time-outs). */
export const FAILURE_KIND = '__failureKind';

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EPIPE',
  'EPROTO',
]);

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

function isKind(value: unknown): value is TransportFailureKind {
  return typeof value === 'string' && (KINDS as readonly string[]).includes(value);
}

function causeOf(error: AxiosError): { code?: unknown; syscall?: unknown } {
  const cause = error.cause as unknown;
  return cause && typeof cause === 'object' ? (cause as { code?: unknown; syscall?: unknown }) : {};
}

/**
 * Classifies a failure from any axios adapter:
 * - our adapter's own connect / send / receive timers carry their kind;
 * - ERR_CANCELED → cancel;
 * - TLS certificate codes → badCertificate;
 * - axios's own `timeout` (ECONNABORTED or ETIMEDOUT "timeout of … exceeded") → receiveTimeout,
 *   since it bounds the whole exchange; an OS-level "connect ETIMEDOUT" → connectionTimeout;
 * - socket codes (ECONNREFUSED, ECONNRESET, ENOTFOUND, …), ERR_NETWORK and aborted XHRs → connectionError;
 * - any other failure that has a response (ERR_BAD_RESPONSE, ERR_BAD_REQUEST: a status outside
 *   the accepted range) → badResponse;
 * - everything else (bad options, invalid URL, redirect loops, non-axios errors) → unknown.
 */
export function transportFailureKind(error: unknown): TransportFailureKind {
  if (!isAxiosError(error)) return isCancel(error) ? 'cancel' : 'unknown';
  const stamped = (error as unknown as Record<string, unknown>)[FAILURE_KIND];
  if (isKind(stamped)) return stamped;
  if (isCancel(error) || error.code === AxiosError.ERR_CANCELED) return 'cancel';
  const cause = causeOf(error);
  const code = error.code ?? (typeof cause.code === 'string' ? cause.code : '');
  if (CERTIFICATE_CODES.has(code) || code.startsWith('ERR_TLS_CERT') || code.startsWith('ERR_SSL_')) {
    return 'badCertificate';
  }
  if (code === AxiosError.ETIMEDOUT || code === 'ERR_SOCKET_CONNECTION_TIMEOUT') {
    const socketLevel = cause.syscall === 'connect' || /^connect /.test(error.message);
    if (socketLevel || code === 'ERR_SOCKET_CONNECTION_TIMEOUT') return 'connectionTimeout';
    return 'receiveTimeout';
  }
  if (code === AxiosError.ECONNABORTED && /timeout/i.test(error.message)) return 'receiveTimeout';
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  if (error.response) return 'badResponse';
  return 'unknown';
}

export function isTimeoutOrConnectionFailure(kind: TransportFailureKind): boolean {
  return (
    kind === 'connectionError' || kind === 'connectionTimeout' || kind === 'receiveTimeout' || kind === 'sendTimeout'
  );
}

const REDACTED = '[redacted]';

function redactHeaders(headers: unknown): AxiosHeaders {
  const copy = AxiosHeaders.from((headers ?? {}) as AxiosHeaders);
  if (copy.has('Authorization')) copy.set('Authorization', REDACTED);
  if (copy.has('Cookie')) copy.set('Cookie', REDACTED);
  return copy;
}

/**
 * A copy of a request config that is safe to print: credentials in headers are masked, and so is
 * the request body, which carries passwords, OTP codes, ID tokens and (for the session check) the
 * access token itself.
 */
export function redactConfig<T extends InternalAxiosRequestConfig | undefined>(config: T): T {
  if (!config) return config;
  const copy = { ...config, headers: redactHeaders(config.headers), redact: ['authorization', 'cookie'] };
  if (copy.data !== undefined && copy.data !== null) copy.data = REDACTED;
  return copy as T;
}

/**
 * The raw transport object (Node's ClientRequest, an XMLHttpRequest) holds the sent header block,
 * token included. It stays reachable but out of enumeration, so printing the error never shows it.
 */
function hide(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: false, writable: true, configurable: true });
}

export function redactResponse(response: AxiosResponse | undefined): AxiosResponse | undefined {
  if (!response) return response;
  const copy = { ...response, config: redactConfig(response.config) } as AxiosResponse;
  hide(copy, 'request', response.request);
  return copy;
}

/** A printable twin of an axios failure for the log: same message, code, status, body and stack. */
export function redactForLog(error: unknown): unknown {
  if (!isAxiosError(error)) return error;
  const copy = new AxiosError(
    error.message,
    error.code,
    redactConfig(error.config),
    undefined,
    redactResponse(error.response),
  );
  copy.name = error.name;
  if (error.stack) copy.stack = error.stack;
  if (error.cause !== undefined) hide(copy, 'cause', error.cause);
  hide(copy, 'request', error.request);
  return copy;
}

/**
 * The error that callers of the API clients see: an axios error (so `axios.isAxiosError` and
 * `response` work as usual) whose message is the user-facing text and whose cause is the mapped
 * exception. Config and response are redacted copies; the raw request is hidden.
 */
export class ApiTransportError<C extends Error = Error> extends AxiosError {
  readonly failureKind: TransportFailureKind;

  constructor(original: unknown, cause: C, failureKind: TransportFailureKind) {
    const axiosOriginal = isAxiosError(original) ? original : undefined;
    super(
      cause.message,
      axiosOriginal?.code,
      redactConfig(axiosOriginal?.config),
      undefined,
      redactResponse(axiosOriginal?.response),
    );
    this.name = 'ApiTransportError';
    this.failureKind = failureKind;
    hide(this, 'cause', cause);
    hide(this, 'request', axiosOriginal?.request);
    const stack = original instanceof Error ? original.stack : undefined;
    if (stack) this.stack = stack;
  }

  /** The mapped exception, typed; the same object as `cause`. */
  get exception(): C {
    return this.cause as C;
  }
}
