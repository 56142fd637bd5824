import { StorageFullError } from '@/platform/files/types';

// Each engine words a full disk its own way: Node's errno, Android's IOException text (often
// wrapped by the native module), SQLite's result code, the browser's quota DOMException.
const FULL_MESSAGE =
  /no space left on device|\bENOSPC\b|\bSQLITE_FULL\b|database or disk is full|quota.*exceeded|exceeded.*quota|disk full/i;

/** Whether `error` says the write found no room, whatever layer raised it. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof StorageFullError) return true;
  if (!error || typeof error !== 'object') return typeof error === 'string' && FULL_MESSAGE.test(error);
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'SQLITE_FULL') return true;
  // DOMException's legacy code for a quota refusal.
  if (name === 'DOMException' && code === 22) return true;
  return typeof message === 'string' && FULL_MESSAGE.test(message);
}

/** `error` as a `StorageFullError` for `path` when it is one in another form, else unchanged. */
export function asStorageFull(error: unknown, path: string): unknown {
  if (error instanceof StorageFullError || !isStorageFull(error)) return error;
  return new StorageFullError(path, error);
}
