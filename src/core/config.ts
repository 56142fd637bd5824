import { provider } from '@/core/di';

/** Build-time settings of the app. Development defaults point at the local dev-api. */
export interface AppConfig {
  /** Base URL of the site API; its path is "/api/v1". */
  apiBaseUrl: string;
  /** The application key sent as "Authorization" on requests without a user token. */
  apiKey: string;
  /** The site's own address, sent as "Referer" with page images. */
  siteUrl: string;
  /** The local development server's origin (dev sign-in, push stream); unused in production. */
  devApiUrl: string;
  googleWebClientId: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  hostLookupTimeoutMs: number;
}

export const DEFAULT_CONFIG: AppConfig = {
  apiBaseUrl: 'http://127.0.0.1:4000/api/v1',
  apiKey: 'nimbrovadevelopmentkey2026000000000',
  siteUrl: 'http://127.0.0.1:4000/',
  devApiUrl: 'http://127.0.0.1:4000',
  googleWebClientId: '',
  connectTimeoutMs: 30_000,
  receiveTimeoutMs: 30_000,
  hostLookupTimeoutMs: 3_000,
};

export type ConfigEnv = Partial<Record<string, string | undefined>>;

/**
 * The EXPO_PUBLIC_* variables, each named in full: the bundler inlines only literal
 * `process.env.EXPO_PUBLIC_…` reads, so they cannot be looked up by a computed key.
 */
export function buildTimeEnv(): ConfigEnv {
  return {
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
    EXPO_PUBLIC_API_KEY: process.env.EXPO_PUBLIC_API_KEY,
    EXPO_PUBLIC_SITE_URL: process.env.EXPO_PUBLIC_SITE_URL,
    EXPO_PUBLIC_DEV_API_URL: process.env.EXPO_PUBLIC_DEV_API_URL,
    EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
  };
}

function pick(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function requireHttpUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a valid URL: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http(s) URL: ${value}`);
  return url;
}

/** Reads and validates the settings; a bad value stops the app at start with a clear error. */
export function readAppConfig(env: ConfigEnv = buildTimeEnv()): AppConfig {
  const apiBaseUrl = pick(env.EXPO_PUBLIC_API_BASE_URL, DEFAULT_CONFIG.apiBaseUrl).replace(/\/+$/, '');
  const base = requireHttpUrl('EXPO_PUBLIC_API_BASE_URL', apiBaseUrl);
  if (!base.pathname.replace(/\/+$/, '').endsWith('/api/v1')) {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL must end with /api/v1: ${apiBaseUrl}`);
  }
  const apiKey = pick(env.EXPO_PUBLIC_API_KEY, DEFAULT_CONFIG.apiKey);
  if (!/^[a-z0-9]{35}$/.test(apiKey)) {
    throw new Error('EXPO_PUBLIC_API_KEY must be 35 lower-case letters and digits');
  }
  const siteUrl = pick(env.EXPO_PUBLIC_SITE_URL, `${base.origin}/`);
  requireHttpUrl('EXPO_PUBLIC_SITE_URL', siteUrl);
  const devApiUrl = pick(env.EXPO_PUBLIC_DEV_API_URL, base.origin).replace(/\/+$/, '');
  requireHttpUrl('EXPO_PUBLIC_DEV_API_URL', devApiUrl);
  return {
    ...DEFAULT_CONFIG,
    apiBaseUrl,
    apiKey,
    siteUrl,
    devApiUrl,
    googleWebClientId: pick(env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, DEFAULT_CONFIG.googleWebClientId),
  };
}

export const appConfigProvider = provider<AppConfig>(() => readAppConfig(), { keepAlive: true, name: 'AppConfig' });
