/*
 * The browser has no Firebase start-up, so asking for it always rejects.
 */
import type { FirebasePlatform } from '@/platform/firebase/types';

export const firebasePlatform: FirebasePlatform = {
  async initializeFirebaseApp() {
    throw new Error('Firebase is not available in the browser build');
  },
};
