import { isAxiosError } from 'axios';

import { isTimeoutOrConnectionFailure, transportFailureKind } from '@/core/network/transportError';

export const CONNECTION_PROBLEM_MESSAGE = 'Koneksi bermasalah, coba lagi nanti.';
export const SERVER_ERROR_MESSAGE = 'Server Error, coba lagi nanti.';
export const SESSION_EXPIRED_MESSAGE = 'Sesi Anda telah berakhir. Silakan login kembali.';

export const DEVICE_CONFLICT_CODE = 'already_logged_in_other_device';
export const UNAUTHORIZED_CODE = 'unauthorized';

/** The backend's wording when the account is active on another device. */
const DEVICE_CONFLICT_TEXT = 'already logged in on other device';

export interface AppApiExceptionFields {
  code?: string | null;
  statusCode?: number | null;
  backendMessage?: string | null;
}

/** The one error type of the HTTP layer: a message fit for a snack bar plus what the server said. */
export class AppApiException extends Error {
  readonly code: string | null;
  readonly statusCode: number | null;
  readonly backendMessage: string | null;

  constructor(message: string, fields: AppApiExceptionFields = {}) {
    super(message);
    this.name = 'AppApiException';
    this.code = fields.code ?? null;
    this.statusCode = fields.statusCode ?? null;
    this.backendMessage = fields.backendMessage ?? null;
  }

  get isDeviceConflict(): boolean {
    return this.code === DEVICE_CONFLICT_CODE;
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The "message" (else "error") of a JSON object body; nothing for lists, texts and the rest. */
export function extractBackendMessage(body: unknown): string | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  if (ArrayBuffer.isView(body) || body instanceof ArrayBuffer) return null;
  const record = body as Record<string, unknown>;
  const value = record.message ?? record.error;
  if (value === undefined || value === null) return null;
  return textOf(value);
}

/** Turns any transport failure into the exception the app shows; see `transportFailureKind`. */
export function mapTransportException(error: unknown): AppApiException {
  const kind = transportFailureKind(error);
  const response = isAxiosError(error) ? error.response : undefined;
  const statusCode = typeof response?.status === 'number' && response.status > 0 ? response.status : null;
  const backendMessage = response ? extractBackendMessage(response.data) : null;

  if (isTimeoutOrConnectionFailure(kind)) {
    return new AppApiException(CONNECTION_PROBLEM_MESSAGE, { statusCode, backendMessage });
  }
  if (backendMessage !== null && backendMessage.toLowerCase().includes(DEVICE_CONFLICT_TEXT)) {
    return new AppApiException(SERVER_ERROR_MESSAGE, { code: DEVICE_CONFLICT_CODE, statusCode, backendMessage });
  }
  if (statusCode === 401) {
    return new AppApiException(SESSION_EXPIRED_MESSAGE, { code: UNAUTHORIZED_CODE, statusCode, backendMessage });
  }
  return new AppApiException(SERVER_ERROR_MESSAGE, { statusCode, backendMessage });
}

/** The `AppApiException` behind an error of the HTTP layer, or null for anything else. */
export function asAppApiException(error: unknown): AppApiException | null {
  if (error === null || error === undefined) return null;
  if (error instanceof AppApiException) return error;
  if (isAxiosError(error)) {
    const cause: unknown = error.cause;
    return cause instanceof AppApiException ? cause : mapTransportException(error);
  }
  return null;
}

/** The text a screen shows for `error`. */
export function userFriendlyError(error: unknown, fallback: string = SERVER_ERROR_MESSAGE): string {
  const exception = asAppApiException(error);
  if (exception) return exception.message;
  if (typeof error === 'string' && error.trim()) return error;
  return fallback;
}

function safeText(value: unknown): string {
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

export function isDeviceConflictError(error: unknown): boolean {
  if (asAppApiException(error)?.isDeviceConflict) return true;
  return safeText(error).toLowerCase().includes(DEVICE_CONFLICT_TEXT);
}
