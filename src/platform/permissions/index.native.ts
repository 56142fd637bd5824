/*
 * Translates the app's permission names and Android's answers into the three states callers see.
 * `request` records a final refusal in a module-level set, and `status` reads it, because `check`
 * yields only a boolean.
 */
import { PermissionsAndroid, type Permission } from 'react-native';

import type { AppPermission, PermissionState, PermissionsPlatform } from '@/platform/permissions/types';

const ANDROID_PERMISSION: Record<AppPermission, Permission> = {
  mediaImages: PermissionsAndroid.PERMISSIONS.READ_MEDIA_IMAGES,
  storage: PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
};

// Android tells "don't ask again" only as the answer to a request; remember it for the run.
const refusedForGood = new Set<AppPermission>();

function toState(result: string): PermissionState {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
  // Any other answer falls here and may be asked for again.
  return 'denied';
}

export const permissionsPlatform: PermissionsPlatform = {
  async status(permission) {
    // The system is asked first, so a grant given outside the app overrides a remembered refusal.
    if (await PermissionsAndroid.check(ANDROID_PERMISSION[permission])) return 'granted';
    return refusedForGood.has(permission) ? 'permanentlyDenied' : 'denied';
  },
  async request(permission) {
    const state = toState(await PermissionsAndroid.request(ANDROID_PERMISSION[permission]));
    // The latest answer decides: a plain denial or a grant also clears an earlier final refusal.
    if (state === 'permanentlyDenied') refusedForGood.add(permission);
    else refusedForGood.delete(permission);
    return state;
  },
};

export type { AppPermission, PermissionState, PermissionsPlatform } from '@/platform/permissions/types';
