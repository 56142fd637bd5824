import { provider } from '@/core/di';

/**
 * The splash's permission round. It asks for nothing any more: pictures come through the system
 * photo picker, which needs no permission, downloads live in the app's own storage or in a folder
 * the user picks through the documents provider, and the notification permission is asked by the
 * notification start-up, which runs before the splash. Asking for the photo or shared-storage
 * permissions would only draw a dialog at every launch (Android 14's "Select photos" leaves the
 * photo permission ungranted) and a policy objection, for nothing the app reads.
 */
export class PermissionsHelper {
  async ensureEssentialPermissions(): Promise<void> {}
}

export const permissionsHelperProvider = provider<PermissionsHelper>(() => new PermissionsHelper(), {
  keepAlive: true,
  name: 'PermissionsHelper',
});
