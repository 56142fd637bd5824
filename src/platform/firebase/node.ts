import type { FirebasePlatform } from '@/platform/firebase/types';

/** Node has no Firebase; tests that need a working one replace `initializeFirebaseApp`. */
export const firebasePlatform: FirebasePlatform = {
  async initializeFirebaseApp() {
    throw new Error('Firebase is not available under Node');
  },
};
