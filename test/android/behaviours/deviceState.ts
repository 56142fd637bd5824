import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * What the stand-ins keep between calls, as the device would: the app's private folders on
 * real files, the keystore and AsyncStorage's table in memory. One per test file; `resetDevice`
 * empties it between tests.
 */
export const device = {
  root: fs.mkdtempSync(path.join(os.tmpdir(), 'nimbrova-android-')),
  secureStore: new Map<string, string>(),
  asyncStorage: new Map<string, string>(),
  get documentsDir() {
    return path.join(device.root, 'files');
  },
  get cacheDir() {
    return path.join(device.root, 'cache');
  },
};

export function resetDevice(): void {
  device.secureStore.clear();
  device.asyncStorage.clear();
  fs.rmSync(device.root, { recursive: true, force: true });
  fs.mkdirSync(device.documentsDir, { recursive: true });
  fs.mkdirSync(device.cacheDir, { recursive: true });
}

resetDevice();
