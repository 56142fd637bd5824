import type { PermissionsPlatform } from '@/platform/permissions/types';

/** The browser asks per use (file pickers, downloads); there is nothing to request up front. */
export const permissionsPlatform: PermissionsPlatform = {
  status: async () => 'granted',
  request: async () => 'granted',
};

export type { AppPermission, PermissionState, PermissionsPlatform } from '@/platform/permissions/types';
