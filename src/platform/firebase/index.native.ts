import { getApp } from '@react-native-firebase/app';

import type { FirebasePlatform } from '@/platform/firebase/types';

export const firebasePlatform: FirebasePlatform = {
  async initializeFirebaseApp() {
    // The native layer creates the default app from google-services.json before JavaScript runs;
    // asking for it proves the configuration is present and throws the platform's own reason
    // ("No Firebase App '[DEFAULT]' has been created") when it is not.
    getApp();
  },
};
