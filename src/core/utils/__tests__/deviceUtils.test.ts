/*
 * Checks how the device id is chosen, stored and reused: a stored id comes first, then the
 * hardware serial, then four random numbers. Most tests join a scripted device to an in-memory
 * preference store, so the returned id can be compared with the stored one and the hardware reads
 * counted. The sign-out test goes through the provider container instead, and the last one draws
 * from the Node adapter.
 */
import { overrideWithValue } from '@/core/di';
import { localStorageProvider } from '@/core/storage/localStorage';
import type { DevicePlatform } from '@/platform/device';
import { devicePlatform as nodeDevice } from '@/platform/device';
import { createMemoryPreferenceStore } from '@/platform/preferences/preferenceStoreBase';

import { createTestContainer } from '@test/containers/testContainer';
import { DeviceUtils, devicePlatformProvider, deviceUtilsProvider } from '@/core/utils/deviceUtils';

const RANDOM_FORM = /^android-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}$/;

/**
 * An Error as `serial` makes the hardware read reject with it. The default numbers give
 * android-1a2b3c4d-5e6f-0007, where the last one also shows the zero padding.
 */
function scriptedDevice(serial: string | null | Error, random: number[] = [0x1a2b, 0x3c4d, 0x5e6f, 0x0007]) {
  const device = {
    hardwareReads: 0,
    async getHardwareInfo() {
      // Counted before the possible throw, so a failed read counts as well.
      device.hardwareReads += 1;
      if (serial instanceof Error) throw serial;
      return { serialNumber: serial };
    },
    async getApiLevel() {
      return 34;
    },
    secureRandomUint16: (count: number) => random.slice(0, count),
  };
  // `satisfies` checks the shape but keeps the inferred type, so tests can still read
  // `hardwareReads`.
  return device satisfies DevicePlatform;
}

function deviceUtilsWith(device: DevicePlatform, initial: Record<string, string> = {}) {
  const preferences = createMemoryPreferenceStore(initial);
  return { preferences, utils: new DeviceUtils(async () => preferences, device) };
}

describe('DeviceUtils.getDeviceId', () => {
  beforeEach(() => {
    // A failed hardware read is logged here; the spy keeps the output quiet and lets a test assert
    // on the message.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it.each<[string, string | null | Error, string]>([
    ['a serial, trimmed, case kept', '  R58M12  ', 'android-R58M12'],
    ['"unknown" in capitals gives the random form', 'UNKNOWN', 'android-1a2b3c4d-5e6f-0007'],
    ['a blank serial gives the random form', '   ', 'android-1a2b3c4d-5e6f-0007'],
    ['no serial at all gives the random form', null, 'android-1a2b3c4d-5e6f-0007'],
    ['a failed hardware read gives the random form', new Error('no READ_PHONE_STATE'), 'android-1a2b3c4d-5e6f-0007'],
  ])('%s', async (_, serial, expected) => {
    const { preferences, utils } = deviceUtilsWith(scriptedDevice(serial));
    await expect(utils.getDeviceId()).resolves.toBe(expected);
    // The serial form and the random form must both be written to the store, or a later call could
    // return a different id.
    expect(preferences.getString('nimbra_device_id')).toBe(expected);
  });

  it('says why it fell back when the hardware read failed', async () => {
    const { utils } = deviceUtilsWith(scriptedDevice(new Error('no READ_PHONE_STATE')));
    await utils.getDeviceId();
    expect(console.log).toHaveBeenCalledWith('Gagal ambil hardware ID: Error: no READ_PHONE_STATE');
  });

  it('pads each random number to four lower-case digits', async () => {
    const { utils } = deviceUtilsWith(scriptedDevice(null, [0, 0xffff, 0x00ab, 0x0c00]));
    await expect(utils.getDeviceId()).resolves.toBe('android-0000ffff-00ab-0c00');
  });

  it('a second call returns the stored id without reading the hardware again', async () => {
    const device = scriptedDevice('R58M12');
    const { utils } = deviceUtilsWith(device);
    const first = await utils.getDeviceId();
    const second = await utils.getDeviceId();
    expect(second).toBe(first);
    expect(device.hardwareReads).toBe(1);
  });

  it('an id stored earlier wins and survives sign-out', async () => {
    const device = scriptedDevice('R58M12');
    const container = createTestContainer({
      preferences: { nimbra_device_id: 'android-cafe0000-0000-0001', access_token: 't' },
      overrides: [overrideWithValue(devicePlatformProvider, device)],
    });
    // Sign-out has to run before the id is read, otherwise the test would not show that the stored
    // id outlives it.
    await container.read(localStorageProvider).clearSession();
    await expect(container.read(deviceUtilsProvider).getDeviceId()).resolves.toBe('android-cafe0000-0000-0001');
    expect(device.hardwareReads).toBe(0);
  });

  it('the Node adapter draws real random numbers in the right form', async () => {
    const { utils } = deviceUtilsWith(nodeDevice);
    const ids = new Set<string>();
    for (let i = 0; i < 20; i += 1) {
      // Each round builds a new helper over an empty store; a shared one would return its stored
      // id every time and the set would hold a single entry.
      const id = await deviceUtilsWith(nodeDevice).utils.getDeviceId();
      expect(id).toMatch(RANDOM_FORM);
      ids.add(id);
    }
    expect(ids.size).toBe(20);
    expect(await utils.getDeviceId()).toMatch(RANDOM_FORM);
  });
});
