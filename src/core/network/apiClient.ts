import {
  AxiosHeaders,
  type AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  type RawAxiosRequestHeaders,
  type ResponseType,
  isAxiosError,
  create,
} from 'axios';

import { appConfigProvider, type AppConfig } from '@/core/config';
import { type Container, provider } from '@/core/di';
import { localStorageProvider } from '@/core/storage/localStorage';
import { AppLogger } from '@/core/utils/appLogger';

import { mapTransportException } from '@/core/network/appApiException';
import { AuthType, isAuthType } from '@/core/network/authType';
import '@/core/network/axiosAugment';
import { endsSession, sessionEndProvider } from '@/core/network/sessionEnd';
import { createTimedAdapter } from '@/core/network/timedAdapter';
import { ApiTransportError, redactForLog, transportFailureKind } from '@/core/network/transportError';

export { AuthType } from '@/core/network/authType';

/**
 * Per-request options naming the auth type (kept in the config under "authType") and, where
 * given, extra headers, a receive time-out (ms), a response decoding, a send time-out (ms) and a
 * status test.
 */
export function authOptions(
  authType: AuthType,
  headers?: RawAxiosRequestHeaders,
  receiveTimeout?: number,
  responseType?: ResponseType,
  sendTimeout?: number,
  validateStatus?: (status: number) => boolean,
): AxiosRequestConfig {
  const options: AxiosRequestConfig = { authType };
  if (headers) options.headers = headers;
  if (receiveTimeout !== undefined) options.receiveTimeout = receiveTimeout;
  if (responseType !== undefined) options.responseType = responseType;
  if (sendTimeout !== undefined) options.sendTimeout = sendTimeout;
  if (validateStatus) options.validateStatus = validateStatus;
  return options;
}

export interface ApiClientOptions {
  config: AppConfig;
  defaultAuthType: AuthType;
  /** Whether the API key is a default header (the main client) or not (the bookmark client). */
  apiKeyAsDefaultHeader: boolean;
  /** Read at the moment each request is sent, so sign-in and sign-out apply to the next request. */
  readAccessToken: () => string | null | undefined;
  /** Logs requests and responses to the console; off in every build, for local debugging only. */
  logTraffic?: boolean;
  /**
   * Told of every 401 answer to a request that carried the user's token, with that token, also
   * when the request's own status test accepts the 401.
   */
  onTokenRefused?: (sentToken: string) => void;
}

export interface ApiClient {
  client: AxiosInstance;
  /** Cancels every request in flight and refuses new ones. */
  close(): void;
}

/**
 * The user token each request went out with, beside the request rather than in it, so that no
 * log line of a failed request can print it.
 */
const sentTokens = new WeakMap<AxiosRequestConfig, string>();

