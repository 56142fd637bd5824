import { DEFAULT_FIREBASE_APP } from '@test/android/behaviours/services';
import { androidNative } from '@test/android/standIns';
import type { FirebasePlatform } from '../types';

// The Firebase app is created natively from google-services.json before JavaScript runs; the
// Android module reports it in its constants. A fresh copy of the library per case, since it
// reads them once.
function freshFirebase(): FirebasePlatform {
  let platform!: FirebasePlatform;
  jest.isolateModules(() => {
    platform = require('../index.native').firebasePlatform;
  });
  return platform;
}

describe('Android Firebase start-up', () => {
  it('finds the default app the native side created', async () => {
    androidNative.script('NativeRNFBTurboApp', { constants: { NATIVE_FIREBASE_APPS: [DEFAULT_FIREBASE_APP] } });
    await expect(freshFirebase().initializeFirebaseApp()).resolves.toBeUndefined();
  });

  it("fails with the platform's reason when the build has no Firebase configuration", async () => {
    androidNative.script('NativeRNFBTurboApp', { constants: { NATIVE_FIREBASE_APPS: [] } });
    await expect(freshFirebase().initializeFirebaseApp()).rejects.toThrow(
      "No Firebase App '[DEFAULT]' has been created",
    );
  });
});
