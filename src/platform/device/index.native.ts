/*
 * Reads the serial, API level and random numbers from native modules on a device.
 */
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';

import { getHardwareSerial } from '../../../modules/nimbra-system';
import type { DevicePlatform } from '@/platform/device/types';

export const devicePlatform: DevicePlatform = {
  async getHardwareInfo() {
    return { serialNumber: await getHardwareSerial() };
  },
  async getApiLevel() {
    // A null or missing level becomes 0.
    return Device.platformApiLevel ?? 0;
  },
  secureRandomUint16(count) {
    const bytes = Crypto.getRandomBytes(count * 2);
    // Joins byte pairs high byte first: 0x12, 0x34 gives 0x1234, or 4660.
    return Array.from({ length: count }, (_, i) => (bytes[2 * i] << 8) | bytes[2 * i + 1]);
  },
};

export type { DevicePlatform, HardwareInfo } from '@/platform/device/types';
