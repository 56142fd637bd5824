import { DEFAULT_CONFIG } from '@/core/config';
import { AuthType, createApiClient, type ApiClient } from '@/core/network/apiClient';

/**
 * The app's API client pointed at a loopback server, with short time-outs and the stored access
 * token a test gives. Close it (or the server that handed it out) after the test.
 */
export function createTestApiClient(apiBaseUrl: string, accessToken: () => string | null = () => null): ApiClient {
  return createApiClient({
    config: { ...DEFAULT_CONFIG, apiBaseUrl, connectTimeoutMs: 2_000, receiveTimeoutMs: 2_000 },
    defaultAuthType: AuthType.apiKey,
    apiKeyAsDefaultHeader: true,
    readAccessToken: accessToken,
  });
}
