import type { DevicePlatform } from '@/platform/device/types';

/** A browser reveals no hardware serial and has no Android API level. */
export const devicePlatform: DevicePlatform = {
  async getHardwareInfo() {
    return { serialNumber: null };
  },
  async getApiLevel() {
    return 0;
  },
  secureRandomUint16(count) {
    return Array.from(globalThis.crypto.getRandomValues(new Uint16Array(count)));
  },
};

export type { DevicePlatform, HardwareInfo } from '@/platform/device/types';
