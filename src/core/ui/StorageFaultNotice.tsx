import { useEffect } from 'react';

import { databaseManagerProvider, type DatabaseManager } from '@/core/database/databaseManager';
import { useContainer } from '@/core/di';
import { localStorageProvider } from '@/core/storage/localStorage';

import { snackBarProvider } from '@/core/ui/snackBar';
import { storageFaultText } from '@/core/ui/storageFaultNotice';

/**
 * Says in the snack bar when data could not be stored on the device (and when it could again),
 * so a full disk is never a silent loss. Draws nothing itself.
 */
export function StorageFaultNotice() {
  const container = useContainer();
  useEffect(() => {
    let manager: DatabaseManager;
    try {
      manager = container.read(databaseManagerProvider);
    } catch {
      // Screens tested without a database have nothing to report.
      return undefined;
    }
    const snackBar = container.read(snackBarProvider);
    let failing = false;
    const tell = (error: unknown) => {
      if (error === null && !failing) return;
      failing = error !== null;
      const { text, kind } = storageFaultText(error);
      snackBar.show(text, kind, error === null ? undefined : 8000);
    };
    const stopDatabase = manager.onWriteFailure(tell);
    const stopPreferences = container.read(localStorageProvider).preferences.onPersistFailure(tell);
    return () => {
      stopDatabase();
      stopPreferences();
    };
  }, [container]);
  return null;
}