function isFormData(data: unknown): boolean {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

function applyAuth(config: InternalAxiosRequestConfig, options: ApiClientOptions): InternalAxiosRequestConfig {
  const type = isAuthType(config.authType) ? config.authType : options.defaultAuthType;
  const headers = AxiosHeaders.from(config.headers);
  const tokenOrNull = () => {
    if (type !== AuthType.accessTokenRaw && type !== AuthType.accessTokenBearer) return null;
    const token = options.readAccessToken();
    return token ? token : null;
  };
  switch (type) {
    case AuthType.apiKey:
      headers.set('Authorization', options.config.apiKey);
      break;
    case AuthType.accessTokenRaw:
    case AuthType.accessTokenBearer: {
      const token = tokenOrNull();
      if (token === null) headers.delete('Authorization');
      else headers.set('Authorization', type === AuthType.accessTokenBearer ? `Bearer ${token}` : token);
      if (token !== null) sentTokens.set(config, token);
      break;
    }
    default:
      headers.delete('Authorization');
  }
  // The JSON default would make axios serialise a multipart form as JSON; the transport sets
  // the multipart type with its boundary itself.
  if (isFormData(config.data) && /application\/json/i.test(String(headers.getContentType() ?? ''))) {
    headers.delete('Content-Type');
  }
  config.headers = headers;
  return config;
}

function logLine(error: unknown, exceptionDetail: string): string {
  const config = isAxiosError(error) ? error.config : undefined;
  const method = (config?.method ?? 'get').toUpperCase();
  const path = config?.url ?? '';
  const status = (isAxiosError(error) ? error.response?.status : undefined) ?? transportFailureKind(error);
  return `[API] ${method} ${path} → ${status} | ${exceptionDetail}`;
}

function onTransportError(error: unknown): Promise<never> {
  const exception = mapTransportException(error);
  const detail = exception.backendMessage?.trim() ? exception.backendMessage : exception.message;
  AppLogger.e(logLine(error, detail), redactForLog(error), error instanceof Error ? error.stack : undefined);
  return Promise.reject(new ApiTransportError(error, exception, transportFailureKind(error)));
}

/** Request and response lines on the console; never headers, so no credential can show. */
function trafficLog(enabled: boolean) {
  const describe = (config: InternalAxiosRequestConfig | undefined) =>
    `${(config?.method ?? 'get').toUpperCase()} ${config?.url ?? ''}`;
  return {
    request: (config: InternalAxiosRequestConfig) => {
      if (enabled) console.log(`[HTTP] → ${describe(config)}`);
      return config;
    },
    response: (response: AxiosResponse) => {
      if (enabled) console.log(`[HTTP] ← ${response.status} ${describe(response.config)}`);
      return response;
    },
    error: (error: AxiosError) => {
      if (enabled) console.log(`[HTTP] ✕ ${describe(error.config)} ${error.message}`);
      return Promise.reject(error);
    },
  };
}

/** One API client: base URL, JSON defaults, the time-outs, auth and error mapping. */
export function createApiClient(options: ApiClientOptions): ApiClient {
  const closing = new AbortController();
  const client = create({
    baseURL: options.config.apiBaseUrl,
    responseType: 'json',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(options.apiKeyAsDefaultHeader ? { Authorization: options.config.apiKey } : {}),
    },
    validateStatus: (status) => status >= 200 && status < 300,
    adapter: createTimedAdapter(
      { connectTimeoutMs: options.config.connectTimeoutMs, receiveTimeoutMs: options.config.receiveTimeoutMs },
      { closeSignal: closing.signal },
    ),
  });

  // axios runs request interceptors last-added first and response interceptors in order, so this
  // gives auth → traffic log on the way out and error mapping → traffic log on the way back.
  const log = trafficLog(options.logTraffic ?? false);
  client.interceptors.request.use(log.request);
  client.interceptors.request.use((config) => applyAuth(config, options));
  const refused = (status: number | undefined, config: AxiosRequestConfig | undefined) => {
    const sent = config ? sentTokens.get(config) : undefined;
    if (status !== 401 || !sent) return;
    try {
      options.onTokenRefused?.(sent);
    } catch (error) {
      // The answer still reaches its caller; the session is judged again by the next request.
      console.warn('[API] token refusal not handled: ', error instanceof Error ? error.message : String(error));
    }
  };
  client.interceptors.response.use(
    (response) => {
      refused(response.status, response.config);
      return response;
    },
    (error: unknown) => {
      if (isAxiosError(error)) refused(error.response?.status, error.config);
      return onTransportError(error);
    },
  );
  client.interceptors.response.use(log.response, log.error);

  return { client, close: () => closing.abort() };
}

function reportSessionEnd(container: Container, sentToken: string): void {
  const stored = container.read(localStorageProvider).getAccessToken();
  if (endsSession(401, sentToken, stored)) container.read(sessionEndProvider.controller).report();
}

export const apiClientProvider = provider<AxiosInstance>(
  (ref) => {
    const container = ref.container;
    const { client, close } = createApiClient({
      config: ref.read(appConfigProvider),
      defaultAuthType: AuthType.apiKey,
      apiKeyAsDefaultHeader: true,
      readAccessToken: () => container.read(localStorageProvider).getAccessToken(),
      onTokenRefused: (sent) => reportSessionEnd(container, sent),
    });
    ref.onDispose(close);
    return client;
  },
  { keepAlive: true, name: 'apiClient' },
);

export const bookmarkApiClientProvider = provider<AxiosInstance>(
  (ref) => {
    const container = ref.container;
    const { client, close } = createApiClient({
      config: ref.read(appConfigProvider),
      defaultAuthType: AuthType.none,
      apiKeyAsDefaultHeader: false,
      readAccessToken: () => container.read(localStorageProvider).getAccessToken(),
      onTokenRefused: (sent) => reportSessionEnd(container, sent),
    });
    ref.onDispose(close);
    return client;
  },
  { keepAlive: true, name: 'bookmarkApiClient' },
);
