import { randomFillSync } from 'node:crypto';

import type { DevicePlatform } from '@/platform/device/types';

/** Node has no serial and no API level; tests script their own device. */
export const devicePlatform: DevicePlatform = {
  async getHardwareInfo() {
    return { serialNumber: null };
  },
  async getApiLevel() {
    return 0;
  },
  secureRandomUint16(count) {
    return Array.from(randomFillSync(new Uint16Array(count)));
  },
};

export type { DevicePlatform, HardwareInfo } from '@/platform/device/types';
