import { Container, overrideWithValue } from '@/core/di';
import { DatabaseManager, databaseManagerProvider } from '@/core/database/databaseManager';
import { createBackgroundMessageHandler } from '@/core/services/notificationService';
import { initializeNotificationsAtStartup } from '@/core/services/notificationStartup';
import { fileSystemProvider } from '@/core/storage/fileSystemProvider';
import { LocalStorage, localStorageProvider } from '@/core/storage/localStorage';
import { snackBarProvider } from '@/core/ui/snackBar';
import { AppLogger } from '@/core/utils/appLogger';
import { yieldToPage } from '@/core/utils/idle';
import { authControllerProvider, authRepositoryProvider } from '@/features/auth';
import { recoverDownloadsAtStartup } from '@/features/downloads';
// Not through the feature's index: that would load home's screens here, in a start-up step.
import { prefetchHomeFeeds } from '@/features/home/controllers/homePrefetch';
import { appShellPlatform } from '@/platform/appShell';
import { errorHooksPlatform } from '@/platform/errorHooks';
import { fileSystem } from '@/platform/files';
import { firebasePlatform } from '@/platform/firebase';
import { notificationsPlatform, registerEntryHandlers } from '@/platform/notifications';
import { openPreferenceStore } from '@/platform/preferences';

export const UNHANDLED_TAG = '[Unhandled]';
/** Said once when a start finds that a new build of the app has replaced the one kept before. */
export const NEW_BUILD_TEXT = 'Versi baru aplikasi sudah terpasang.';
const NEW_BUILD_SNACK_MS = 6000;

let uninstallErrorHooks: (() => void) | null = null;

/** Installs the process-wide hook for errors that nobody caught (step 2 of the start-up). */
export function installErrorHooks(): void {
  // UI framework errors are caught by the page error boundary of NimbraApp, which logs them with
  // its own tag; everything else that escapes lands here.
  uninstallErrorHooks?.();
  uninstallErrorHooks = errorHooksPlatform.installUncaughtErrorHandler((error) => {
    AppLogger.e(UNHANDLED_TAG, error, error instanceof Error ? error.stack : undefined);
  });
}

/**
 * What the system may run without any screen: the push service's background message handler and
 * the download foreground service. The entry file calls this at load, outside React, because the
 * push service can start the JavaScript context for a message without the app being opened.
 */
export function registerBackgroundHandlers(): void {
  registerEntryHandlers(
    createBackgroundMessageHandler(notificationsPlatform, () => firebasePlatform.initializeFirebaseApp()),
  );
}

/**
 * Whether this start will show home: the browser opened the app at its start or at home with
 * someone signed in on this device. The app on a phone opens on its splash whatever it shows next,
 * and there the splash's wait leaves the feeds time enough.
 */
function startsAtHome(localStorage: LocalStorage): boolean {
  const path = (globalThis as { location?: { pathname?: string } }).location?.pathname;
  if (typeof document === 'undefined' || (path !== '/' && path !== '/home')) return false;
  return Boolean(localStorage.getUserId());
}

export interface StartOptions {
  /** Shows the UI over the ready container; the entry file passes the real renderer. */
  render: (container: Container) => void;
}

/**
 * The start-up sequence. Each step is awaited before the next; a failure to open the preference
 * store or the database stops it there and no screen is shown.
 */
export async function main({ render }: StartOptions): Promise<Container> {
  installErrorHooks();
  // Before anything else waits: the first screen's covers are read and decoded meanwhile.
  fileSystem.warmStartPictures?.();

  try {
    await firebasePlatform.initializeFirebaseApp();
    AppLogger.i('Firebase initialized');
  } catch (error) {
    AppLogger.w('Firebase init skipped/failed', error);
  }

  const preferences = await openPreferenceStore();
  const database = await DatabaseManager.create({ documentsDir: await fileSystem.documentsDir() });
  const localStorage = new LocalStorage(preferences);
  // The steps below each hold the main thread for a while; between them the browser may paint
  // the launch logo's frames and answer a tap, instead of waiting for all of them in one task.
  await yieldToPage();

  const container = new Container({
    overrides: [
      overrideWithValue(localStorageProvider, localStorage),
      overrideWithValue(databaseManagerProvider, database),
      overrideWithValue(fileSystemProvider, fileSystem),
    ],
  });

  await initializeNotificationsAtStartup(container, {
    sendDeviceToken: (token) => container.read(authRepositoryProvider).updateDeviceToken(token),
    watchUserId: (listener) => {
      let last: string | null | undefined;
      return container.listen(
        authControllerProvider,
        (state) => {
          // Only a settled state says who is signed in; a reload keeps the stream as it is.
          if (state.status === 'loading') return;
          const userId = state.value ? localStorage.getUserId() : null;
          if (userId === last) return;
          last = userId;
          listener(userId);
        },
        { fireImmediately: true },
      );
    },
  });
  await yieldToPage();
  // No download loop runs yet: a record still "downloading" was left by a run that ended.
  void recoverDownloadsAtStartup(container);

  if (startsAtHome(localStorage)) prefetchHomeFeeds(container);

  await yieldToPage();
  render(container);
  void appShellPlatform.start({
    onNewBuild: () => container.read(snackBarProvider).show(NEW_BUILD_TEXT, 'info', NEW_BUILD_SNACK_MS),
  });
  return container;
}
