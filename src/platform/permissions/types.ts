/** The Android permissions the app asks for: media images (API 33+) and shared storage (API 29–32). */
export type AppPermission = 'mediaImages' | 'storage';

/**
 * `denied` may still be asked for; `permanentlyDenied` was refused for good ("don't ask again")
 * and is not asked again.
 */
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied';

export interface PermissionsPlatform {
  status(permission: AppPermission): Promise<PermissionState>;
  request(permission: AppPermission): Promise<PermissionState>;
}
