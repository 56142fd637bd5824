/*
 * Builds a dependency container for account tests, with scripted Google sign-in and push sources,
 * a fixed device and preferences held in memory. createAuthTestContainer returns the same objects
 * it registers as overrides, so a test can change an answer or read a counter after the container
 * exists. Each call makes new stores and scripts, while the stateless testDevice is shared between
 * calls.
 */
import { DEFAULT_CONFIG, appConfigProvider } from '@/core/config';
import { Container, overrideWithValue, type Override } from '@/core/di';
import { LocalStorage, localStorageProvider } from '@/core/storage/localStorage';
import { devicePlatformProvider } from '@/core/utils/deviceUtils';
import { googleSignInPlatformProvider } from '@/features/auth/data/googleSignIn';
import { pushTokenSourceProvider } from '@/features/auth/data/pushToken';
import { ScriptedGoogleSignIn } from '@/platform/googleSignIn/node';
import type { DevicePlatform } from '@/platform/device/types';
import { MemoryBackedPreferenceStore } from '@/platform/preferences/preferenceStoreBase';
import type { PushTokenSource } from '@/platform/push/types';

/** A push token source whose answers a test sets; records deletions. */
export class ScriptedPushTokens implements PushTokenSource {
  token: string | null = null;
  deleteFails = false;
  deletions = 0;

  async getFcmToken(): Promise<string | null> {
    return this.token;
  }

  async deleteFcmToken(): Promise<void> {
    // Counted before the failure check, so a rejected deletion still shows: with deleteFails set,
    // one call leaves deletions at 1 and then throws.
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
  // Counts up from 0 on each call instead of being random, so values built from it repeat between
  // runs: a count of 4 gives 0, 1, 2, 3.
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
  options: { preferences?: [string, string | number][]; overrides?: Override[] } = {},
): AuthTestContext {
  const preferences = new MemoryBackedPreferenceStore(options.preferences ?? []);
  // Wraps the very store returned as `preferences`, so a test can check through one what was
  // written through the other.
  const storage = new LocalStorage(preferences);
  const google = new ScriptedGoogleSignIn();
  const push = new ScriptedPushTokens();
  // In the config, the spread of DEFAULT_CONFIG must come first, or it would overwrite the base
  // URL and the 5-second receive time-out. The caller's overrides close the list, after the
  // defaults.
  const container = new Container({
    overrides: [
      overrideWithValue(localStorageProvider, storage),
      overrideWithValue(appConfigProvider, { ...DEFAULT_CONFIG, apiBaseUrl, receiveTimeoutMs: 5_000 }),
      overrideWithValue(devicePlatformProvider, testDevice),
      overrideWithValue(googleSignInPlatformProvider, google),
      overrideWithValue(pushTokenSourceProvider, push),
      ...(options.overrides ?? []),
    ],
  });
  return { container, storage, preferences, google, push };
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
