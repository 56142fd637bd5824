import { provider } from '@/core/di';
import { permissionsPlatform } from '@/platform/permissions';
import type { PermissionsPlatform } from '@/platform/permissions';
import type { DevicePlatform } from '@/platform/device';

import { AppLogger } from '@/core/utils/appLogger';
import { devicePlatformProvider } from '@/core/utils/deviceUtils';

/** Asks at start-up for what downloads and saved images need. Refusals are not reported. */
export class PermissionsHelper {
  constructor(
    private readonly device: DevicePlatform,
    private readonly permissions: PermissionsPlatform,
  ) {}

  async ensureEssentialPermissions(): Promise<void> {
    let apiLevel = 0;
    try {
      apiLevel = await this.device.getApiLevel();
    } catch {
      apiLevel = 0;
    }
    try {
      // The photos permission exists from Android 13 (API 33); a refusal there ends the round.
      if (apiLevel >= 33 && (await this.permissions.status('mediaImages')) === 'denied') {
        if ((await this.permissions.request('mediaImages')) !== 'granted') return;
      }
      // Shared storage is asked for on Android 10 to 12L only; the answer changes nothing here.
      if (apiLevel >= 29 && apiLevel <= 32 && (await this.permissions.status('storage')) === 'denied') {
        await this.permissions.request('storage');
      }
    } catch (error) {
      // A permission service that fails must not keep the app behind its splash screen.
      AppLogger.w('[PermissionsHelper] permission request failed', error);
    }
  }
}

export const permissionsPlatformProvider = provider<PermissionsPlatform>(() => permissionsPlatform, {
  keepAlive: true,
  name: 'permissionsPlatform',
});

export const permissionsHelperProvider = provider<PermissionsHelper>(
  (ref) => new PermissionsHelper(ref.read(devicePlatformProvider), ref.read(permissionsPlatformProvider)),
  { keepAlive: true, name: 'PermissionsHelper' },
);
