import { Container, overrideWithValue } from '@/core/di';
import { DatabaseManager, databaseManagerProvider } from '@/core/database/databaseManager';
import { initializeNotificationsAtStartup } from '@/core/services/notificationStartup';
import { fileSystemProvider } from '@/core/storage/fileSystemProvider';
import { LocalStorage, localStorageProvider } from '@/core/storage/localStorage';
import { AppLogger } from '@/core/utils/appLogger';
import { recoverDownloadsAtStartup } from '@/features/downloads';
import { errorHooksPlatform } from '@/platform/errorHooks';
import { fileSystem } from '@/platform/files';
import { firebasePlatform } from '@/platform/firebase';
import { openPreferenceStore } from '@/platform/preferences';

export const UNHANDLED_TAG = '[Unhandled]';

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

  try {
    await firebasePlatform.initializeFirebaseApp();
    AppLogger.i('Firebase initialized');
  } catch (error) {
    AppLogger.w('Firebase init skipped/failed', error);
  }

  const preferences = await openPreferenceStore();
  const database = await DatabaseManager.create({ documentsDir: await fileSystem.documentsDir() });
  const localStorage = new LocalStorage(preferences);

  const container = new Container({
    overrides: [
      overrideWithValue(localStorageProvider, localStorage),
      overrideWithValue(databaseManagerProvider, database),
      overrideWithValue(fileSystemProvider, fileSystem),
    ],
  });

  await initializeNotificationsAtStartup(container);
  // No download loop runs yet: a record still "downloading" was left by a run that ended.
  void recoverDownloadsAtStartup(container);

  render(container);
  return container;
}
