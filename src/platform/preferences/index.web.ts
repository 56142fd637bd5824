import { openAsyncStoragePreferences, otherTabChanges } from '@/platform/preferences/asyncStoragePreferences';
import type { PreferenceStore } from '@/platform/preferences/types';

let opening: Promise<PreferenceStore> | null = null;

/**
 * AsyncStorage's browser form, i.e. the origin's localStorage. A browser has no protected key
 * store, so "access_token" is kept there like every other setting. Values other tabs write are
 * taken into this tab's memory as they land.
 */
export function openPreferenceStore(): Promise<PreferenceStore> {
  if (!opening) {
    opening = openAsyncStoragePreferences(undefined, otherTabChanges);
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

export type { OpenPreferenceStore, PreferenceStore } from '@/platform/preferences/types';
