import { firebaseProject, androidProcess, permissions } from '@test/android/behaviours';
import { androidNative } from '@test/android/standIns';

import type { NotificationStartupHooks } from '@/core/services/notificationService';

// The entry file's registration and the notification start-up, as a build with and without
// google-services.json runs them: the Firebase packages stay linked either way, only the default
// app is missing (test/android/behaviours/firebase.ts).
function loadEntry() {
  let loaded!: {
    registerBackgroundHandlers: () => void;
    core: typeof import('@/core/services/notificationService');
    adapter: typeof import('@/platform/notifications/index.native');
    headlessTasks: string[];
  };
  // The callback runs synchronously, so `loaded` is filled before the return. react-native is
  // required in here as well, so that the spy sits on the same AppRegistry the entry file will
  // use.
  jest.isolateModules(() => {
    const headlessTasks: string[] = [];
    const { AppRegistry } = require('react-native');
    // Set before the requires below, so tasks registered while a module loads are recorded too.
    jest.spyOn(AppRegistry, 'registerHeadlessTask').mockImplementation((name: unknown) => {
      headlessTasks.push(name as string);
    });
    loaded = {
      registerBackgroundHandlers: require('@/main').registerBackgroundHandlers,
      core: require('@/core/services/notificationService'),
      adapter: require('@/platform/notifications/index.native'),
      headlessTasks,
    };
  });
  return loaded;
}

const startup: NotificationStartupHooks = { push: () => {}, sendDeviceToken: async () => {} };
/**
 * Any provider other than AppConfig gets the signed-in user '1'.
 */
const container = {
  read: (provider: { name: string }) =>
    provider.name === 'AppConfig' ? { devApiUrl: 'http://127.0.0.1:4000' } : { getUserId: () => '1' },
} as never;

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  firebaseProject.configured = true;
});

describe.each([
  ['with a Firebase project', true],
  ['without google-services.json', false],
])('Start-up on Android 13 %s', (_label, configured) => {
  beforeEach(() => {
    firebaseProject.configured = configured;
    androidProcess.apiLevel = 33;
  });

  it('loads the entry file, asks for POST_NOTIFICATIONS and shows local notifications', async () => {
    const entry = loadEntry();
    expect(() => entry.registerBackgroundHandlers()).not.toThrow();
    // notifee's runners are there either way.
    expect(entry.headlessTasks).toContain('app.notifee.foreground-service-headless-task');

    // The service and the adapter come from the same load, so they share one set of library
    // modules.
    const service = new entry.core.NotificationService(entry.adapter.notificationsPlatform);
    await service.initialize(container, startup);
    expect(permissions.dialogs).toEqual(['POST_NOTIFICATIONS']);
    expect(permissions.isGranted('POST_NOTIFICATIONS')).toBe(true);

    await service.showResult(3, 'Download Selesai', 'Bab 3');
    expect(
      androidNative.calls('NotifeeApiModule', 'displayNotification').map(([n]) => (n as { id: string }).id),
    ).toEqual(['3']);
  });

  it('runs a background push start without throwing at the entry file', () => {
    // The process state changes before the load, so module-level code already meets a headless
    // process.
    androidProcess.moveTo('headless');
    const entry = loadEntry();
    expect(() => entry.registerBackgroundHandlers()).not.toThrow();
  });
});
