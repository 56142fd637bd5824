export interface HardwareInfo {
  /** The hardware serial number as the platform gives it ("unknown" or null when hidden). */
  serialNumber: string | null;
}

export interface DevicePlatform {
  /** May fail; callers treat a failure as "no usable serial". */
  getHardwareInfo(): Promise<HardwareInfo>;
  /** The Android API level; 0 where there is none (browser, Node). */
  getApiLevel(): Promise<number>;
  /** `count` numbers from 0 to 65535, drawn from the operating system's secure random source. */
  secureRandomUint16(count: number): number[];
}
