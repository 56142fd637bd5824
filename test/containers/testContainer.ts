import { DEFAULT_CONFIG, appConfigProvider, type AppConfig } from '@/core/config';
import { Container, overrideWithValue, type Override } from '@/core/di';
import { LocalStorage, localStorageProvider } from '@/core/storage/localStorage';
import { devicePlatformProvider } from '@/core/utils/deviceUtils';
import { googleSignInPlatformProvider } from '@/features/auth/data/googleSignIn';
import { pushTokenSourceProvider } from '@/features/auth/data/pushToken';
import type { DevicePlatform } from '@/platform/device/types';
import { ScriptedGoogleSignIn } from '@/platform/googleSignIn/node';
import {
  createMemoryPreferenceStore,
  MemoryBackedPreferenceStore,
  type PreferenceValue,
} from '@/platform/preferences/preferenceStoreBase';
import type { PreferenceStore } from '@/platform/preferences';
import type { PushTokenSource } from '@/platform/push/types';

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

/** A push token source whose answers a test sets; records deletions. */
export class ScriptedPushTokens implements PushTokenSource {
  token: string | null = null;
  deleteFails = false;
  deletions = 0;

  async getFcmToken(): Promise<string | null> {
    return this.token;
  }

  async deleteFcmToken(): Promise<void> {
    this.deletions += 1;
    if (this.deleteFails) throw new Error('messaging unavailable');
  }
}

export const TEST_DEVICE_SERIAL = 'R58M12';
export const TEST_DEVICE_ID = `android-${TEST_DEVICE_SERIAL}`;

export const testDevice: DevicePlatform = {
  async getHardwareInfo() {
    return { serialNumber: TEST_DEVICE_SERIAL };
  },
  async getApiLevel() {
    return 34;
  },
  secureRandomUint16: (count) => Array.from({ length: count }, (_, i) => i),
};

export interface AuthTestContext {
  container: Container;
  storage: LocalStorage;
  preferences: MemoryBackedPreferenceStore;
  google: ScriptedGoogleSignIn;
  push: ScriptedPushTokens;
}

/**
 * A container for the account layer: an in-memory preference store, the API at `apiBaseUrl`
 * (a loopback server), a device with a fixed serial, and scripted Google, Firebase and push.
 */
export function createAuthTestContainer(
  apiBaseUrl: string,
  options: {
    preferences?: [string, string | number][];
    /** A ready store instead (one whose writes a test makes fail, for example). */
    preferenceStore?: MemoryBackedPreferenceStore;
    overrides?: Override[];
  } = {},
): AuthTestContext {
  const preferences = options.preferenceStore ?? new MemoryBackedPreferenceStore(options.preferences ?? []);
  const google = new ScriptedGoogleSignIn();
  const push = new ScriptedPushTokens();
  const container = createTestContainer({
    apiBaseUrl,
    config: { receiveTimeoutMs: 5_000 },
    preferences,
    overrides: [
      overrideWithValue(devicePlatformProvider, testDevice),
      overrideWithValue(googleSignInPlatformProvider, google),
      overrideWithValue(pushTokenSourceProvider, push),
      ...(options.overrides ?? []),
    ],
  });
  return { container, storage: container.read(localStorageProvider), preferences, google, push };
}

/** The eight keys of a stored session. */
export const SESSION_KEYS = [
  'access_token',
  'user_id',
  'username',
  'email',
  'role',
  'device_id',
  'photo_profile',
  'waline_label',
] as const;
