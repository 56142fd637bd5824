/*
 * Checks how the app settings are read from environment values: defaults for an empty environment,
 * addresses derived from the API base URL, and errors for bad input.
 */
import { DEFAULT_CONFIG, readAppConfig } from '@/core/config';

describe('readAppConfig', () => {
  it('defaults to the local dev-api', () => {
    expect(readAppConfig({})).toEqual(DEFAULT_CONFIG);
  });

  it('derives the site and dev origins from a custom API base URL', () => {
    // The trailing slash is dropped from the base URL; the site URL keeps one, the dev origin does
    // not.
    const config = readAppConfig({ EXPO_PUBLIC_API_BASE_URL: 'https://api.example.test/api/v1/' });
    expect(config.apiBaseUrl).toBe('https://api.example.test/api/v1');
    expect(config.siteUrl).toBe('https://api.example.test/');
    expect(config.devApiUrl).toBe('https://api.example.test');
  });

  // The last key has the right length of 35 but fails on its capitals.
  it.each([
    [{ EXPO_PUBLIC_API_BASE_URL: 'ftp://x/api/v1' }, 'http(s)'],
    [{ EXPO_PUBLIC_API_BASE_URL: 'not a url' }, 'not a valid URL'],
    [{ EXPO_PUBLIC_API_BASE_URL: 'https://x.test/api' }, '/api/v1'],
    [{ EXPO_PUBLIC_API_KEY: 'SHORT' }, '35 lower-case'],
    [{ EXPO_PUBLIC_API_KEY: 'A'.repeat(35) }, '35 lower-case'],
  ])('refuses %j', (env, message) => {
    expect(() => readAppConfig(env)).toThrow(message);
  });
});
