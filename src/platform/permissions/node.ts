import type { PermissionsPlatform } from '@/platform/permissions/types';

/** Node has no runtime permissions; tests script their own answers. */
export const permissionsPlatform: PermissionsPlatform = {
  status: async () => 'granted',
  request: async () => 'granted',
};

export type { AppPermission, PermissionState, PermissionsPlatform } from '@/platform/permissions/types';
