import { provider } from '@/core/di';
import { localStorageProvider, PreferenceKeys } from '@/core/storage/localStorage';
import { devicePlatform } from '@/platform/device';
import type { DevicePlatform } from '@/platform/device';
import type { PreferenceStore } from '@/platform/preferences';

const PREFIX = 'android-';

function hex4(value: number): string {
  return (value & 0xffff).toString(16).padStart(4, '0');
}

/** "android-" and the trimmed serial, or null when the platform hides it ("unknown", blank). */
export function deviceIdFromSerial(serial: string | null | undefined): string | null {
  const trimmed = typeof serial === 'string' ? serial.trim() : '';
  if (!trimmed || trimmed.toLowerCase() === 'unknown') return null;
  return PREFIX + trimmed;
}

/**
 * The stable identifier of this installation that the account requests send. Kept directly in
 * the preference store under "nimbra_device_id", apart from the account data, so sign-out keeps it.
 */
export class DeviceUtils {
  constructor(
    private readonly openPreferences: () => Promise<PreferenceStore>,
    private readonly device: DevicePlatform,
  ) {}

  async getDeviceId(): Promise<string> {
    const preferences = await this.openPreferences();
    const stored = preferences.getString(PreferenceKeys.installationDeviceId);
    if (stored) return stored;

    let id: string | null = null;
    try {
      const info = await this.device.getHardwareInfo();
      id = deviceIdFromSerial(info.serialNumber);
    } catch (error) {
      console.log(`Gagal ambil hardware ID: ${String(error)}`);
    }
    if (!id) {
      const [a, b, c, d] = this.device.secureRandomUint16(4);
      id = `${PREFIX}${hex4(a)}${hex4(b)}-${hex4(c)}-${hex4(d)}`;
    }
    await preferences.setString(PreferenceKeys.installationDeviceId, id);
    return id;
  }
}

export const devicePlatformProvider = provider<DevicePlatform>(() => devicePlatform, {
  keepAlive: true,
  name: 'devicePlatform',
});

export const deviceUtilsProvider = provider<DeviceUtils>(
  (ref) => {
    const container = ref.container;
    // The store opened at start-up, reached through LocalStorage.
    return new DeviceUtils(
      async () => container.read(localStorageProvider).preferences,
      ref.read(devicePlatformProvider),
    );
  },
  { keepAlive: true, name: 'DeviceUtils' },
);
