/*
 * Copies text through expo-clipboard and reports a failure as false instead of rejecting.
 */
import { setStringAsync } from 'expo-clipboard';

import type { ClipboardPlatform } from '@/platform/clipboard/types';

export const clipboard: ClipboardPlatform = {
  async copyText(text) {
    try {
      // The await matters: a bare returned promise would reject past this catch.
      return await setStringAsync(text);
    } catch {
      return false;
    }
  },
};

export type { ClipboardPlatform } from '@/platform/clipboard/types';
