import { DEFAULT_CONFIG, appConfigProvider, type AppConfig } from '@/core/config';
import { Container, overrideWithValue, type Override } from '@/core/di';
import { LocalStorage, localStorageProvider } from '@/core/storage/localStorage';
import { createMemoryPreferenceStore, type PreferenceValue } from '@/platform/preferences/preferenceStoreBase';
import type { PreferenceStore } from '@/platform/preferences';

export interface TestContainerOptions {
  /** Base URL of the API the clients talk to (a loopback server's `apiBaseUrl`). */
  apiBaseUrl?: string;
  /** Further settings; short time-outs for time-out tests, for example. */
  config?: Partial<AppConfig>;
  /** The preference store under LocalStorage: a ready store, or initial values for a fresh one. */
  preferences?: PreferenceStore | Record<string, PreferenceValue>;
  /** Applied after the defaults above, so they win over them. */
  overrides?: Override[];
}

export function testConfig(options: Pick<TestContainerOptions, 'apiBaseUrl' | 'config'> = {}): AppConfig {
  return {
    ...DEFAULT_CONFIG,
    ...(options.apiBaseUrl ? { apiBaseUrl: options.apiBaseUrl } : {}),
    ...options.config,
  };
}

function isStore(value: TestContainerOptions['preferences']): value is PreferenceStore {
  return !!value && typeof (value as PreferenceStore).getString === 'function';
}

/**
 * A container like the one start-up builds: LocalStorage over an in-memory preference store and
 * the settings pointing at `apiBaseUrl`. Read `localStorageProvider` from it to reach the store.
 */
export function createTestContainer(options: TestContainerOptions = {}): Container {
  const preferences = isStore(options.preferences)
    ? options.preferences
    : createMemoryPreferenceStore(options.preferences ?? {});
  return new Container({
    overrides: [
      overrideWithValue(appConfigProvider, testConfig(options)),
      overrideWithValue(localStorageProvider, new LocalStorage(preferences)),
      ...(options.overrides ?? []),
    ],
  });
}
