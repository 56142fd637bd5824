import { openFilePreferenceStore } from '@/platform/preferences/filePreferenceStore';
import { MemoryBackedPreferenceStore } from '@/platform/preferences/preferenceStoreBase';
import type { PreferenceStore } from '@/platform/preferences/types';

let opening: Promise<PreferenceStore> | null = null;

/**
 * Node has no preference store of its own: values live in memory, or in the JSON file named by
 * NIMBRA_PREFERENCES_FILE when a dev tool wants them to survive a restart.
 */
export function openPreferenceStore(): Promise<PreferenceStore> {
  if (!opening) {
    const file = process.env.NIMBRA_PREFERENCES_FILE;
    opening = file ? openFilePreferenceStore(file) : Promise.resolve(new MemoryBackedPreferenceStore());
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

export type { OpenPreferenceStore, PreferenceStore } from '@/platform/preferences/types';
