/*
 * Checks which permissions are requested at each API level and that a failing permission service
 * does not reject the call. The scripted service answers from fixed tables and records the
 * requests, and the scripted device supplies the API level. Each row compares the recorded list
 * with the expected one, so an extra request fails as surely as a missing one.
 */
import type { DevicePlatform } from '@/platform/device';
import type { AppPermission, PermissionState, PermissionsPlatform } from '@/platform/permissions';

import { PermissionsHelper } from '@/core/utils/permissionsHelper';

/** Android's permission service is outside this machine; this one answers as scripted. */
class ScriptedPermissions implements PermissionsPlatform {
  /**
   * Only requests are recorded, in call order; status queries leave no trace here.
   */
  readonly requests: AppPermission[] = [];
  constructor(
    private readonly states: Record<AppPermission, PermissionState>,
    private readonly answers: Partial<Record<AppPermission, PermissionState>> = {},
  ) {}
  async status(permission: AppPermission) {
    return this.states[permission];
  }
  async request(permission: AppPermission) {
    this.requests.push(permission);
    // A request without a scripted answer counts as granted.
    return this.answers[permission] ?? 'granted';
  }
}

/**
 * An Error in place of a number makes the API level read reject with it.
 */
function device(apiLevel: number | Error): DevicePlatform {
  return {
    getHardwareInfo: async () => ({ serialNumber: null }),
    getApiLevel: async () => {
      if (apiLevel instanceof Error) throw apiLevel;
      return apiLevel;
    },
    secureRandomUint16: () => [0, 0, 0, 0],
  };
}

describe('PermissionsHelper.ensureEssentialPermissions', () => {
  // The columns are API level, photo state, storage state, the answer to a photo request, and the
  // expected requests. The rows expect a photo request at 33 and above, a storage request from 29
  // to 32, and none at 28 or below. At 33, granted photos end the matter even though storage is
  // denied.
  it.each<[string, number | Error, PermissionState, PermissionState, PermissionState | undefined, AppPermission[]]>([
    ['API 34: photos asked, granted, storage not asked', 34, 'denied', 'denied', 'granted', ['mediaImages']],
    ['API 34: a refused photo permission ends it', 34, 'denied', 'denied', 'denied', ['mediaImages']],
    ['API 33: photos already granted, nothing asked', 33, 'granted', 'denied', undefined, []],
    ['API 30: storage asked even though photos are denied', 30, 'denied', 'denied', undefined, ['storage']],
    ['API 29: storage asked', 29, 'granted', 'denied', undefined, ['storage']],
    ['API 32: storage already granted', 32, 'denied', 'granted', undefined, []],
    ['API 28: nothing to ask', 28, 'denied', 'denied', undefined, []],
    ['permanently denied photos are not asked again', 34, 'permanentlyDenied', 'denied', undefined, []],
    ['permanently denied storage is not asked again', 31, 'denied', 'permanentlyDenied', undefined, []],
    ['an unreadable API level counts as 0', new Error('no Build'), 'denied', 'denied', undefined, []],
  ])('%s', async (_, apiLevel, photos, storage, photoAnswer, expected) => {
    const permissions = new ScriptedPermissions(
      { mediaImages: photos, storage },
      photoAnswer ? { mediaImages: photoAnswer } : {},
    );
    await new PermissionsHelper(device(apiLevel), permissions).ensureEssentialPermissions();
    expect(permissions.requests).toEqual(expected);
  });

  it('a failing permission service does not fail the start', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Here the status query itself rejects, so the failure comes before any request is made.
    const broken: PermissionsPlatform = {
      status: async () => {
        throw new Error('service gone');
      },
      request: async () => 'granted',
    };
    await expect(new PermissionsHelper(device(34), broken).ensureEssentialPermissions()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[PermissionsHelper] permission request failed', expect.any(Error));
    jest.restoreAllMocks();
  });
});
